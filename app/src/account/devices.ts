// The download of the own data, and the list of the account's devices, each of which can be signed out.
import { endpoints, isDoneText, type RigaSessione } from '../service/index.ts';
import { el } from '../ui/dom.ts';
import type { AccountContext } from './context.ts';

export const DATI_NON_SCARICATI = 'Non è stato possibile scaricare i tuoi dati. Riprova più tardi.';
export const TROPPI_DOWNLOAD = 'Hai già scaricato i tuoi dati più volte nell\'ultima ora. Riprova più tardi.';
export const DISPOSITIVO_NON_DISCONNESSO = 'Non è stato possibile far uscire il dispositivo. Riprova più tardi.';
export const ELENCO_NON_CARICATO = 'Non è stato possibile caricare i dispositivi. Riprova più tardi.';

/** "2026-06-15 12:02:31" as "15/06/2026 12:02". */
export const quando = (t: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(t);
  // Only the start is matched, so the seconds are dropped, and text of another shape comes back
  // unchanged. The digits are rearranged without a Date, so no time zone shifts them.
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}` : t;
};

/** The own data and devices: the download of everything the service holds, and the list of the account's sessions. */
export function createDevices(ctx: AccountContext) {
  const { state, feedback, platform } = ctx;
  /** A failure's own words, but for a 401: the session's end says so itself. */
  const fallita = (message: string) => (why: { status: number }) => { if (why.status !== 401) feedback.RichiestaFallita(message); };

  const ScaricaDati = async () => {
    if (!feedback.checkConnection(true)) return;
    feedback.VisualizzaNetworkActivity();
    // Read before the wait, so that the request and the file name use the same nickname even if
    // NickApp changes meanwhile.
    const nickname = state.NickApp;
    let file: string | undefined;
    await endpoints.esporta_dati(ctx.service, { nickname }, (text) => { file = text; }, {
      failed: (why) => {
        feedback.NascondiNetworkActivity();
        // A 401 is the session's end, which says so itself.
        if (why.status !== 401) feedback.RichiestaFallita(why.status === 429 ? TROPPI_DOWNLOAD : DATI_NON_SCARICATI);
      },
    });
    // Still undefined when no answer was delivered; the failed handler above deals with the
    // indicator and the message in that case.
    if (file === undefined) return;
    feedback.NascondiNetworkActivity();
    platform.files.save(`zelvora-${nickname}.json`, file, 'application/json');
  };

  const riga = (s: RigaSessione) => {
    const doc = ctx.byId('lista_dispositivi').ownerDocument;
    // Going through String accepts the flag as the number 1 or as the text "1".
    const attuale = String(s.attuale) === '1';
    const dettagli = el(doc, 'div', { className: 'device-text' }, [
      el(doc, 'p', { className: 'device-name', text: s.dispositivo }),
      el(doc, 'p', { className: 'caption', text: `Accesso: ${quando(s.creata)}` }),
      el(doc, 'p', { className: 'caption', text: `Ultimo uso: ${quando(s.ultimo_uso)}` }),
    ]);
    // The current session gets a plain label instead of a button, so this list offers no way to
    // end it.
    const azione = attuale
      ? el(doc, 'span', { className: 'device-current', text: 'questo dispositivo' })
      : el(doc, 'button', { className: 'button quiet', text: 'Esci', attrs: { type: 'button', 'data-session': String(s.id) } });
    if (!attuale) azione.addEventListener('click', () => void EsciDispositivo(Number(s.id)));
    return el(doc, 'li', { className: 'device' }, [dettagli, azione]);
  };

  /** Reads the account's sessions into the list, the current one first; resolves once drawn (or failed). */
  const carica = async () => {
    let righe: RigaSessione[] | undefined;
    await endpoints.sessioni(ctx.service, {}, (r) => { righe = r; }, { failed: fallita(ELENCO_NON_CARICATO) });
    if (!righe) return;
    // Sorts a copy, leaving the received array in its order. Ids 7, 3 and 9 with 9 current come
    // out as 9, 3, 7: the flag decides first, then the lower id.
    const ordinate = [...righe].sort((a, b) => Number(b.attuale) - Number(a.attuale) || Number(a.id) - Number(b.id));
    ctx.byId('lista_dispositivi').replaceChildren(...ordinate.map(riga));
    // With fewer than two sessions there is no other device to sign out.
    ctx.byId('esci_altri_dispositivi').hidden = ordinate.length < 2;
  };

  const ApriDispositivi = async () => {
    if (!feedback.checkConnection(true)) return;
    // Emptied before the screen changes, so rows of an earlier opening don't show while the new
    // ones load; the button stays hidden until carica has counted them.
    ctx.byId('lista_dispositivi').replaceChildren();
    ctx.byId('esci_altri_dispositivi').hidden = true;
    ctx.change('Dispositivi', 'forward');
    feedback.VisualizzaNetworkActivity();
    await carica();
    feedback.NascondiNetworkActivity();
  };

  // Shared by both sign-outs: `run` sends the request and its callback fills `answer`, which is
  // read once `run` has ended.
  const esci = async (run: () => Promise<boolean>, answer: { text?: string }) => {
    feedback.VisualizzaNetworkActivity();
    await run();
    // A missing text means the request gave no answer, which `fallita` handles, so no second
    // message appears. A "0" passes without a warning too.
    if (answer.text !== undefined && !isDoneText(answer.text) && answer.text !== '0') feedback.Avvertimento(DISPOSITIVO_NON_DISCONNESSO);
    // Read again whatever the outcome, so the list shows the service's sessions rather than a
    // guess made from the answer.
    await carica();
    feedback.NascondiNetworkActivity();
  };

  const EsciDispositivo = (id: number) => {
    // A new object for each call, so an earlier sign-out's answer can't be taken for this one's.
    const answer: { text?: string } = {};
    return esci(() => endpoints.esci_sessione(ctx.service, { id }, (t) => { answer.text = t; }, { failed: fallita(DISPOSITIVO_NON_DISCONNESSO) }), answer);
  };

  const EsciAltriDispositivi = () => {
    const answer: { text?: string } = {};
    return esci(() => endpoints.esci_altre_sessioni(ctx.service, { tutte: '1' }, (t) => { answer.text = t; }, { failed: fallita(DISPOSITIVO_NON_DISCONNESSO) }), answer);
  };

  return { ScaricaDati, ApriDispositivi, EsciDispositivo, EsciAltriDispositivi };
}
