// A test double of the dialogs capability that records the dialogs and presses their buttons.
import type { Dialogs } from './definitions.ts';

export interface ShownDialog {
  kind: 'alert' | 'plain' | 'confirm';
  message: string;
  title: string | null;
  buttons: string[];
}

export interface FakeDialogs extends Dialogs {
  /** Every dialog shown so far, oldest first. */
  shown: ShownDialog[];
  /** Dialogs still open, oldest first. */
  open(): ShownDialog[];
  /** Presses button `index` (1-based) of the newest open dialog. */
  press(index: number): void;
}

export function createFakeDialogs(): FakeDialogs {
  const shown: ShownDialog[] = [];
  const stack: { dialog: ShownDialog; answer: (i: number) => void }[] = [];
  const push = (dialog: ShownDialog) => new Promise<number>((answer) => {
    shown.push(dialog);
    stack.push({ dialog, answer });
  });
  return {
    shown,
    open: () => stack.map((s) => s.dialog),
    // Waits for the press, then drops the button number, since an alert resolves with nothing.
    alert: async ({ message, title, button }) => void await push({ kind: 'alert', message, title, buttons: [button] }),
    plainAlert: async (message) => void await push({ kind: 'plain', message, title: null, buttons: ['OK'] }),
    confirm: ({ message, title, buttons }) => push({ kind: 'confirm', message, title, buttons }),
    press(index) {
      // With A and then B open, the first press answers B and the second A.
      const top = stack.pop();
      if (!top) throw new Error('no dialog is open');
      top.answer(index);
    },
  };
}
