// One conversation in the local store: the statements and rows shared by the screen, the pulls and the marks.
import type { RigaMessaggio, RigaStato } from '../service/index.ts';
import type { Transaction } from '../store/index.ts';

/** The statements of one conversation in `messaggi`, shared by the chat screen, the pulls and the marks. */

/** Adds a message unless a row has its id already: a pull may have stored a sent message before the send's own answer. */
export const INSERISCI_SE_NUOVO =
  'INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM messaggi WHERE id = ?)';

const CAMPI = ['id', 'nick_from', 'nick_to', 'messaggio', 'dataora', 'letto', 'consegnato', 'visto'] as const;

/**
 * The newest `?2` entries of one conversation (by its key) that come before the given date-time and id, the
 * newest first; equal seconds (and the hour repeated when summer time ends) fall back on the id. A step
 * down the index (conversazione, dataora, id) reads only what is drawn. The rows come as one JSON text
 * (`righe`), decoded once: rows read cell by cell cost more than drawing them. They are gathered in the
 * order the index gives them, which saves a sort of their own.
 */
const ULTIMI = (prima: string) =>
  `SELECT json_group_array(json_array(${CAMPI.join(', ')})) AS righe FROM (` +
  `SELECT ${CAMPI.join(', ')} FROM messaggi WHERE conversazione = ?1${prima} ORDER BY dataora DESC, id DESC LIMIT ?2)`;
/** The newest entries: what a chat shows first. */
export const LEGGI_ULTIMI = ULTIMI('');
/** The entries before an entry drawn (`?3` its date-time, `?4` its id): the older part of a long history. */
export const LEGGI_PRECEDENTI = ULTIMI(' AND (dataora, id) < (?3, ?4)');

/** The rows of LEGGI_ULTIMI's and LEGGI_PRECEDENTI's answers, in time order. */
export function messaggiDaRighe(righe: unknown): Messaggio[] {
  const parsed: unknown = JSON.parse(typeof righe === 'string' ? righe : '[]');
  if (!Array.isArray(parsed)) return [];
  return parsed.reverse().map((c: unknown[]) => ({
    id: testo(c[0]), nick_from: testo(c[1]), nick_to: testo(c[2]), messaggio: testo(c[3]),
    dataora: testo(c[4]), letto: testo(c[5]), consegnato: testo(c[6]) || '0', visto: testo(c[7]) || '0',
  }));
}

/**
 * The unread entries of one conversation (`?1`) for the user `?2`: how many, how many of them are the
 * partner's, and the greatest id among those. Read through the index of unread rows, whatever the length of the history.
 */
export const LEGGI_NON_LETTI =
  "SELECT COUNT(*) AS tutti, TOTAL(nick_from IS NOT ?2) AS suoi, MAX(CASE WHEN nick_from IS NOT ?2 THEN CAST(id AS INTEGER) END) AS ultimo FROM messaggi WHERE conversazione = ?1 AND instr(letto, '0') > 0";

/** Every unread flag of one conversation, in the transaction that has just read it: exactly what was shown. */
export const SEGNA_LETTI = "UPDATE messaggi SET letto = '1|1' WHERE conversazione = ? AND instr(letto, '0') > 0";

/** Marks only move on: a late "0" never takes back a mark already shown. */
export const AGGIORNA_STATO =
  "UPDATE messaggi SET consegnato = CASE WHEN ? = '1' THEN '1' ELSE consegnato END, visto = CASE WHEN ? = '1' THEN '1' ELSE visto END WHERE id = ?";

/** One message as the chat draws it. */
export interface Messaggio {
  id: string;
  nick_from: string;
  nick_to: string;
  /** Percent-encoded. */
  messaggio: string;
  dataora: string;
  letto: string;
  consegnato: string;
  visto: string;
}

const testo = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function messaggioDaRiga(row: Record<string, unknown>): Messaggio {
  return {
    id: testo(row['id']), nick_from: testo(row['nick_from']), nick_to: testo(row['nick_to']), messaggio: testo(row['messaggio']),
    dataora: testo(row['dataora']), letto: testo(row['letto']), consegnato: testo(row['consegnato']) || '0', visto: testo(row['visto']) || '0',
  };
}

/** Queues the insert of a received row unless its id is stored; `inserted` says which. */
export function queueStoreReceived(tx: Transaction, row: RigaMessaggio, letto: string, inserted: (tx: Transaction, isNew: boolean) => void, onError: (tx: Transaction, e: Error) => void): void {
  tx.executeSql(INSERISCI_SE_NUOVO, [row.id, row.conversazione, row.nick_from, row.nick_to, row.messaggio, row.dataora, letto, row.id],
    (t, rs) => inserted(t, rs.rowsAffected > 0), onError);
}

/** Queues the marks of own messages. */
export function queueStati(tx: Transaction, stati: readonly RigaStato[], onError: (tx: Transaction, e: Error) => void): void {
  for (const s of stati) tx.executeSql(AGGIORNA_STATO, [String(s.consegnato), String(s.visto), s.id], undefined, onError);
}

/** The received row is one of the two given users' conversation. */
export const traLoro = (row: { nick_from: string; nick_to: string }, a: string, b: string): boolean =>
  (row.nick_from === a && row.nick_to === b) || (row.nick_from === b && row.nick_to === a);
