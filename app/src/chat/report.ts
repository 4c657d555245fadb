// The block and report screen for the partner of the open chat.
import { endpoints } from '../service/index.ts';
import { ChiaveConversazione } from '../store/index.ts';
import { picture } from '../ui/pictures.ts';
import type { ChatContext } from './context.ts';

export const SEGNALAZIONE_INVIATA = 'Segnalazione inviata con successo';
export const ERRORE_SEGNALAZIONE = 'Errore invio segnalazione';
export const MOTIVO_MANCANTE = 'Scrivi il motivo della segnalazione.';
/** The title of the confirmation: it is a notice, not a warning. */
export const TITOLO_CONFERMA = 'Zelvora';
export const BLOCCA = 'Blocca messaggi da:';
export const SBLOCCA = 'Sblocca messaggi da:';
export const sbloccato = (nickname: string) => `${nickname} è stato sbloccato`;
export const bloccati = (partner: string) => `I messaggi provenienti da ${partner} sono stati bloccati`;

/** Segnalazione: block, unblock and report the partner of the open chat. */
export function createReport(ctx: ChatContext) {
  const { state, feedback, service } = ctx;
  /** The partner the screen was last opened for: every action of the screen is for them. */
  let partner = '';
  /** What the service said of each partner: blocked by the user or not. */
  const bloccato = new Map<string, boolean>();
  /** The report typed for each partner: a text meant for one is never sent about another. */
  const bozze = new Map<string, string>();
  // One block or unblock at a time: a second tap waits for the first answer.
  let inVolo = false;

  const testo = () => ctx.byId<HTMLTextAreaElement>('MessaggioSegnalazione');
  const aperta = (per: string) => ctx.currentScreen() === 'Segnalazione' && partner === per;

  const mostraBlocco = (blocked: boolean) => {
    ctx.byId('nomeblacklist_label').textContent = blocked ? SBLOCCA : BLOCCA;
    const icon = ctx.byId('blackList');
    icon.setAttribute('aria-label', blocked ? 'Sblocca messaggi' : 'Blocca messaggi');
    icon.setAttribute('aria-pressed', String(blocked));
    const img = icon.querySelector('img');
    if (img) img.src = picture(blocked ? 'rosso_push' : 'rosso');
  };

  const ApriSegnalazione = () => {
    if (partner) bozze.set(partner, testo().value);
    partner = state.NickTo;
    testo().value = bozze.get(partner) ?? '';
    ctx.byId('nomeblacklist_nick').textContent = partner;
    mostraBlocco(bloccato.get(partner) ?? false);
    ctx.change('Segnalazione', 'forward');
    // Whether the user blocked this partner is the service's to say.
    const per = partner;
    void endpoints.profilo(service, { nickname: per }, (p) => {
      bloccato.set(per, p.bloccato === '1');
      if (partner === per) mostraBlocco(p.bloccato === '1');
    });
  };

  const blocca = (per: string) => {
    const me = state.NickApp;
    inVolo = true;
    void endpoints.blacklist(service, { conversazione: ChiaveConversazione(me, per), nick_from: me, nickname: per }, (answer) => {
      if (answer !== '1') return;
      bloccato.set(per, true);
      feedback.Avvertimento(bloccati(per));
      // A late answer leaves the screen only while it still shows that partner.
      if (!aperta(per)) return;
      mostraBlocco(true);
      ctx.back();
    }).finally(() => { inVolo = false; });
  };

  const sblocca = (per: string) => {
    inVolo = true;
    void endpoints.sblocca(service, { nick_from: state.NickApp, nickname: per }, (answer) => {
      if (answer !== '1') return;
      bloccato.set(per, false);
      if (partner === per) mostraBlocco(false);
      feedback.MostraBanner(sbloccato(per));
    }).finally(() => { inVolo = false; });
  };

  const MettiInBlackList = () => {
    if (inVolo || !partner) return;
    if (bloccato.get(partner)) sblocca(partner);
    else blocca(partner);
  };

  const SegnalaChat = () => {
    const report = testo().value;
    // The service refuses an empty report too; saying so here spares the round trip.
    if (report.trim() === '') {
      feedback.Avvertimento(MOTIVO_MANCANTE);
      return;
    }
    if (!feedback.checkConnection(false)) return;
    feedback.VisualizzaNetworkActivity();
    const me = state.NickApp;
    const per = partner;
    bozze.set(per, report);
    void endpoints.segnalachat(service, { conversazione: ChiaveConversazione(me, per), nick_from: me, nick_to: per, messaggio: report }, (answer) => {
      if (answer !== '1') {
        feedback.Avvertimento(ERRORE_SEGNALAZIONE);
        return;
      }
      feedback.MyAlert(TITOLO_CONFERMA, SEGNALAZIONE_INVIATA);
      // Sent: the box empties, unless the user has begun another text meanwhile. A refused report stays to be sent again.
      if (bozze.get(per) === report) bozze.delete(per);
      if (partner === per && testo().value === report) testo().value = '';
    }, () => feedback.Avvertimento(ERRORE_SEGNALAZIONE));
    // The wheel goes as soon as the report is on its way; the answer comes whenever it comes.
    feedback.NascondiNetworkActivity();
  };

  return { ApriSegnalazione, MettiInBlackList, SegnalaChat };
}
