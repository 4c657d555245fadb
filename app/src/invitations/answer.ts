// The answer screen of an invitation: filled from its notice, then accepted or refused.
import type { AvvisoInvito } from '../core/operations.ts';
import { MESSAGGIO_CONNESSIONE } from '../core/feedback.ts';
import { LIMITE_PULL_MS, withinTime } from '../core/pulls.ts';
import { endpoints, largePhotoUrl, type Failure } from '../service/index.ts';
import { picture } from '../ui/pictures.ts';
import type { InvitationContext } from './context.ts';
import { idValido, mittenteDiAvviso, testiRisposta, TIPI, tipoDiAvviso } from './kinds.ts';
import { ERRORE_NOTIFICA, iconaSesso, righeDati } from './profile.ts';
import { RISPONDI_NOTIFICA } from './sql.ts';

export const INVITO_NON_DISPONIBILE = 'Questo invito non è più disponibile.';
export const TROPPE_RICHIESTE = 'Troppe richieste: riprova tra qualche minuto.';
export const PROFILO_NON_LETTO = 'Non è stato possibile leggere il profilo di chi ti invita.';

/** What the answer screen says when the inviter's profile cannot be read, and whether a retry can help. */
export function motivoInvitoNonLeggibile(f: Failure, offline: boolean): { testo: string; riprova: boolean } {
  // The inviter is gone, suspended, or has blocked this user: nothing will change by trying again.
  if (f.reason === 'refused' && f.status === 404) return { testo: INVITO_NON_DISPONIBILE, riprova: false };
  if (f.reason === 'refused' && f.status === 429) return { testo: TROPPE_RICHIESTE, riprova: true };
  if (offline || f.reason === 'no-answer' || f.reason === 'timeout') return { testo: MESSAGGIO_CONNESSIONE, riprova: true };
  return { testo: PROFILO_NON_LETTO, riprova: true };
}

/** ConfermaInvito: filled from an invitation notice, and the answer to it. */
export function createAnswer(ctx: InvitationContext) {
  const { state, feedback, service, store, settings } = ctx;
  const byId = ctx.byId;
  const hiddenValue = (id: string) => byId<HTMLInputElement>(id);
  // Only the latest fill completes the screen; the buttons answer only a completed fill, once.
  let fill = 0;
  let ready = false;
  let answering = false;

  let last: AvvisoInvito | null = null;

  const buttons = (enabled: boolean) => {
    ready = enabled;
    for (const b of byId('ConfermaInvito').querySelectorAll<HTMLButtonElement>('.answer')) b.disabled = !enabled;
  };

  /** The photo's wheel turns only while the profile is on its way. */
  const wheel = (turning: boolean) => byId('img_profilo_invito').parentElement?.classList.toggle('idle', !turning);

  /** null: the answer buttons; otherwise why there are none, with "Riprova" when it can help. */
  const nonLeggibile = (why: { testo: string; riprova: boolean } | null) => {
    byId('RisposteInvito').hidden = why !== null;
    byId('InvitoNonLeggibile').hidden = why === null;
    byId('TestoInvitoNonLeggibile').textContent = why?.testo ?? '';
    byId('RiprovaInvito').hidden = !why?.riprova;
    if (why) wheel(false);
  };

  const offline = () => !feedback.checkConnection(true);

  const CompilaConfermaInvito = (avviso: AvvisoInvito) => {
    const mine = ++fill;
    last = avviso;
    buttons(false);
    nonLeggibile(null);
    wheel(true);
    const alert = String(avviso.alert ?? '');
    const id = String(avviso.custom ?? '').trim();
    const inviter = mittenteDiAvviso(alert);
    const tipo = tipoDiAvviso(alert);
    // Nothing of an invitation filled before stays: an answer goes to this one or to none.
    byId('DatiProfiloInvito').replaceChildren();
    byId<HTMLImageElement>('ImmagineProfiloInvito').src = iconaSesso('male');
    byId<HTMLImageElement>('img_profilo_invito').src = picture('vuoto');
    hiddenValue('IdNotifica').value = idValido(id) ? id : '';
    hiddenValue('NotificaFrom').value = inviter;
    hiddenValue('NotificaTipo').value = String(tipo);
    byId<HTMLImageElement>('IconaTipoInvito').src = picture(TIPI[tipo]!.icona);
    byId('TestoTipoInvito').textContent = TIPI[tipo]!.didascalia;
    if (!idValido(id)) { wheel(false); return; }
    feedback.VisualizzaNetworkActivity();
    if (!feedback.checkConnection(false)) {
      nonLeggibile({ testo: MESSAGGIO_CONNESSIONE, riprova: true });
      return;
    }
    void endpoints.profilo(service, { nickname: inviter }, (p) => {
      if (mine !== fill) return;
      const doc = byId('DatiProfiloInvito').ownerDocument;
      byId('DatiProfiloInvito').replaceChildren(...righeDati(doc, p, false));
      byId<HTMLImageElement>('ImmagineProfiloInvito').src = iconaSesso(p.sex);
      byId<HTMLImageElement>('img_profilo_invito').src = largePhotoUrl(settings, inviter);
      buttons(true);
    }, {
      limitMs: LIMITE_PULL_MS,
      failed: (f) => {
        if (mine !== fill) return;
        ctx.platform.log.info('inviter profile not read', { reason: f.reason, status: f.status });
        nonLeggibile(motivoInvitoNonLeggibile(f, offline()));
      },
    }).then(() => {
      if (mine === fill) feedback.NascondiNetworkActivity();
    });
  };

  const RiprovaConfermaInvito = () => { if (last) CompilaConfermaInvito(last); };

  const ApriNotifica = (testo: string, id: string) => {
    if (!idValido(id)) return;
    ctx.change('ConfermaInvito', 'forward');
    CompilaConfermaInvito({ alert: testo, custom: id });
  };

  const AccettaRifiutaInvito = (risposta: 1 | 2) => {
    if (!ready || answering) return;
    const id = hiddenValue('IdNotifica').value;
    const inviter = hiddenValue('NotificaFrom').value;
    const tipo = Math.trunc(Number(hiddenValue('NotificaTipo').value)) || 0;
    state.NickTo = inviter;
    feedback.VisualizzaNetworkActivity();
    if (!feedback.checkConnection(false)) return;
    const mine = fill;
    answering = true;
    let answer: string | null = null;
    const sent = endpoints.notifica_risposta(service, { id, risposta }, (t) => { answer = t; });
    void withinTime(ctx.platform.timers, LIMITE_PULL_MS, sent, false).then(() => {
      answering = false;
      const a = answer as string | null;
      if (a === null) { feedback.NascondiNetworkActivity(); return; }
      if (a.trim() === '0') { feedback.NascondiNetworkActivity(); feedback.Avvertimento(ERRORE_NOTIFICA); return; }
      // Answered: this fill takes no second answer.
      if (mine === fill) buttons(false);
      void store.db.transaction((tx) => tx.executeSql(RISPONDI_NOTIFICA, [risposta, a.trim(), id], () => {
        const { inviato, memorizzato } = testiRisposta(tipo, risposta, inviter);
        ctx.ops.UploadMessaggio(memorizzato, { testo: inviato, a: inviter });
        feedback.NascondiNetworkActivity();
        if (ctx.currentScreen() === 'ConfermaInvito' && mine === fill) ctx.back();
      }, (t, e) => { feedback.NascondiNetworkActivity(); store.errorHandler(t, e); }));
    });
  };

  return { ApriNotifica, CompilaConfermaInvito, AccettaRifiutaInvito, RiprovaConfermaInvito };
}
