// The alerts, the activity indicator, the banner and the connection check that every screen uses.
import type { Dialogs } from '../platform/dialogs/definitions.ts';
import type { Network } from '../platform/network/definitions.ts';

export const MESSAGGIO_CONNESSIONE = "E' necessaria una connessione Internet";

export interface Indicator {
  /** Fades the activity indicator in (200 ms). */
  show(): void;
  /** Fades it out (200 ms); one call hides it, whatever else is still running. */
  hide(): void;
}

export interface Banner {
  /** Sets the text at once, then fades in (200 ms) and out (2500 ms), behind any fade still running. */
  show(text: string): void;
}

export interface Feedback {
  Avvertimento(message: string): void;
  MyAlert(title: string, message: string): void;
  VisualizzaNetworkActivity(): void;
  NascondiNetworkActivity(): void;
  /** A passing notice in the banner over every screen. */
  MostraBanner(testo: string): void;
  checkConnection(silent: boolean): boolean;
  /**
   * A request failed: offline, the connection message (not a second one while it shows); otherwise `message`
   * when given. The wheel goes either way.
   */
  RichiestaFallita(message?: string): void;
  /** A red person, who does not want to be contacted. */
  Occupato(nickname: string, sex: unknown): void;
}

/** The alerts, the activity indicator and the connection check that every screen uses. */
export function createFeedback(deps: { dialogs: Dialogs; network: Network; indicator: Indicator; banner: Banner }): Feedback {
  const { dialogs, network, indicator, banner } = deps;
  // Several requests fail together when the connection goes: one message says it.
  let connessioneMostrata = false;
  const avvisoConnessione = () => {
    if (connessioneMostrata) return;
    connessioneMostrata = true;
    void dialogs.alert({ message: MESSAGGIO_CONNESSIONE, title: 'Attenzione', button: 'OK' }).finally(() => { connessioneMostrata = false; });
  };
  const offline = () => { const type = network.connectionType(); return type === 'none' || type === 'unknown'; };
  const feedback: Feedback = {
    Avvertimento: (message) => void dialogs.alert({ message, title: 'Attenzione', button: 'OK' }),
    MyAlert: (title, message) => void dialogs.alert({ message, title, button: 'OK' }),
    VisualizzaNetworkActivity: () => indicator.show(),
    NascondiNetworkActivity: () => indicator.hide(),
    MostraBanner: (testo) => banner.show(testo),
    checkConnection(silent) {
      if (offline()) {
        if (!silent) avvisoConnessione();
        feedback.NascondiNetworkActivity();
        return false;
      }
      return true;
    },
    RichiestaFallita(message) {
      feedback.NascondiNetworkActivity();
      if (offline()) avvisoConnessione();
      else if (message) feedback.Avvertimento(message);
    },
    Occupato: (nickname, sex) => feedback.MyAlert('Occupato', `${nickname} non vuole essere ${sex === 'male' ? 'contattato' : 'contattata'}.`),
  };
  return feedback;
}
