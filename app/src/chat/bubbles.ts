// The open chat's messages as bubbles, with their date lines and their sent, delivered and seen marks.
import { DataItaliana, DecodificaMessaggio } from '../store/index.ts';
import { blank, copies, el, setText } from '../ui/dom.ts';
import type { Messaggio } from './conversation.ts';

/** The marks beside the time of an own bubble: sent, delivered to the partner's device, seen by the partner. */
export function segni(consegnato: string, visto: string): { text: string; label: string; seen: boolean } {
  if (visto === '1') return { text: '✓✓', label: 'Letto', seen: true };
  if (consegnato === '1') return { text: '✓✓', label: 'Consegnato', seen: false };
  return { text: '✓', label: 'Inviato', seen: false };
}

/** Marks only move on: a late "0" never takes one back. */
function applySegni(mark: HTMLElement, consegnato: string, visto: string): void {
  const c = consegnato === '1' || mark.dataset['consegnato'] === '1' ? '1' : '0';
  const v = visto === '1' || mark.dataset['visto'] === '1' ? '1' : '0';
  mark.dataset['consegnato'] = c;
  mark.dataset['visto'] = v;
  const s = segni(c, v);
  mark.textContent = s.text;
  mark.title = s.label;
  mark.setAttribute('aria-label', s.label);
  mark.classList.toggle('visto', s.seen);
}

export function InserisciDataChat(doc: Document, dataora: string): HTMLElement {
  return el(doc, 'div', { className: 'DataChat', text: DataItaliana(dataora) });
}

/** One built row of each kind, copied for every message. */
const ora = (doc: Document) => el(doc, 'span', { className: 'OraChat' }, [blank(doc)]);
const rigaMia = copies((doc) => {
  const mark = el(doc, 'span', { className: 'Segni' });
  applySegni(mark, '0', '0');
  return el(doc, 'div', { className: 'RigaChat mia' }, [ora(doc), mark, el(doc, 'div', { className: 'MessaggioMio' }, [blank(doc)])]);
});
const rigaAmico = copies((doc) => el(doc, 'div', { className: 'RigaChat amico' }, [el(doc, 'div', { className: 'MessaggioAmico' }, [blank(doc)]), ora(doc)]));

/** An own message: the time and its marks, then the orange bubble. */
export function InserisciMessaggioMio(doc: Document, messaggio: string, dataora: string, consegnato = '0', visto = '0'): { row: HTMLElement; mark: HTMLElement } {
  const row = rigaMia(doc);
  const [time, mark, bubble] = row.children;
  setText(time, dataora.slice(11, 16));
  setText(bubble, messaggio);
  if (consegnato === '1' || visto === '1') applySegni(mark as HTMLElement, consegnato, visto);
  return { row, mark: mark as HTMLElement };
}

/** A partner's message: the grey bubble, then the time. */
export function InserisciMessaggioAmico(doc: Document, messaggio: string, dataora: string): HTMLElement {
  const row = rigaAmico(doc);
  setText(row.firstElementChild, messaggio);
  setText(row.lastElementChild, dataora.slice(11, 16));
  return row;
}

/** Reads the entries before `prima`, the newest `quanti` of them, in time order, and hands them to `then`. */
export type Precedenti = (prima: Messaggio, quanti: number, then: (rows: readonly Messaggio[]) => void) => void;

/**
 * What `ElencoMessaggi` shows: whose conversation, the date of its last entry (the next date line follows
 * it), and the ids already drawn, so that no message is drawn twice whichever way it came.
 */
export interface OpenChat {
  partner: string;
  reset(partner: string): void;
  /**
   * Draws a history (one date line before the first message of each day). With `older`, `rows` are its
   * newest entries, drawn at once; the entries before them are read through `older` and drawn above, a
   * part at a time, keeping what is seen where it is.
   */
  draw(rows: readonly Messaggio[], me: string, older?: Precedenti): void;
  /** Appends one message, with a date line when its day differs from the last entry's; false when it is already shown. */
  append(m: Messaggio, me: string): boolean;
  setMarks(id: string, consegnato: string, visto: string): void;
  scrollToBottom(): void;
}

/**
 * The entries of a history that are laid out at once; those before them go in blocks (`.storico`)
 * laid out only when scrolled near, so that a chat of thousands costs little more than a screenful.
 */
export const ULTIMI_DISEGNATI = 60;
const BLOCCO = 100;
/** How many older entries are read and drawn at a time. */
export const PASSO_STORICO = 10 * BLOCCO;

/** `a` comes before `b` in the order of a history: date-time, then id. */
const prima = (a: Messaggio, b: Messaggio) => a.dataora < b.dataora || (a.dataora === b.dataora && Number(a.id) < Number(b.id));

interface Drawn { day: string; line: HTMLElement | null }

export function createOpenChat(list: HTMLElement): OpenChat {
  const doc = list.ownerDocument;
  const marks = new Map<string, HTMLElement | null>();
  /** The day of the last entry shown: the next date line follows it. */
  let lastDate = '';
  /** The day of the first entry shown and the date line above it: an older part of that same day ends without it. */
  let first: Drawn | null = null;
  /** Set while the entries before `limit`, the oldest read, are still to be read and drawn. */
  let older: Precedenti | null = null;
  let limit: Messaggio | null = null;
  /** Changes at every reset: a part read for the history shown before is dropped. */
  let shown = 0;

  const bubble = (m: Messaggio, me: string): HTMLElement => {
    const text = DecodificaMessaggio(m.messaggio);
    if (m.nick_from !== me) {
      marks.set(m.id, null);
      return InserisciMessaggioAmico(doc, text, m.dataora);
    }
    const own = InserisciMessaggioMio(doc, text, m.dataora, m.consegnato, m.visto);
    marks.set(m.id, own.mark);
    return own.row;
  };

  /**
   * The entries of `rows` not shown yet, in order, with a date line before the first (unless it is of `day`,
   * the day of the entry before them) and at each change of day; all but the last `flat` in blocks.
   */
  const build = (rows: readonly Messaggio[], me: string, flat: number, day: string | null) => {
    const fragment = doc.createDocumentFragment();
    const tail = rows.length - flat;
    let block: HTMLElement | null = null;
    let inBlock = 0;
    let start: Drawn | null = null;
    for (let i = 0; i < rows.length; i++) {
      const m = rows[i]!;
      if (marks.has(m.id)) continue;
      let into: ParentNode = fragment;
      if (i < tail) {
        if (!block || inBlock === BLOCCO) { fragment.append(block = el(doc, 'div', { className: 'storico' })); inBlock = 0; }
        inBlock++;
        into = block;
      }
      const d = m.dataora.slice(0, 10);
      const line = d !== day ? InserisciDataChat(doc, m.dataora) : null;
      if (line) into.append(line);
      start ??= { day: d, line };
      day = d;
      into.append(bubble(m, me));
    }
    return { fragment, start, last: day };
  };

  /** Reads through `older` (which waits for the screenful to be drawn) and draws the part before the oldest entry read; again until a part comes short. */
  const more = (me: string) => {
    const mine = shown;
    if (!older || !limit) return;
    older(limit, PASSO_STORICO, (rows) => {
      if (mine !== shown || !older) return;
      if (rows.length < PASSO_STORICO) older = null;
      if (rows.length) limit = rows[0]!;
      const part = build(rows, me, 0, null);
      if (part.start) {
        // Kept at the same distance from the bottom: what is seen does not move.
        const fromBottom = list.scrollHeight - list.scrollTop;
        // A day that began in this part has its date line there, not again below.
        if (first && part.last === first.day) first.line?.remove();
        list.prepend(part.fragment);
        first = part.start;
        list.scrollTop = list.scrollHeight - fromBottom;
      }
      more(me);
    });
  };

  const chat: OpenChat = {
    partner: '',
    reset(partner) {
      chat.partner = partner;
      marks.clear();
      lastDate = '';
      first = null;
      older = limit = null;
      shown++;
      list.replaceChildren();
    },
    draw(rows, me, readOlder) {
      chat.reset(chat.partner);
      // One insertion for what is drawn now: it is laid out once.
      const part = build(rows, me, readOlder ? rows.length : ULTIMI_DISEGNATI, null);
      list.append(part.fragment);
      first = part.start;
      lastDate = part.last ?? '';
      if (!part.start || !readOlder) return;
      older = readOlder;
      limit = rows[0]!;
      more(me);
    },
    append(m, me) {
      if (marks.has(m.id)) return false;
      // An entry older than all those read comes with the older part, still to be read.
      if (older && limit && prima(m, limit)) return false;
      const part = build([m], me, 1, marks.size ? lastDate : null);
      list.append(part.fragment);
      first ??= part.start;
      lastDate = part.last!;
      return true;
    },
    setMarks(id, consegnato, visto) {
      const mark = marks.get(id);
      if (mark) applySegni(mark, consegnato, visto);
    },
    scrollToBottom() { list.scrollTop = list.scrollHeight; },
  };
  return chat;
}
