// The app's frame in the page: every screen, the top and bottom bars, the banner and the indicator.
import { buildAccountScreens } from '../account/screens.ts';
import { buildChatScreens } from '../chat/screens.ts';
import { pressFeedback, type Animator } from '../core/animate.ts';
import type { Banner, Indicator } from '../core/feedback.ts';
import { createBanner, createIndicator } from '../core/indicator.ts';
import type { Operations } from '../core/operations.ts';
import type { Transition } from '../core/transition.ts';
import { buildInfoScreens } from '../info/screens.ts';
import { buildInvitationScreens } from '../invitations/screens.ts';
import { buildRadarScreens } from '../radar/screens.ts';
import { el } from '../ui/dom.ts';
import { iconButton, image, type ScreenKit } from '../ui/parts.ts';
import { activeForm, setActivePicture } from '../ui/pictures.ts';
import type { Chrome } from './actions.ts';
import type { LayoutSizes } from './layout.ts';
import type { SubmenuArea } from './menus.ts';
import { SCREENS, type ScreenId } from './screens.ts';

/**
 * Milliseconds for the fade and for both halves of a slide; sharing one value makes the entering
 * and the leaving screen arrive together.
 */
export const TRANSIZIONE_MS = 300;

/** The bottom menu's entries: picture, label. */
const INFERIORE: [string, string][] = [
  ['BarraInferiore-01', 'Cerca'], ['BarraInferiore-02', 'Notifiche'], ['BarraInferiore-03', 'Chat'], ['BarraInferiore-04', 'Profilo'], ['BarraInferiore-05', 'Opzioni'],
];

/** What the bars' controls run; the shell fills these in once the navigator exists. */
export interface BarActions {
  /**
   * The number is the panel's key in createView: FiltroSesso asks for 1, FiltroEta for 4 and
   * FiltroStato for 5.
   */
  ApriSottoMenu(menu: 1 | 4 | 5): void;
  ApriHomePage(): void;
  ApriElencoNotifiche(): void;
  ApriElencoChats(): void;
  ApriModificaProfilo(): void;
  ApriPaginaOpzioni(): void;
  change(screen: string, transition: Transition): void;
  /**
   * Carries no target, so whoever implements it has to know which screen comes before the current
   * one.
   */
  back(): void;
}

/**
 * The root comes back unattached, and the caller places it in the page. Lookups work before that,
 * but scroll positions are kept only once it has a parent.
 */
export interface View {
  root: HTMLElement;
  screens: Record<ScreenId, HTMLElement>;
  chrome: Chrome;
  indicator: Indicator;
  banner: Banner;
  submenu: SubmenuArea;
  /** Plays a screen change; resolves when it has ended. */
  play(from: string, to: string, transition: Transition): Promise<void>;
  /**
   * The control passed in is the one pressed; it gets the press feedback before the step back
   * starts.
   */
  BackPage(control: HTMLElement): void;
  applyLayout(sizes: LayoutSizes): void;
  /** The three province selectors. */
  provinceSelectors(): HTMLSelectElement[];
  /** Appends a choice per name, value and label alike, to each of the three province selectors. */
  fillProvinces(names: readonly string[]): void;
  /**
   * Throws when the id is not in the frame, so callers need no null check. T is taken on trust:
   * asking for the wrong element type is not noticed.
   */
  byId<T extends HTMLElement = HTMLElement>(id: string): T;
}

/** Builds the frame: every screen, the three bars, the banner, the indicator and the hidden profile photo. */
export function createView(doc: Document, ops: Operations, bar: BarActions, animator: Animator): View {
  // BackPage is a const declared further down, so it is wrapped in a function that looks it up on
  // a press; naming it directly here would throw. bar.change is likewise read at call time, as the
  // shell fills in the bar later.
  const kit: ScreenKit = { doc, ops, change: (s, t) => bar.change(s, t), BackPage: (c) => BackPage(c) };
  const radar = buildRadarScreens(kit);
  const account = buildAccountScreens(kit);
  // When two builders return the same id, the later one wins. The cast stops the compiler from
  // reporting a screen that no builder supplies.
  const screens = {
    ...radar.screens, ...buildChatScreens(kit), ...buildInvitationScreens(kit), ...account.screens, ...buildInfoScreens(kit),
  } as Record<ScreenId, HTMLElement>;

  const top = el(doc, 'nav', { id: 'MenuSuperiore', attrs: { 'aria-label': 'Menu del radar' } }, [
    iconButton(doc, 'BarraSuperiore-11', 'Filtro sesso', () => bar.ApriSottoMenu(1), { id: 'FiltroSesso' }),
    iconButton(doc, 'BarraSuperiore-12', 'Nascondi posizione', () => ops.MostraNascondiPosizione(), { id: 'NascondiPosizione' }),
    iconButton(doc, 'BarraSuperiore-13', 'Trova la mia posizione', () => ops.PosizioneCorrente(false), { id: 'Localizza' }),
    iconButton(doc, 'BarraSuperiore-14', 'Filtro età', () => bar.ApriSottoMenu(4), { id: 'FiltroEta' }),
    iconButton(doc, 'BarraSuperiore-15', 'Il mio stato', () => bar.ApriSottoMenu(5), { id: 'FiltroStato' }),
  ]);
  const panels = { ...radar.panels, ...account.panels };
  // All three panels sit in one area that starts hidden. The chrome only shows or hides the area
  // as a whole; area and panels are both handed out as submenu, for choosing among them.
  const area = el(doc, 'div', { id: 'SottoMenuSuperiore', attrs: { hidden: '' } }, [panels[1], panels[4], panels[5]]);

  // Runs parallel to INFERIORE by index, so both must keep the same order: index 2 is the Chat
  // entry, Inferiore03, and opens ApriElencoChats.
  const openers = [() => bar.ApriHomePage(), () => bar.ApriElencoNotifiche(), () => bar.ApriElencoChats(), () => bar.ApriModificaProfilo(), () => bar.ApriPaginaOpzioni()];
  // Ids count from 1 while the index counts from 0: index 0 becomes Inferiore01 and starts active,
  // matching the home screen shown at the start.
  const entries = INFERIORE.map(([pic, label], i) => {
    const b = el(doc, 'button', { id: `Inferiore0${i + 1}`, className: 'bottom-entry', attrs: { type: 'button' } }, [
      image(doc, activeForm(pic, i === 0), ''), el(doc, 'span', { text: label }),
    ]);
    b.addEventListener('click', () => openers[i]!());
    return b;
  });
  const counter = (id: string, label: string) => el(doc, 'span', { id, className: 'counter', attrs: { hidden: '', 'aria-label': label } });
  entries[1]!.append(counter('ContatoreNotifiche', 'Inviti non letti'));
  entries[2]!.append(counter('ContatoreChat', 'Messaggi non letti'));
  const bottom = el(doc, 'nav', { id: 'MenuInferiore', attrs: { 'aria-label': 'Menu principale' } }, entries);

  const banner = el(doc, 'div', { id: 'NuoviMessaggiHome', attrs: { hidden: '', role: 'status' } });
  const indicatorBox = el(doc, 'div', { id: 'NetworkActivity', attrs: { hidden: '', role: 'progressbar', 'aria-label': 'Caricamento in corso' } }, [
    image(doc, 'caricamento', '', { className: 'spinning' }),
  ]);
  // The photo uploads' source: no picture until one is picked or comes from Facebook.
  const fotoprofilo = image(doc, 'vuoto', '', { id: 'fotoprofilo' });
  fotoprofilo.removeAttribute('src');
  // A Facebook picture comes from another origin: asked for with CORS, so that the upload can read it.
  fotoprofilo.crossOrigin = 'anonymous';
  // Hidden but still a child of the root, so byId can find it.
  fotoprofilo.hidden = true;

  // The screens are stacked in the order of SCREENS, whatever order the builders returned them in.
  const stack = el(doc, 'main', { id: 'Schermate' }, SCREENS.map((s) => screens[s]));
  const root = el(doc, 'div', { id: 'Frame' }, [stack, top, area, bottom, banner, indicatorBox, fotoprofilo]);
  screens.HomePage.hidden = false;

  // Searches below the root instead of the document, so it works before the frame is attached. The
  // id is escaped because it is used inside a selector.
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => {
    const found = root.querySelector<T>(`#${CSS.escape(id)}`);
    if (!found) throw new Error(`no element ${id}`);
    return found;
  };

  // The first value is where the entering screen starts, the second where the leaving one ends.
  // Going forward, the new screen comes in from the right by its full width while the old one
  // drifts 30% to the left; back mirrors this.
  const slide = { forward: ['100%', '-30%'], back: ['-100%', '30%'] } as const;
  // In a window smaller than the frame the app's box scrolls (zoom.css): a screen opens at its top, and one gone back to
  // shows where it was left.
  const scrolled = new Map<string, [number, number]>();
  // Stores the position of the screen being left, then sets that of the one being opened. Leaving
  // A at a top of 120 stores [0, 120] and opens B at 0; going back to A restores 120. A return to
  // A by fade or forward starts at the top instead.
  const scrollFor = (from: string, to: string, transition: Transition) => {
    const box = root.parentElement;
    if (!box) return;
    scrolled.set(from, [box.scrollLeft, box.scrollTop]);
    const [left, top] = (transition === 'back' && scrolled.get(to)) || [0, 0];
    box.scrollLeft = left;
    box.scrollTop = top;
  };
  // from and to must be different screens, because the one left is hidden at the end. A name
  // outside SCREENS finds no element and rejects the promise.
  const play = async (from: string, to: string, transition: Transition) => {
    const a = screens[from as ScreenId];
    const b = screens[to as ScreenId];
    // Shown before the scroll position is set, since a browser limits scrolling to the content
    // that is laid out at that moment.
    b.hidden = false;
    scrollFor(from, to, transition);
    // Lifts the entering screen above the leaving one, whichever comes later in the stack.
    b.style.zIndex = '1';
    if (transition === 'fade') {
      await animator.animate(b, [{ opacity: 0 }, { opacity: 1 }], TRANSIZIONE_MS);
    } else {
      const [enter, leave] = slide[transition];
      await Promise.all([
        animator.animate(b, [{ transform: `translateX(${enter})` }, { transform: 'translateX(0)' }], TRANSIZIONE_MS),
        animator.animate(a, [{ transform: 'translateX(0)' }, { transform: `translateX(${leave})` }], TRANSIZIONE_MS),
      ]);
    }
    // Hidden only once the animations are over, so the old screen stays visible beneath a fade and
    // during a slide. The inline styles are then cleared, so that neither screen carries an offset
    // or a raised level into the next change.
    a.hidden = true;
    a.style.removeProperty('transform');
    b.style.removeProperty('z-index');
  };

  const BackPage = (control: HTMLElement) => {
    pressFeedback(animator, control);
    bar.back();
  };

  const chrome: Chrome = {
    topMenu: (shown) => { top.hidden = !shown; },
    submenu: (shown) => { area.hidden = !shown; },
    bottomMenu: (shown) => { bottom.hidden = !shown; },
    // n counts from 1; a number without an entry, such as 0 or 6, is ignored.
    bottomEntry(n, active) {
      const entry = entries[n - 1];
      if (entry) setActivePicture(entry, INFERIORE[n - 1]![0], active);
    },
    // Read from the elements themselves, so the answer cannot drift from what is shown.
    bars: () => ({ top: !top.hidden, bottom: !bottom.hidden }),
    clearCounter(which) {
      const c = byId(which === 'chat' ? 'ContatoreChat' : 'ContatoreNotifiche');
      c.hidden = true;
      c.textContent = '';
    },
  };

  const applyLayout = (l: LayoutSizes) => {
    const px: Record<string, number> = {
      '--radar': l.radar, '--radar-top': l.radarTop, '--pulsanti-top': l.pulsantiPiuMenoTop, '--invito-h': l.immaginiInvitoHeight,
      '--riquadro-h': l.riquadroDatiHeight, '--scroll-h': l.riquadroDatiScrollHeight, '--selezionati-h': l.elencoSelezionatiHeight,
      '--notifiche-h': l.elencoNotificheHeight, '--chats-h': l.elencoChatsHeight, '--messaggi-h': l.elencoMessaggiHeight,
      '--foto-help-w': l.fotoHelpWidth, '--help-arrows-top': l.helpArrowsTop,
    };
    for (const [k, v] of Object.entries(px)) root.style.setProperty(k, `${v}px`);
    // A null leaves the value of an earlier layout in place; it does not clear it.
    if (l.invitaProfiloTop !== null) root.style.setProperty('--invita-top', `${l.invitaProfiloTop}px`);
  };

  const provinceSelectors = () => ['provincia', 'agg_provincia', 'reg_provincia'].map((id) => byId<HTMLSelectElement>(id));
  return {
    root, screens, chrome, indicator: createIndicator(indicatorBox, animator), banner: createBanner(banner, animator), submenu: { area, panels }, play, BackPage, applyLayout, byId, provinceSelectors,
    fillProvinces(names) {
      // Each selector gets option elements of its own, as a node can have only one parent. A
      // second call would add the names again.
      for (const s of provinceSelectors()) s.append(...names.map((p) => el(doc, 'option', { text: p, attrs: { value: p } })));
    },
  };
}
