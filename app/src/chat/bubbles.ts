import { DataItaliana, DecodificaMessaggio } from '../store/index.ts';
import { el } from '../ui/dom.ts';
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

/** One built row of each kind per document, cloned for every message: a long history is built in one quick pass. */
const modelli = new WeakMap<Document, { mio: HTMLElement; amico: HTMLElement }>();
function modello(doc: Document) {
  let m = modelli.get(doc);
  if (!m) {
    // Each with an empty text node, whose data a clone replaces.
    const vuoto = () => doc.createTextNode('');
    const ora = () => el(doc, 'span', { className: 'OraChat' }, [vuoto()]);
    const mark = el(doc, 'span', { className: 'Segni' });
    applySegni(mark, '0', '0');
    m = {
      mio: el(doc, 'div', { className: 'RigaChat mia' }, [ora(), mark, el(doc, 'div', { className: 'MessaggioMio' }, [vuoto()])]),
      amico: el(doc, 'div', { className: 'RigaChat amico' }, [el(doc, 'div', { className: 'MessaggioAmico' }, [vuoto()]), ora()]),
    };
    modelli.set(doc, m);
  }
  return m;
}

const clone = (row: HTMLElement) => row.cloneNode(true) as HTMLElement;
const setText = (node: Element | null | undefined, text: string) => { (node!.firstChild as Text).data = text; };

/** An own message: the time and its marks, then the orange bubble. */
export function InserisciMessaggioMio(doc: Document, messaggio: string, dataora: string, consegnato = '0', visto = '0'): { row: HTMLElement; mark: HTMLElement } {
  const row = clone(modello(doc).mio);
  const [time, mark, bubble] = row.children;
  setText(time, dataora.slice(11, 16));
  setText(bubble, messaggio);
  if (consegnato === '1' || visto === '1') applySegni(mark as HTMLElement, consegnato, visto);
  return { row, mark: mark as HTMLElement };
}

/** A partner's message: the grey bubble, then the time. */
export function InserisciMessaggioAmico(doc: Document, messaggio: string, dataora: string): HTMLElement {
  const row = clone(modello(doc).amico);
  setText(row.firstElementChild, messaggio);
  setText(row.lastElementChild, dataora.slice(11, 16));
  return row;
}

/**
 * What `ElencoMessaggi` shows: whose conversation, the date of its last entry (the next date line follows
 * it), and the ids already drawn, so that no message is drawn twice whichever way it came.
 */
export interface OpenChat {
  partner: string;
  reset(partner: string): void;
  /** Draws a whole history (one date line before the first message of each day). */
  draw(rows: readonly Messaggio[], me: string): void;
  /** Appends one message, with a date line when its day differs from the last entry's; false when it is already shown. */
  append(m: Messaggio, me: string): boolean;
  setMarks(id: string, consegnato: string, visto: string): void;
  scrollToBottom(): void;
}

/**
 * The entries of a long history that are laid out at once; those before them go in blocks (`.storico`)
 * laid out only when scrolled near, so that opening a chat of thousands costs little more than a screenful.
 */
const ULTIMI_DISEGNATI = 60;
const BLOCCO = 100;

export function createOpenChat(list: HTMLElement): OpenChat {
  const doc = list.ownerDocument;
  const marks = new Map<string, HTMLElement | null>();
  let lastDate = '';
  const entry = (m: Messaggio, me: string, into: ParentNode) => {
    const day = m.dataora.slice(0, 10);
    const date = marks.size === 0 || day !== lastDate ? InserisciDataChat(doc, m.dataora) : null;
    lastDate = day;
    const text = DecodificaMessaggio(m.messaggio);
    let row: HTMLElement;
    if (m.nick_from === me) {
      const own = InserisciMessaggioMio(doc, text, m.dataora, m.consegnato, m.visto);
      row = own.row;
      marks.set(m.id, own.mark);
    } else {
      row = InserisciMessaggioAmico(doc, text, m.dataora);
      marks.set(m.id, null);
    }
    if (date) into.append(date);
    into.append(row);
  };
  const chat: OpenChat = {
    partner: '',
    reset(partner) {
      chat.partner = partner;
      marks.clear();
      lastDate = '';
      list.replaceChildren();
    },
    draw(rows, me) {
      const partner = chat.partner;
      chat.reset(partner);
      // One insertion for the whole history: a long chat is laid out once.
      const fragment = doc.createDocumentFragment();
      const tail = rows.length - ULTIMI_DISEGNATI;
      let block: HTMLElement | null = null;
      rows.forEach((m, i) => {
        if (marks.has(m.id)) return;
        if (i >= tail) { entry(m, me, fragment); return; }
        if (i % BLOCCO === 0 || !block) fragment.append(block = el(doc, 'div', { className: 'storico' }));
        entry(m, me, block);
      });
      list.append(fragment);
    },
    append(m, me) {
      if (marks.has(m.id)) return false;
      entry(m, me, list);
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
