// @vitest-environment happy-dom
// Tests of the submenu and of the openers that need a logged-in user.
import { describe, expect, it } from 'vitest';
import type { Animator } from '../core/animate.ts';
import { createGatedOpeners, createSubmenu } from './menus.ts';
import { defaultState } from '../core/state.ts';

/** Fades that end only when the test says so. */
function manualAnimator() {
  // Fades in the order they were started; each entry keeps the resolver that lets its fade end.
  const running: { el: HTMLElement; to: unknown; end: () => void }[] = [];
  const animator: Animator = {
    // Only the opacity of the last frame is kept, so 0 stands for a fade-out and 1 for a fade-in.
    animate: (el, frames) => new Promise<void>((resolve) => running.push({ el, to: frames[frames.length - 1]?.opacity, end: resolve })),
  };
  // Ends the oldest fade and returns its target opacity, or undefined when none runs. The zero
  // timeout lets the pending promise callbacks run first, so the submenu has reached its next fade
  // or its end when this returns.
  const finish = async () => {
    const r = running.shift();
    r?.end();
    await new Promise((x) => setTimeout(x, 0));
    return r?.to;
  };
  return { animator, running, finish };
}

function setup() {
  const state = defaultState();
  const div = () => Object.assign(document.createElement('div'), { hidden: true });
  const ui = { area: div(), panels: { 1: div(), 4: div(), 5: div() } };
  const m = manualAnimator();
  return { state, ui, m, submenu: createSubmenu(state, ui, m.animator) };
}

describe('submenu', () => {
  it('fades out, swaps the panel and records which one is open at the end of the fade-out, then fades in', async () => {
    const { state, ui, m, submenu } = setup();
    const open = submenu.ApriSottoMenu(4);
    expect(state.SottoMenuAperto).toBe(0);
    expect(await m.finish()).toBe(0);
    expect(ui.panels[4].hidden).toBe(false);
    // The fade-in has started but not ended here, and the panel already counts as open.
    expect(state.SottoMenuAperto).toBe(4);
    expect(await m.finish()).toBe(1);
    await open;
  });

  it('closes when the open one is asked for again, and switches to another panel otherwise', async () => {
    const { state, ui, m, submenu } = setup();
    state.SottoMenuAperto = 1;
    ui.panels[1].hidden = false;
    ui.area.hidden = false;
    const close = submenu.ApriSottoMenu(1);
    // Closing records 0 before its fade ends, unlike opening, which waits for the fade-out.
    expect(state.SottoMenuAperto).toBe(0);
    await m.finish();
    await close;
    expect(ui.area.hidden).toBe(true);
    const other = submenu.ApriSottoMenu(5);
    await m.finish();
    await m.finish();
    await other;
    // Closing hid only the area and left panel 1 visible inside it; opening 5 is what hides panel
    // 1.
    expect([ui.panels[1].hidden, ui.panels[5].hidden, state.SottoMenuAperto]).toEqual([true, false, 5]);
  });
});

describe('login-gated openers', () => {
  it('lead to Login with nobody logged in, to their screen otherwise', () => {
    const state = defaultState();
    const changes: string[] = [];
    let profile = 0;
    const o = createGatedOpeners(state, (s, t) => changes.push(`${s} ${t}`), () => { profile++; });
    o.ApriElencoChats();
    o.ApriModificaProfilo();
    // The openers made before the login are used again: each reads NickApp when called, not when
    // created.
    state.NickApp = 'ANNA1';
    o.ApriElencoChats();
    o.ApriElencoNotifiche();
    o.ApriPaginaOpzioni();
    o.ApriModificaProfilo();
    expect(changes).toEqual(['Login forward', 'Login forward', 'ElencoChats forward', 'ElencoNotifiche forward', 'PaginaOpzioni forward']);
    expect(profile).toBe(1);
  });
});
