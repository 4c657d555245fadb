// What the radar says when it has nothing to draw: logged out, position hidden, offline.
import type { ConnectionType } from '../platform/network/definitions.ts';
import type { RadarContext } from './context.ts';

export const INVITO_ACCEDERE = "Registrati o accedi per vedere chi c'è vicino a te.";
export const POSIZIONE_NASCOSTA = 'La tua posizione è nascosta: nessuno ti vede.';
export const OFFLINE = 'Sei offline';

const senzaRete = (t: ConnectionType) => t === 'none' || t === 'unknown';

/**
 * What the radar says when it has nothing to draw, so that an empty chart is never silent: logged out with
 * nobody in the answer, the position hidden; and a line while the device is offline, until it is back.
 */
export function createNotices(ctx: RadarContext) {
  const { state, platform } = ctx;
  /** Whether an answer has come since the last change of session: an empty chart before it says nothing yet. */
  let risposto = false;

  const aggiorna = () => {
    const box = ctx.byId('RadarVuoto');
    const text = state.NascondiPosizione ? POSIZIONE_NASCOSTA : !state.NickApp && risposto && ctx.ElencoNearMe.length === 0 ? INVITO_ACCEDERE : '';
    box.hidden = text === '';
    box.querySelector('p')!.textContent = text;
    box.querySelector<HTMLElement>('button')!.hidden = text !== INVITO_ACCEDERE;
  };
  const connessione = (type: ConnectionType) => { ctx.byId('RadarOffline').hidden = !senzaRete(type); };

  return {
    /** An answer has been drawn. */
    risposta() { risposto = true; aggiorna(); },
    /** The session or the hidden position changed: what was said of the last answer may no longer hold. */
    cambiato() { risposto = false; aggiorna(); },
    aggiorna,
    /** Watches the connection for the offline line. */
    start() {
      connessione(platform.network.connectionType());
      return platform.network.watch({ next: connessione });
    },
  };
}
