import type { ResultSet, Transaction } from '../store/index.ts';
import { ChiaveConversazione, PatternNonLetto } from '../store/index.ts';

/**
 * The latest message of each conversation of the user, most recent first, with the unread counts for the
 * first and for the second nickname of the key. The counts take one pass over the user's messages; each
 * conversation's latest row is then one step down the index on (conversazione, dataora, id), so that a
 * long history costs no sort of its own. Equal date-times (the same second, the repeated hour at the end
 * of summer time) are ordered by id.
 */
export const ULTIMI_MESSAGGI = `
SELECT m.conversazione, m.nick_from, m.nick_to, m.messaggio, m.dataora, c.primo, c.secondo FROM (
  SELECT conversazione, SUM(letto LIKE '0|%') AS primo, SUM(letto LIKE '%|0') AS secondo
  FROM messaggi WHERE nick_from = ?1 OR nick_to = ?1 GROUP BY conversazione) AS c
JOIN messaggi AS m ON m.rowid = (
  SELECT rowid FROM messaggi WHERE conversazione IS c.conversazione AND (nick_from = ?1 OR nick_to = ?1)
  ORDER BY dataora DESC, id DESC LIMIT 1)
ORDER BY m.dataora DESC, m.id DESC`;

export interface Conversazione {
  partner: string;
  messaggio: string;
  dataora: string;
  /** The partner's messages the user has not read. */
  nonLetti: number;
}

/** One row of the query, for the user `me`: its partner, and the count that the user's own flag gives. */
export function conversazioneDi(me: string, row: ResultSet['rows'][number]): Conversazione {
  const from = String(row['nick_from'] ?? '');
  const partner = from === me ? String(row['nick_to'] ?? '') : from;
  // The user's flag is the first of "letto" when the user's nickname comes first in the key.
  const nonLetti = Number(PatternNonLetto(me, partner) === '0|%' ? row['primo'] : row['secondo']) || 0;
  return { partner, messaggio: String(row['messaggio'] ?? ''), dataora: String(row['dataora'] ?? ''), nonLetti };
}

/** Where a deleted conversation's greatest id is kept, in `config`. */
const ELIMINATA = 'eliminata ';

/**
 * A row that a pull offers again after its conversation was deleted here (an acknowledgement lost, or a
 * pull already under way) is not stored again: ids up to the greatest one deleted stay out.
 */
const CREA_GUARDIA = `CREATE TRIGGER IF NOT EXISTS messaggi_eliminati BEFORE INSERT ON messaggi
WHEN EXISTS (SELECT 1 FROM config WHERE variabile = '${ELIMINATA}' || NEW.conversazione AND CAST(valore AS INTEGER) >= CAST(NEW.id AS INTEGER))
BEGIN SELECT RAISE(IGNORE); END`;

/** Queues the deletion of every message of the conversation of `me` with `partner`, and keeps them out. */
export function EliminaConversazione(tx: Transaction, me: string, partner: string, onError: (tx: Transaction, e: Error) => void, onDone: () => void): void {
  const key = ChiaveConversazione(me, partner);
  const variabile = ELIMINATA + key;
  tx.executeSql(CREA_GUARDIA, [], undefined, onError);
  tx.executeSql('INSERT INTO config (variabile, valore) SELECT ?, MAX(id) FROM messaggi WHERE conversazione = ? HAVING MAX(id) IS NOT NULL', [variabile, key], undefined, onError);
  // One mark per conversation: the greatest.
  tx.executeSql('DELETE FROM config WHERE variabile = ?1 AND CAST(valore AS INTEGER) < (SELECT MAX(CAST(valore AS INTEGER)) FROM config WHERE variabile = ?1)', [variabile], undefined, onError);
  tx.executeSql('DELETE FROM messaggi WHERE conversazione = ?', [key], () => onDone(), onError);
}
