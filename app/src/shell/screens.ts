/** The screens, by the ids the app uses, and what showing and hiding each does to the shared bars and flags. */

export const SCREENS = [
  'HomePage', 'ElencoSelezionati', 'Login', 'RegistrazioneZelvora', 'DatiZelvora', 'RecuperoPassword', 'AggiornaDatiZelvora',
  'ProfiloSelezionato', 'ConfermaInvito', 'ElencoNotifiche', 'MessaggioChat', 'ElencoChats', 'Segnalazione', 'PaginaOpzioni',
  'PaginaAiuto', 'PaginaCredits', 'Contratto', 'Dispositivi',
] as const;

export type ScreenId = (typeof SCREENS)[number];

/** 'shown', 'hidden', or null to leave it as it is. */
type Bar = 'shown' | 'hidden' | null;

export interface ShowActions {
  top: Bar;
  submenu: Bar;
  bottom: Bar;
  ControllaAggiornamentiChat: boolean;
  ControllaNuoveChat: boolean;
  /** The bottom entry (1-5) that takes its active look, if any. */
  active: number | null;
  /** Label of the usage event, if any. */
  event: string | null;
}

const row = (top: Bar, submenu: Bar, bottom: Bar, chat: boolean, nuove: boolean, active: number | null, event: string | null): ShowActions =>
  ({ top, submenu, bottom, ControllaAggiornamentiChat: chat, ControllaNuoveChat: nuove, active, event });

/** Screens without an entry here (Segnalazione, Contratto, PaginaCredits) have no show or hide actions. */
export const SHOW: Partial<Record<ScreenId, ShowActions>> = {
  HomePage: row('shown', null, 'shown', false, false, 1, null),
  ElencoSelezionati: row('shown', null, null, false, false, null, 'ElencoSelezionati'),
  MessaggioChat: row('hidden', 'hidden', 'hidden', true, false, null, 'MessaggioChat'),
  ElencoChats: row('hidden', 'hidden', 'shown', false, true, 3, 'ElencoChats'),
  ElencoNotifiche: row('hidden', 'hidden', 'shown', false, true, 2, 'ElencoNotifiche'),
  ProfiloSelezionato: row('hidden', 'hidden', null, false, false, null, 'ProfiloSelezionato'),
  ConfermaInvito: row('hidden', null, null, false, false, null, 'ConfermaInvito'),
  Login: row('hidden', 'hidden', 'hidden', false, false, null, 'Login'),
  RegistrazioneZelvora: row('hidden', null, 'hidden', false, false, null, 'RegistrazioneZelvora'),
  DatiZelvora: row('hidden', 'hidden', 'hidden', false, false, null, 'DatiZelvora'),
  RecuperoPassword: row('hidden', 'hidden', null, false, false, null, 'RecuperoPassword'),
  AggiornaDatiZelvora: row('hidden', 'hidden', 'hidden', false, false, 4, 'AggiornaDatiZelvora'),
  PaginaOpzioni: row('hidden', 'hidden', null, false, false, 5, 'PaginaOpzioni'),
  PaginaAiuto: row('hidden', 'hidden', 'hidden', false, false, null, 'PaginaAiuto'),
  Dispositivi: row('hidden', 'hidden', 'hidden', false, false, 4, 'Dispositivi'),
};

export interface HideActions {
  /** The bottom entry that goes back to its inactive look. */
  inactive: number | null;
  /** The bottom menu is shown again. */
  showBottom: boolean;
}

export const HIDE: Partial<Record<ScreenId, HideActions>> = {
  HomePage: { inactive: 1, showBottom: false },
  ElencoNotifiche: { inactive: 2, showBottom: false },
  ElencoChats: { inactive: 3, showBottom: false },
  AggiornaDatiZelvora: { inactive: 4, showBottom: true },
  PaginaOpzioni: { inactive: 5, showBottom: false },
  Login: { inactive: null, showBottom: true },
  RegistrazioneZelvora: { inactive: null, showBottom: true },
  DatiZelvora: { inactive: null, showBottom: true },
};
