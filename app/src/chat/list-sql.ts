// The local store's query behind the conversation list, and the deletion of a conversation.
import type { Transaction } from '../store/index.ts';
import { ChiaveConversazione, PatternNonLetto } from '../store/index.ts';

/**
 * The latest message of each conversation of the user, most recent first, with the unread counts for the
 * first and for the second nickname of the key. The conversations' keys are walked down the index on
 * (conversazione, dataora, id), one step each; each latest row is one more step, and the counts read only the
 * unread rows (their own index), so that a long history costs nothing here. Equal date-times (the same second,
 * the repeated hour at the end of summer time) are ordered by id. The rows come as one JSON text (`righe`).
 */
export const ULTIMI_MESSAGGI = `
WITH RECURSIVE chiavi(c) AS (
  SELECT (SELECT conversazione FROM messaggi ORDER BY conversazione LIMIT 1)
  UNION ALL
  SELECT (SELECT conversazione FROM messaggi WHERE conversazione > chiavi.c ORDER BY conversazione LIMIT 1) FROM chiavi WHERE chiavi.c IS NOT NULL)
SELECT json_group_array(json_array(m.nick_from, m.nick_to, m.messaggio, m.dataora,
    (SELECT COUNT(*) FROM messaggi WHERE conversazione = k.c AND instr(letto, '0') > 0 AND (nick_from = ?1 OR nick_to = ?1) AND letto LIKE '0|%'),
    (SELECT COUNT(*) FROM messaggi WHERE conversazione = k.c AND instr(letto, '0') > 0 AND (nick_from = ?1 OR nick_to = ?1) AND letto LIKE '%|0'))
  ORDER BY m.dataora DESC, m.id DESC) AS righe
FROM chiavi AS k JOIN messaggi AS m ON m.rowid = (
  SELECT rowid FROM messaggi WHERE conversazione = k.c AND (nick_from = ?1 OR nick_to = ?1) ORDER BY dataora DESC, id DESC LIMIT 1)`;

export interface Conversazione {
  partner: string;
  messaggio: string;
  dataora: string;
  /** The partner's messages the user has not read. */
  nonLetti: number;
}

const testo = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The conversations of the query's answer for the user `me`: each one's partner, and the count that the user's own flag gives. */
export function conversazioniDi(me: string, righe: unknown): Conversazione[] {
  const parsed: unknown = JSON.parse(typeof righe === 'string' ? righe : '[]');
  if (!Array.isArray(parsed)) return [];
  return parsed.map(([from, to, messaggio, dataora, primo, secondo]: unknown[]) => {
    const partner = testo(from) === me ? testo(to) : testo(from);
    // The user's flag is the first of "letto" when the user's nickname comes first in the key.
    const nonLetti = Number(PatternNonLetto(me, partner) === '0|%' ? primo : secondo) || 0;
    return { partner, messaggio: testo(messaggio), dataora: testo(dataora), nonLetti };
  });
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
