// What each screen does to the shared bars and the other parts as it shows or hides.
import type { SharedState } from '../core/state.ts';
import type { Position, PositionFix } from '../platform/position/definitions.ts';
import { HIDE, SHOW, type ScreenId } from './screens.ts';

/** The shared bars as the show and hide actions drive them. */
export interface Chrome {
  topMenu(shown: boolean): void;
  /** Hiding the submenu area also resets SottoMenuAperto (done here). */
  submenu(shown: boolean): void;
  bottomMenu(shown: boolean): void;
  /** Gives bottom entry n (1-5) its active or inactive look. */
  bottomEntry(n: number, active: boolean): void;
  /** Hides and empties one of the two counters. */
  clearCounter(which: 'chat' | 'notifiche'): void;
  /** Whether the top and bottom menus show. */
  bars(): { top: boolean; bottom: boolean };
}

/** What other subsystems do when their screens show or hide. */
export interface ScreenHooks {
  CaricaChat(): void;
  CaricaElencoChats(conRete: boolean): void;
  CaricaElencoNotifiche(conRete: boolean): void;
  /** Empties the profile screen (its areas and the photo) when it is left. */
  SvuotaProfilo(): void;
  onSuccessGPS(fix: PositionFix): void;
  /** The radar shows again. */
  AggiornaAlRitorno(): void;
  GAPCambioPagina(pagina: string): void;
}

/** The show and hide actions of the screens, run at the end of each screen change. */
export function createScreenActions(state: SharedState, chrome: Chrome, hooks: ScreenHooks, position: Position) {
  let homeWatch = false;
  return {
    hidden(screen: string) {
      const h = HIDE[screen as ScreenId];
      if (h?.inactive) chrome.bottomEntry(h.inactive, false);
      if (h?.showBottom) chrome.bottomMenu(true);
      if (screen === 'ProfiloSelezionato') hooks.SvuotaProfilo();
    },
    shown(screen: string) {
      const s = SHOW[screen as ScreenId];
      if (!s) return;
      state.PaginaCorrente = screen;
      if (s.top) chrome.topMenu(s.top === 'shown');
      if (s.submenu) {
        chrome.submenu(s.submenu === 'shown');
        if (s.submenu === 'hidden') state.SottoMenuAperto = 0;
      }
      if (s.bottom) chrome.bottomMenu(s.bottom === 'shown');
      if (s.active) chrome.bottomEntry(s.active, true);
      // The chat is loaded first; its load may turn the live pull on again when it ends.
      if (screen === 'MessaggioChat') hooks.CaricaChat();
      state.ControllaAggiornamentiChat = s.ControllaAggiornamentiChat;
      state.ControllaNuoveChat = s.ControllaNuoveChat;
      if (screen === 'ElencoChats') { hooks.CaricaElencoChats(true); chrome.clearCounter('chat'); }
      if (screen === 'ElencoNotifiche') { hooks.CaricaElencoNotifiche(true); chrome.clearCounter('notifiche'); }
      // On a device without a compass the fallback watch runs; the home screen adds one that feeds fixes, once.
      if (screen === 'HomePage' && state.watchIDGPS !== null && !homeWatch) {
        homeWatch = true;
        state.watchIDGPS = position.watchPosition({}, { next: (fix) => hooks.onSuccessGPS(fix) });
      }
      if (screen === 'HomePage') hooks.AggiornaAlRitorno();
      if (s.event) hooks.GAPCambioPagina(s.event);
    },
  };
}
