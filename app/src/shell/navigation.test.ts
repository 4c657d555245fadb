// Tests of the screen history: going back, transitions, queued changes and idleness.
import { describe, expect, it } from 'vitest';
import type { Transition } from '../core/transition.ts';
import { createNavigator } from './navigation.ts';

/**
 * A navigator whose transitions and hooks write to one log, so their relative order can be
 * compared. Transitions end at once unless `hold` was called; then each stays pending until
 * `release`.
 */
function recorder() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  let manual = false;
  const nav = createNavigator('HomePage', {
    play: (from, to, t: Transition) => {
      log.push(`${t} ${from}->${to}`);
      return manual ? new Promise<void>((r) => pending.push(r)) : Promise.resolve();
    },
    hidden: (s) => void log.push(`hide ${s}`),
    shown: (s) => void log.push(`show ${s}`),
  });
  // `release` leaves manual mode before it resolves the pending transitions, so the changes queued
  // behind them play through without another release.
  return { nav, log, pending, hold: () => { manual = true; }, release: () => { manual = false; pending.splice(0).forEach((r) => r()); } };
}

describe('screen history', () => {
  it('goes back through several screens, reversing each transition, and does nothing at the first', async () => {
    const { nav, log } = recorder();
    await nav.change('Login', 'forward');
    await nav.change('RegistrazioneZelvora', 'forward');
    await nav.change('PaginaAiuto', 'fade');
    expect(nav.history()).toEqual(['HomePage', 'Login', 'RegistrazioneZelvora', 'PaginaAiuto']);
    // Emptied in place, because the hooks keep writing to this same array.
    log.length = 0;
    await nav.back();
    await nav.back();
    await nav.back();
    // The fourth step finds a single entry left and plays nothing, so the log below holds three
    // steps of three lines.
    await nav.back();
    expect(log).toEqual([
      'fade PaginaAiuto->RegistrazioneZelvora', 'hide PaginaAiuto', 'show RegistrazioneZelvora',
      'back RegistrazioneZelvora->Login', 'hide RegistrazioneZelvora', 'show Login',
      'back Login->HomePage', 'hide Login', 'show HomePage',
    ]);
    expect(nav.current()).toBe('HomePage');
  });

  it('adds a change made with the back transition to the history', async () => {
    const { nav } = recorder();
    await nav.change('PaginaOpzioni', 'forward');
    // HomePage is already the oldest entry, yet it is pushed again: the history is a stack of
    // visits, not a set of screens.
    await nav.change('HomePage', 'back');
    expect(nav.history()).toEqual(['HomePage', 'PaginaOpzioni', 'HomePage']);
    await nav.back();
    expect(nav.current()).toBe('PaginaOpzioni');
  });

  it('does nothing when asked for the screen shown', async () => {
    const { nav, log } = recorder();
    await nav.change('HomePage', 'forward');
    expect(log).toEqual([]);
    expect(nav.history()).toEqual(['HomePage']);
  });

  it('runs changes asked for during a transition after it, in order, hide actions before show actions', async () => {
    const { nav, log, hold, release } = recorder();
    hold();
    const first = nav.change('Login', 'forward');
    const second = nav.change('RegistrazioneZelvora', 'forward');
    const third = nav.change('RegistrazioneZelvora', 'fade'); // by then it is shown: nothing
    // A queued change starts in a promise callback, so one turn is needed before the first
    // transition is logged. The second must still be missing then.
    await Promise.resolve();
    expect(log).toEqual(['forward HomePage->Login']);
    release();
    await Promise.all([first, second, third]);
    expect(log).toEqual(['forward HomePage->Login', 'hide HomePage', 'show Login', 'forward Login->RegistrazioneZelvora', 'hide Login', 'show RegistrazioneZelvora']);
  });

  it('is idle once every change has ended, one asked for while it waited included', async () => {
    const { nav, log, hold, release } = recorder();
    hold();
    void nav.change('Login', 'forward');
    // Asked for while only Login is queued. When that change ends, `idle` finds a newer tail and
    // waits again, so 'idle' comes after PaginaAiuto too.
    const idle = nav.idle().then(() => log.push('idle'));
    void nav.change('PaginaAiuto', 'fade');
    // Lets the Login transition start while still held, so that `release` has a pending one to
    // end.
    await Promise.resolve();
    release();
    await idle;
    expect(log).toEqual(['forward HomePage->Login', 'hide HomePage', 'show Login', 'fade Login->PaginaAiuto', 'hide Login', 'show PaginaAiuto', 'idle']);
  });
});
