// The "Elimina" button that a swipe shows over one row of a list.
import { el } from './dom.ts';

/**
 * The "Elimina" button that a swipe shows over one row of a list, at most one row at a time. While a row
 * shows it, a tap on the row (the button included) only takes it away; the button's own tap also asks
 * for the deletion.
 */
export function createDeleteButton(id: string) {
  let row: HTMLElement | null = null;
  let key: string | null = null;

  const dismiss = () => {
    row?.querySelector('.PulsanteElimina')?.remove();
    row = key = null;
  };

  /** Shows the button over `target`, the row of `rowKey`; `onDelete` runs when it is tapped. */
  const show = (target: HTMLElement, rowKey: string, onDelete: () => void) => {
    if (row === target) return;
    dismiss();
    const button = el(target.ownerDocument, 'button', { id, className: 'PulsanteElimina', text: 'Elimina', attrs: { type: 'button' } });
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      dismiss();
      onDelete();
    });
    target.append(button);
    row = target;
    key = rowKey;
  };

  return {
    show,
    dismiss,
    /** The tap on a row: takes the button away when the row shows it (true), and then does nothing else. */
    tapTaken: (target: HTMLElement): boolean => {
      if (row !== target) return false;
      dismiss();
      return true;
    },
    /** The key of the row that shows the button, if any. */
    shownFor: (): string | null => key,
    /** The list was rebuilt: no row of the old one shows the button any more. */
    forget: () => { row = key = null; },
  };
}
