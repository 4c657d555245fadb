/*
 * Fills the invitation answer screen from a notice and sends the user's reply. The fill writes the
 * invitation's id, inviter and kind into hidden inputs, and the reply reads them back from there,
 * so the page itself carries the data between the two. Replying becomes possible only once the
 * inviter's profile has arrived. A reply then goes to the service, to the local row, to the
 * inviter as a message, and last the screen goes back.
 */
import type { AvvisoInvito } from '../core/operations.ts';
import { LIMITE_PULL_MS, withinTime } from '../core/pulls.ts';
import { endpoints, largePhotoUrl } from '../service/index.ts';
import { picture } from '../ui/pictures.ts';
import type { InvitationContext } from './context.ts';
import { idValido, mittenteDiAvviso, testiRisposta, TIPI, tipoDiAvviso } from './kinds.ts';
import { ERRORE_NOTIFICA, iconaSesso, righeDati } from './profile.ts';
import { RISPONDI_NOTIFICA } from './sql.ts';

/** ConfermaInvito: filled from an invitation notice, and the answer to it. */
export function createAnswer(ctx: InvitationContext) {
  const { state, feedback, service, store, settings } = ctx;
  const byId = ctx.byId;
  const hiddenValue = (id: string) => byId<HTMLInputElement>(id);
  // Only the latest fill completes the screen; the buttons answer only a completed fill, once.
  let fill = 0;
  let ready = false;
  let answering = false;

  const buttons = (enabled: boolean) => {
    ready = enabled;
    for (const b of byId('ConfermaInvito').querySelectorAll<HTMLButtonElement>('.answer')) b.disabled = !enabled;
  };

  // With alert "MARCO:  bere qualcosa" and custom "5", the inputs hold 5, MARCO and kind 1. An
  // invalid id is stored as an empty string and ends the fill with the buttons disabled.
  const CompilaConfermaInvito = (avviso: AvvisoInvito) => {
    const mine = ++fill;
    buttons(false);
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
    if (!idValido(id)) return;
    feedback.VisualizzaNetworkActivity();
    if (!feedback.checkConnection(false)) return;
    // If fill 2 starts while fill 1 waits, the first answer finds `mine` 1 against `fill` 2 and
    // changes nothing.
    const asked = endpoints.profilo(service, { nickname: inviter }, (p) => {
      if (mine !== fill) return;
      const doc = byId('DatiProfiloInvito').ownerDocument;
      byId('DatiProfiloInvito').replaceChildren(...righeDati(doc, p, false));
      byId<HTMLImageElement>('ImmagineProfiloInvito').src = iconaSesso(p.sex);
      byId<HTMLImageElement>('img_profilo_invito').src = largePhotoUrl(settings, inviter);
      buttons(true);
    });
    // An older fill must not hide the activity indicator that a newer one is still using.
    void withinTime(ctx.platform.timers, LIMITE_PULL_MS, asked, false).then(() => {
      if (mine === fill) feedback.NascondiNetworkActivity();
    });
  };

  // The id is checked before the screen changes, so a bad notice leaves the user in place.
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
    // Set only after the connection check, so an attempt made offline does not block the next one.
    answering = true;
    let answer: string | null = null;
    const sent = endpoints.notifica_risposta(service, { id, risposta }, (t) => { answer = t; });
    void withinTime(ctx.platform.timers, LIMITE_PULL_MS, sent, false).then(() => {
      answering = false;
      const a = answer as string | null;
      // No reply arrived before the wait ended. `ready` is untouched, so the user can tap again.
      if (a === null) { feedback.NascondiNetworkActivity(); return; }
      if (a.trim() === '0') { feedback.NascondiNetworkActivity(); feedback.Avvertimento(ERRORE_NOTIFICA); return; }
      // Answered: this fill takes no second answer.
      if (mine === fill) buttons(false);
      // The service's trimmed reply is stored with the answer. The message leaves only from the
      // success callback, so a failed update sends none.
      void store.db.transaction((tx) => tx.executeSql(RISPONDI_NOTIFICA, [risposta, a.trim(), id], () => {
        const { inviato, memorizzato } = testiRisposta(tipo, risposta, inviter);
        ctx.ops.UploadMessaggio(memorizzato, { testo: inviato, a: inviter });
        feedback.NascondiNetworkActivity();
        if (ctx.currentScreen() === 'ConfermaInvito' && mine === fill) ctx.back();
      }, (t, e) => { feedback.NascondiNetworkActivity(); store.errorHandler(t, e); }));
    });
  };

  return { ApriNotifica, CompilaConfermaInvito, AccettaRifiutaInvito };
}
