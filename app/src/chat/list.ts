// The conversation list: one row per partner, its delete mode and the confirmed deletion.
import { smallPhotoUrl } from '../service/index.ts';
import { DataItaliana, DecodificaMessaggio } from '../store/index.ts';
import { createDeleteButton } from '../ui/delete-button.ts';
import { blank, copies, el, setText } from '../ui/dom.ts';
import { photo } from '../ui/parts.ts';
import { onHorizontalSwipe } from '../ui/swipe.ts';
import type { ChatContext } from './context.ts';
import { conversazioniDi, EliminaConversazione, ULTIMI_MESSAGGI, type Conversazione } from './list-sql.ts';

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

/** A conversation's row, what it shows (count, date-time and message), and its photo, which a rebuild can move into a new row. */
interface Riga {
  row: HTMLElement;
  shows: string;
  foto: HTMLElement;
}

/** More rows than a screen of the list shows. */
export const SCHERMATA_ELENCO = 15;

/** Loaded, or still loading; not failed. */
const riusabile = (img: HTMLImageElement | null): boolean => img !== null && !(img.complete && img.naturalWidth === 0);

/**
 * A row without its photo: the unread box, nickname and preview, date, and the arrow (the same picture on
 * every row, drawn by the style: an image element on each costs about as much as the rest of the row).
 * Rows out of sight are neither styled nor laid out until they scroll near: a long list costs what a screen shows.
 */
const rigaVuota = copies((doc) => el(doc, 'div', { className: 'chat-row', attrs: { role: 'button', tabindex: '0' } }, [
  el(doc, 'span', { className: 'chat-count' }, [blank(doc)]),
  el(doc, 'div', { className: 'chat-text' }, [el(doc, 'b', { className: 'chat-nick' }, [blank(doc)]), el(doc, 'i', { className: 'chat-preview' }, [blank(doc)])]),
  el(doc, 'span', { className: 'chat-date' }, [blank(doc)]),
  el(doc, 'span', { className: 'chat-arrow', attrs: { 'aria-hidden': 'true' } }),
]));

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
   * Each partner's row of the last build, with what it shows. A rebuild keeps a row that shows the same in its
   * place, and moves the photo of one that changed into its new row instead of starting its load again (the
   * page would reuse a loaded image anyway), which is most of a row's cost. A photo that failed is made anew,
   * so that it is tried again. Only rows still in the list are kept: an emptied list gets new rows.
   */
  let righe = new Map<string, Riga>();

  const InserisciConversazione = (doc: Document, c: Conversazione, shows: string, prima: Riga | undefined): Riga => {
    const foto = prima && riusabile(prima.foto.querySelector('img')) ? prima.foto
      : photo(doc, { size: 54, wheel: 30, className: 'chat-photo', alt: '', address: smallPhotoUrl(ctx.settings, c.partner) });
    const row = rigaVuota(doc);
    const [count, text, date] = row.children;
    if (c.nonLetti > 0) count!.classList.add('unread');
    // The count shows only when something is unread.
    setText(count, c.nonLetti > 0 ? String(c.nonLetti) : '');
    setText(text!.firstElementChild, c.partner);
    setText(text!.lastElementChild, Anteprima(c.messaggio));
    setText(date, DataItaliana(c.dataora));
    row.prepend(foto);
    // Bound to the partner's nickname, not to anything shown.
    row.addEventListener('click', () => {
      if (!elimina.tapTaken(row)) ctx.ops.AvviaChat(c.partner);
    });
    onHorizontalSwipe(row, () => swipeChatHandler(row, c.partner));
    return { row, shows, foto };
  };

  /** The list becomes `rows`, in this order: the rows not among them go, those already in place stay, the others go in. */
  const mostra = (list: HTMLElement, rows: readonly HTMLElement[]) => {
    if (!rows.some((r) => r.parentNode === list)) { list.replaceChildren(...rows); return; }
    const wanted = new Set<Node>(rows);
    for (const child of [...list.childNodes]) if (!wanted.has(child)) child.remove();
    let at = list.firstChild;
    for (const row of rows) {
      if (row === at) at = at.nextSibling;
      else list.insertBefore(row, at);
    }
  };

  const CaricaElencoChats = (conRete: boolean) => {
    const mine = ++build;
    const me = state.NickApp;
    feedback.VisualizzaNetworkActivity();
    if (conRete && me) ctx.ops.SincronizzaElencoChats();
    void store.db.transaction((tx) => tx.executeSql(ULTIMI_MESSAGGI, [me], (_t, rs) => {
      if (mine !== build) return;
      const list = area();
      const doc = list.ownerDocument;
      const conversazioni = conversazioniDi(me, rs.rows[0]?.['righe']);
      // The pulls rebuild the list every few seconds: a row in delete mode stays so while its conversation is listed.
      const keep = elimina.shownFor();
      elimina.dismiss();
      const vecchie = righe;
      const nuove = new Map<string, Riga>();
      righe = nuove;
      const riga = (c: Conversazione): HTMLElement => {
        const shows = `${c.nonLetti}|${c.dataora}|${c.messaggio}`;
        const old = vecchie.get(c.partner);
        const r = old && old.shows === shows && old.row.parentNode === list && riusabile(old.foto.querySelector('img')) ? old
          : InserisciConversazione(doc, c, shows, old);
        nuove.set(c.partner, r);
        if (c.partner === keep) swipeChatHandler(r.row, keep);
        return r.row;
      };
      // Built afresh, a long list shows its first screenful at once and the rows below it after that frame.
      const fresh = !conversazioni.some((c) => vecchie.get(c.partner)?.row.parentNode === list);
      const subito = fresh ? conversazioni.slice(0, SCHERMATA_ELENCO) : conversazioni;
      const rows = subito.map(riga);
      mostra(list, rows.length ? rows : [el(doc, 'p', { className: 'chat-empty', text: NESSUN_MESSAGGIO })]);
      feedback.NascondiNetworkActivity();
      if (subito.length < conversazioni.length) {
        ctx.platform.timers.afterFrame(() => { if (mine === build) list.append(...conversazioni.slice(subito.length).map(riga)); });
      }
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
