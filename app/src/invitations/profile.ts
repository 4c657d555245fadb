// Another user's profile screen, and the invitations sent from it.
import { LIMITE_PULL_MS, withinTime } from '../core/pulls.ts';
import { endpoints, isFailedId, largePhotoUrl, type RigaInviata, type RigaProfilo } from '../service/index.ts';
import { ChiaveConversazione, DataOraItaliana, LettoInvio } from '../store/index.ts';
import { el } from '../ui/dom.ts';
import { picture, statoIntero } from '../ui/pictures.ts';
import type { InvitationContext } from './context.ts';
import { INSERISCI_NOTIFICA } from './sql.ts';

export const ERRORE_NOTIFICA = 'Errore Notifica';
const STATI: Record<number, string> = { 1: 'stato_verde_act', 2: 'stato_giallo_act', 3: 'stato_rosso_act' };

/** The opening modes: which of the two lower panels each shows. */
const PANNELLI: Record<0 | 3 | 4 | 5, { invita: boolean; esteso: boolean }> = {
  0: { invita: true, esteso: false }, 3: { invita: false, esteso: true }, 4: { invita: true, esteso: false }, 5: { invita: false, esteso: false },
};

/** The nickname, then "Età" and "Provincia", each on its own line. */
export function righeDati(doc: Document, p: RigaProfilo, provincia: boolean): (Node | string)[] {
  const lines: (Node | string)[] = [el(doc, 'span', { className: 'nick', text: String(p.nickname ?? '') }), el(doc, 'br'), `Età: ${String(p.eta ?? '')}`];
  if (provincia) lines.push(el(doc, 'br'), `Provincia: ${String(p.provincia ?? '')}`);
  return lines;
}

export const iconaSesso = (sex: unknown): string => picture(sex === 'male' ? 'man_push' : 'woman_push');

/** ProfiloSelezionato: another user's profile, and the invitations sent from it. */
export function createProfile(ctx: InvitationContext) {
  const { state, feedback, service, store, settings } = ctx;
  const byId = ctx.byId;
  const statoSelezionato = () => byId<HTMLInputElement>('StatoSelezionato');
  // Only the latest opening fills the screen: a late answer for someone opened before fills nothing.
  let load = 0;
  /** The sex of the profile shown, from its answer: the "Occupato" text depends on it. */
  let sesso: unknown = '';
  let sending = false;

  const riempi = (p: RigaProfilo) => {
    const doc = byId('DatiProfilo').ownerDocument;
    const accesso = String(p.accesso ?? '');
    byId('DataOraProfilo').replaceChildren(...(accesso ? [el(doc, 'i', { text: `ultimo accesso: ${DataOraItaliana(accesso)}` })] : []));
    byId('InvitoDatiProfilo').textContent = `Invita ${String(p.nickname ?? '')} a...`;
    byId('DatiProfilo').replaceChildren(...righeDati(doc, p, true));
    byId<HTMLImageElement>('ImmagineDatiProfilo').src = iconaSesso(p.sex);
    const distanza = p.distanza === undefined || p.distanza === null ? '' : String(p.distanza);
    // Without a distance from the service there is nothing to tell.
    byId('ProfiloDistanza').textContent = distanza ? `Attualmente si trova a: ${distanza}Km` : '';
    byId('ProfiloSuDiMe').textContent = String(p.descrizione ?? '');
    statoSelezionato().value = p.stato === undefined || p.stato === null ? '' : String(p.stato);
    const icona = STATI[statoIntero(String(p.stato ?? ''))];
    if (icona) byId<HTMLImageElement>('ProfiloStato').src = picture(icona);
    sesso = p.sex;
  };

  const ApriProfiloPersona = (nickname: string, modo: 0 | 3 | 4 | 5) => {
    if (!state.NickApp) { ctx.change('Login', 'forward'); return; }
    if (!feedback.checkConnection(false)) return;
    // A tap on the side list while it is hidden or still sliding is no tap.
    if (modo === 4 && !ctx.ops.ListaSelezionatiMostrata()) return;
    ctx.change('ProfiloSelezionato', 'forward');
    feedback.VisualizzaNetworkActivity();
    const pannelli = PANNELLI[modo];
    byId('InvitaProfilo').hidden = !pannelli.invita;
    byId('ProfiloEsteso').hidden = !pannelli.esteso;
    state.NickTo = nickname;
    // The previous profile's status must not decide this one's invitations.
    statoSelezionato().value = '';
    sesso = '';
    const mine = ++load;
    byId<HTMLImageElement>('img_profilo_selezionato').src = largePhotoUrl(settings, nickname);
    const answer = endpoints.profilo_posizione(service, { nickname, lat: state.lat_attuale || 0, lon: state.lon_attuale || 0 }, (p) => {
      if (mine !== load || state.NickTo !== nickname) return;
      riempi(p);
      feedback.NascondiNetworkActivity();
    });
    void withinTime(ctx.platform.timers, LIMITE_PULL_MS, answer, false).then((ok) => {
      if (!ok && mine === load) feedback.NascondiNetworkActivity();
    });
  };

  const UploadNotifica = (tipo: number) => {
    // A second tap while an invitation is on its way would send another.
    if (sending) return;
    const partner = state.NickTo;
    const me = state.NickApp;
    const stato = statoSelezionato().value;
    if (stato === '1' && tipo === 0) { ctx.ops.AvviaChat(partner); return; }
    if (statoIntero(stato) === 3) { feedback.Occupato(partner, sesso); return; }
    if (!feedback.checkConnection(false)) return;
    if (!me || !partner) return;
    feedback.VisualizzaNetworkActivity();
    const key = ChiaveConversazione(me, partner);
    const letto = LettoInvio(me, partner);
    let answer: RigaInviata | null = null;
    sending = true;
    const send = endpoints.notifica(service, { notifica: key, nick_from: me, nick_to: partner, tipo, letto }, (a) => { answer = a; });
    void withinTime(ctx.platform.timers, LIMITE_PULL_MS, send, false).then(() => {
      sending = false;
      const a = answer as RigaInviata | null;
      if (!a) { feedback.NascondiNetworkActivity(); return; }
      if (isFailedId(a)) { feedback.NascondiNetworkActivity(); feedback.Avvertimento(ERRORE_NOTIFICA); return; }
      const id = String(a.id ?? '');
      void store.db.transaction((tx) => tx.executeSql(INSERISCI_NOTIFICA, [id, key, me, partner, tipo, String(a.dataora ?? ''), letto, 0, id], () => {
        feedback.NascondiNetworkActivity();
        feedback.MyAlert('Invito', 'Invito consegnato al destinatario');
        // Back only from this person's profile: the user may have gone elsewhere meanwhile.
        if (ctx.currentScreen() === 'ProfiloSelezionato' && state.NickTo === partner) ctx.back();
      }, (t, e) => { feedback.NascondiNetworkActivity(); store.errorHandler(t, e); }));
    });
  };

  return { ApriProfiloPersona, UploadNotifica };
}
