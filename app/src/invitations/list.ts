// The invitation list: the stored invitations, their delete mode and their local deletion.
import { smallPhotoUrl } from '../service/index.ts';
import { DataItaliana } from '../store/index.ts';
import { createDeleteButton } from '../ui/delete-button.ts';
import { el } from '../ui/dom.ts';
import { image, photo } from '../ui/parts.ts';
import { onHorizontalSwipe } from '../ui/swipe.ts';
import type { InvitationContext } from './context.ts';
import { descriviRiga, tipoDi, type RigaElenco, type Tocco } from './kinds.ts';
import { ELENCO_NOTIFICHE, ELIMINA_NOTIFICA } from './sql.ts';

export const NESSUNA_NOTIFICA = 'NON CI SONO NOTIFICHE';
/** More rows than the tallest screen shows. */
const PRIMA_SCHERMATA = 16;

/** ElencoNotifiche: the invitations from the store, their delete mode, and the confirmed (local) deletion. */
export function createInvitationList(ctx: InvitationContext, sincronizza: () => void) {
  const { state, feedback, store } = ctx;
  const area = () => ctx.byId('ElencoMessaggiNotifica');
  // Only the latest listing fills the list.
  let build = 0;
  const elimina = createDeleteButton('PulsanteEliminaNotifica');
  /**
   * The rows of the previous listing by what they show: a row whose invitation is unchanged is moved into the
   * new listing as it is (its photo loaded, its tap bound to the same data) instead of being made again.
   */
  let righe = new Map<string, HTMLElement>();
  const chiave = (me: string, r: RigaElenco) => [me, r.id, r.nick_from, r.nick_to, r.tipo, r.dataora, r.accettato].join('\u0000');

  const esegui = (t: Tocco) => {
    if (t.fai === 'ApriNotifica') ctx.ops.ApriNotifica(t.testo, t.id);
    else if (t.fai === 'AvviaChat') ctx.ops.AvviaChat(t.nickname);
    else ctx.ops.ApriProfiloPersona(t.nickname, 5);
  };

  const InserisciNotifica = (doc: Document, frase: string, altro: string, r: RigaElenco, tocco: Tocco): HTMLElement => {
    const k = tipoDi(r.tipo);
    const row = el(doc, 'div', { className: 'invitation-row', attrs: { role: 'button', tabindex: '0' } }, [
      photo(doc, { size: 52, wheel: 30, className: 'invitation-photo', alt: '', address: smallPhotoUrl(ctx.settings, altro), lazy: true }),
      el(doc, 'div', { className: 'invitation-text' }, [
        el(doc, 'i', { className: 'invitation-date', text: DataItaliana(r.dataora) }),
        el(doc, 'span', { className: 'invitation-sentence', text: frase }),
      ]),
      k ? image(doc, k.icona, '', { className: 'invitation-kind', height: 52 }) : null,
    ]);
    // Bound to the row's data, not to anything shown.
    row.addEventListener('click', () => { if (!elimina.tapTaken(row)) esegui(tocco); });
    onHorizontalSwipe(row, () => elimina.show(row, r.id, () => EliminaNotifica(r.id)));
    return row;
  };

  const CaricaElencoNotifiche = (conRete: boolean) => {
    const mine = ++build;
    const me = state.NickApp;
    elimina.dismiss();
    area().replaceChildren();
    feedback.VisualizzaNetworkActivity();
    if (conRete) sincronizza();
    void store.db.transaction((tx) => tx.executeSql(ELENCO_NOTIFICHE, [me], (_t, rs) => {
      if (mine !== build) return;
      const doc = area().ownerDocument;
      const rows = rs.rows.map((x): RigaElenco => ({
        id: String(x['id'] ?? ''), nick_from: String(x['nick_from'] ?? ''), nick_to: String(x['nick_to'] ?? ''), tipo: x['tipo'], dataora: String(x['dataora'] ?? ''), accettato: x['accettato'],
      }));
      const prima = righe;
      righe = new Map();
      const riga = (r: RigaElenco) => {
        const k = chiave(me, r);
        const fatta = prima.get(k) ?? (() => { const d = descriviRiga(me, r); return InserisciNotifica(doc, d.frase, d.altro, r, d.tocco); })();
        righe.set(k, fatta);
        return fatta;
      };
      if (!rows.length) area().append(el(doc, 'p', { className: 'chat-empty', text: NESSUNA_NOTIFICA }));
      // What the screen shows is drawn at once; the rows below it follow after that frame.
      area().append(...rows.slice(0, PRIMA_SCHERMATA).map(riga));
      if (rows.length > PRIMA_SCHERMATA) {
        ctx.platform.timers.afterFrame(() => { if (mine === build) area().append(...rows.slice(PRIMA_SCHERMATA).map(riga)); });
      }
      feedback.NascondiNetworkActivity();
    }, store.errorHandler));
  };

  const ConfermaEliminaNotifica = (buttonIndex: number, id: string) => {
    if (buttonIndex !== 1) return;
    feedback.VisualizzaNetworkActivity();
    void store.db.transaction((tx) => tx.executeSql(ELIMINA_NOTIFICA, [id], () => {
      CaricaElencoNotifiche(false);
      feedback.NascondiNetworkActivity();
    }, store.errorHandler));
  };

  /** Asks first; the deletion is local, the service is not told. */
  const EliminaNotifica = (id: string) => {
    void ctx.platform.dialogs.confirm({
      message: 'Vuoi eliminare la notifica ?', title: 'Conferma eliminazione Notifica', buttons: ['Conferma', 'Annulla'],
    }).then((i) => ConfermaEliminaNotifica(i, id));
  };

  return { CaricaElencoNotifiche };
}
