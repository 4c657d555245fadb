import { smallPhotoUrl } from '../service/index.ts';
import { DataItaliana, DecodificaMessaggio } from '../store/index.ts';
import { el } from '../ui/dom.ts';
import { image, photo } from '../ui/parts.ts';
import { createDeleteButton } from '../ui/delete-button.ts';
import { onHorizontalSwipe } from '../ui/swipe.ts';
import type { ChatContext } from './context.ts';
import { conversazioneDi, EliminaConversazione, ULTIMI_MESSAGGI, type Conversazione } from './list-sql.ts';

export const NESSUN_MESSAGGIO = 'NON CI SONO MESSAGGI';
/** The preview's length, in UTF-16 code units. */
export const LUNGHEZZA_ANTEPRIMA = 52;

/** The latest message's preview: decoded, and cut with "..." past 52 units, never inside a surrogate pair. */
export function Anteprima(stored: string): string {
  const text = DecodificaMessaggio(stored);
  if (text.length <= LUNGHEZZA_ANTEPRIMA) return text;
  const last = text.charCodeAt(LUNGHEZZA_ANTEPRIMA - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? LUNGHEZZA_ANTEPRIMA - 1 : LUNGHEZZA_ANTEPRIMA;
  return `${text.slice(0, cut)}...`;
}

/** The pictures of a row that a rebuild can move into the new row. */
interface Immagini {
  foto: HTMLElement;
  freccia: HTMLImageElement;
}

/** Loaded, or still loading; not failed. */
const riusabile = (img: HTMLImageElement | null): boolean => img !== null && !(img.complete && img.naturalWidth === 0);

/** ElencoChats: the conversations from the store, their delete mode, and the confirmed deletion. */
export function createList(ctx: ChatContext) {
  const { state, feedback, store } = ctx;
  const area = () => ctx.byId('ElencoMessaggiChat');
  // Only the latest build fills the list: an earlier one answering late adds nothing.
  let build = 0;
  /** The row in delete mode, if any (at most one), keyed by its partner. */
  const elimina = createDeleteButton('PulsanteElimina');
  const swipeChatHandler = (row: HTMLElement, partner: string) => elimina.show(row, partner, () => EliminaChat(partner));

  /**
   * The pictures of each partner's row from the previous build: a rebuild moves them into the new row instead
   * of starting their loads again (the page would reuse a loaded image anyway), which is most of a row's cost.
   * One that failed is made anew, so that it is tried again.
   */
  let immagini = new Map<string, Immagini>();

  const InserisciConversazione = (doc: Document, c: Conversazione, nuove: Map<string, Immagini>): HTMLElement => {
    const prima = immagini.get(c.partner);
    immagini.delete(c.partner);
    const foto = prima && riusabile(prima.foto.querySelector('img')) ? prima.foto
      : photo(doc, { size: 54, wheel: 30, className: 'chat-photo', alt: '', address: smallPhotoUrl(ctx.settings, c.partner) });
    const freccia = prima && riusabile(prima.freccia) ? prima.freccia : image(doc, 'freccia_destra', '', { className: 'chat-arrow', width: 22 });
    nuove.set(c.partner, { foto, freccia });
    const count = el(doc, 'span', { className: `chat-count${c.nonLetti > 0 ? ' unread' : ''}`, text: String(c.nonLetti) });
    // Rows out of sight are neither styled nor laid out until they scroll near: a long list costs what a screen shows.
    const row = el(doc, 'div', { className: 'chat-row', attrs: { role: 'button', tabindex: '0', 'aria-label': c.partner } }, [
      foto,
      count,
      el(doc, 'div', { className: 'chat-text' }, [
        el(doc, 'b', { className: 'chat-nick', text: c.partner }),
        el(doc, 'i', { className: 'chat-preview', text: Anteprima(c.messaggio) }),
      ]),
      el(doc, 'span', { className: 'chat-date', text: DataItaliana(c.dataora) }),
      freccia,
    ]);
    // Bound to the partner's nickname, not to anything shown.
    row.addEventListener('click', () => {
      if (!elimina.tapTaken(row)) ctx.ops.AvviaChat(c.partner);
    });
    onHorizontalSwipe(row, () => swipeChatHandler(row, c.partner));
    return row;
  };

  const CaricaElencoChats = (conRete: boolean) => {
    const mine = ++build;
    const me = state.NickApp;
    feedback.VisualizzaNetworkActivity();
    if (conRete && me) ctx.ops.SincronizzaElencoChats();
    void store.db.transaction((tx) => tx.executeSql(ULTIMI_MESSAGGI, [me], (_t, rs) => {
      if (mine !== build) return;
      const doc = area().ownerDocument;
      const conversazioni = rs.rows.map((r) => conversazioneDi(me, r));
      const nuove = new Map<string, Immagini>();
      const rows = conversazioni.map((c) => InserisciConversazione(doc, c, nuove));
      immagini = nuove;
      area().replaceChildren(...(rows.length ? rows : [el(doc, 'p', { className: 'chat-empty', text: NESSUN_MESSAGGIO })]));
      // The pulls rebuild the list every few seconds: a row in delete mode stays so while its conversation is listed.
      const keep = elimina.shownFor();
      elimina.forget();
      const i = keep === null ? -1 : conversazioni.findIndex((c) => c.partner === keep);
      if (i >= 0) swipeChatHandler(rows[i]!, keep!);
      feedback.NascondiNetworkActivity();
    }, (t, e) => {
      // A failed query leaves the list empty and the wheel turning.
      if (mine === build) { elimina.forget(); area().replaceChildren(); }
      store.errorHandler(t, e);
    }));
  };

  const ConfermaEliminaChat = (buttonIndex: number, me: string, nome: string) => {
    if (buttonIndex !== 1) return;
    feedback.VisualizzaNetworkActivity();
    void store.db.transaction((tx) => EliminaConversazione(tx, me, nome, store.errorHandler, () => undefined), undefined, () => {
      CaricaElencoChats(false);
      feedback.NascondiNetworkActivity();
    });
  };

  /** Asks first; the answer comes later, for the partner and the user of the row tapped. */
  const EliminaChat = (nome: string) => {
    const me = state.NickApp;
    void ctx.platform.dialogs.confirm({
      message: `Vuoi eliminare tutti i messaggi con ${nome}`, title: 'Conferma eliminazione Chat', buttons: ['Conferma', 'Annulla'],
    }).then((i) => ConfermaEliminaChat(i, me, nome));
  };

  return { CaricaElencoChats, EliminaChat, RimuoviPulsanteElimina: elimina.dismiss };
}
