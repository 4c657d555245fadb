// The submenu under the top menu, and the bottom menu's entries that need somebody logged in.
import type { Animator } from '../core/animate.ts';
import type { SharedState } from '../core/state.ts';
import type { Transition } from '../core/transition.ts';

export const FADE_SOTTOMENU_MS = 250;

export interface SubmenuArea {
  area: HTMLElement;
  /** Panels 1 (sex filter), 4 (age filter) and 5 (status). */
  panels: Record<1 | 4 | 5, HTMLElement>;
}

/** The submenu under the top menu: one panel at a time, fading out and in. */
export function createSubmenu(state: SharedState, ui: SubmenuArea, animator: Animator) {
  const fade = (to: number) => animator.animate(ui.area, [{ opacity: to === 1 ? 0 : 1 }, { opacity: to }], FADE_SOTTOMENU_MS);
  const ChiudiSottoMenu = async () => {
    state.SottoMenuAperto = 0;
    await fade(0);
    ui.area.hidden = true;
  };
  const ApriSottoMenu = async (menu: 1 | 4 | 5) => {
    if (state.SottoMenuAperto === menu) return ChiudiSottoMenu();
    await fade(0);
    for (const p of Object.values(ui.panels)) p.hidden = true;
    ui.panels[menu].hidden = false;
    ui.area.hidden = false;
    // Recorded at the end of the fade-out: a tap during the fade-in already closes it.
    state.SottoMenuAperto = menu;
    await fade(1);
  };
  return { ApriSottoMenu, ChiudiSottoMenu };
}

/** The bottom menu's openers that need somebody logged in: without one they lead to Login. */
export function createGatedOpeners(state: SharedState, change: (screen: string, t: Transition) => unknown, ApriAggiornaDati: () => void) {
  const gated = (open: () => void) => () => {
    if (!state.NickApp) change('Login', 'forward');
    else open();
  };
  return {
    ApriElencoNotifiche: gated(() => change('ElencoNotifiche', 'forward')),
    ApriElencoChats: gated(() => change('ElencoChats', 'forward')),
    ApriModificaProfilo: gated(ApriAggiornaDati),
    ApriPaginaOpzioni: gated(() => change('PaginaOpzioni', 'forward')),
  };
}
