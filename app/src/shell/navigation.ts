// The stack of screens: each change and the back step, played one after another.
import type { Transition } from '../core/transition.ts';

/** Plays the change from one screen to the next; resolves when it has ended. */
export type PlayTransition = (from: string, to: string, transition: Transition) => Promise<void>;

export interface Navigator {
  /** The screen shown (the last one whose change has ended). */
  current(): string;
  /** Changes to `screen`; waits behind a running change. Asking for the screen shown does nothing. */
  change(screen: string, transition: Transition): Promise<void>;
  /** Returns to the previous screen of the history, playing backwards how the screen left was reached. */
  back(): Promise<void>;
  /** The history, oldest first (for tests and diagnostics). */
  history(): readonly string[];
  /** Resolves once no change runs or waits, its transition and its show actions included. */
  idle(): Promise<void>;
}

export interface NavigatorHooks {
  play: PlayTransition;
  /** Runs at the end of a change: the hide actions of the screen left, then the show actions of the screen shown. */
  hidden(screen: string): void;
  shown(screen: string): void;
  /** What the bars look like once a screen is shown, kept with its history entry... */
  keep?(): unknown;
  /** ...and given back when a back step returns to it: every way back finds the bars the screen had. */
  restore?(kept: unknown): void;
}

const REVERSED: Record<Transition, Transition> = { forward: 'back', back: 'forward', fade: 'fade' };

/**
 * The stack of screens. Every change adds its screen to the history (a change made with the back
 * transition too); the back step removes the entry left. Changes asked for during a running one wait
 * and run in the order asked.
 */
export function createNavigator(first: string, hooks: NavigatorHooks): Navigator {
  const entries: { screen: string; transition: Transition; kept?: unknown }[] = [{ screen: first, transition: 'fade' }];
  let tail: Promise<void> = Promise.resolve();

  const top = () => entries[entries.length - 1]!.screen;

  /** Runs `step` after every change asked for before it. */
  const enqueue = (step: () => Promise<void>) => {
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  };

  const go = async (from: string, to: string, transition: Transition) => {
    await hooks.play(from, to, transition);
    hooks.hidden(from);
    hooks.shown(to);
  };

  return {
    current: top,
    history: () => entries.map((e) => e.screen),
    async idle() {
      for (let last = tail; ; last = tail) {
        await last;
        if (last === tail) return;
      }
    },
    change(screen, transition) {
      return enqueue(async () => {
        const from = top();
        if (screen === from) return;
        const entry: { screen: string; transition: Transition; kept?: unknown } = { screen, transition };
        entries.push(entry);
        await go(from, screen, transition);
        entry.kept = hooks.keep?.();
      });
    },
    back() {
      return enqueue(async () => {
        if (entries.length < 2) return;
        const left = entries.pop()!;
        await go(left.screen, top(), REVERSED[left.transition]);
        const back = entries[entries.length - 1]!;
        if (back.kept !== undefined) hooks.restore?.(back.kept);
      });
    },
  };
}
