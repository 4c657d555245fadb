import type { Pg, PgDb } from '../postgres-db.ts';
import type { Marks } from './repository.ts';

interface Ack { sessionId: number; userId: number; messageId: number; resolve: (m: Marks[]) => void; reject: (e: unknown) => void }

/** Sets `set` on the sender's messages of these ids, as one change of the sender's marks (locked as the caller says). */
export type MarkMany = (t: Pg, senderId: number, ids: number[]) => Promise<Marks[]>;

/** Batches of one process committing at once, at most: one alone made each acknowledgement wait for the batch before. */
const IN_FLIGHT = 4;

/**
 * Acknowledgements taken in batches: those that come while batches commit go together in the next, one transaction
 * and one commit for all of them, and each is answered only once its batch committed.
 */
export function batchedAcks(db: PgDb, markDelivered: MarkMany): (sessionId: number, userId: number, messageId: number) => Promise<Marks[]> {
  let queued: Ack[] = [];
  let running = 0;
  const run = async () => {
    running++;
    while (queued.length) {
      const batch = queued;
      queued = [];
      try {
        const marks = await db.transaction(async (t) => {
          await t.run(`INSERT INTO message_acks (session_id, message_id)
            SELECT a.s, m.id FROM unnest($1::bigint[], $2::bigint[], $3::bigint[]) AS a(s, u, id) JOIN messages m ON m.id = a.id AND (m.sender_id = a.u OR m.recipient_id = a.u)
            ON CONFLICT DO NOTHING`, [batch.map((a) => a.sessionId), batch.map((a) => a.userId), batch.map((a) => a.messageId)]);
          const received = await t.all<{ id: number; sender_id: number }>(`SELECT m.id, m.sender_id FROM unnest($1::bigint[], $2::bigint[]) AS a(u, id)
            JOIN messages m ON m.id = a.id AND m.recipient_id = a.u AND m.delivered = 0`, [batch.map((a) => a.userId), batch.map((a) => a.messageId)]);
          const bySender = new Map<number, number[]>();
          for (const r of received) bySender.set(Number(r.sender_id), [...(bySender.get(Number(r.sender_id)) ?? []), Number(r.id)]);
          // Senders locked in one order: two batches never wait on each other in a circle.
          const all: Marks[] = [];
          for (const sender of [...bySender.keys()].sort((a, b) => a - b)) all.push(...(await markDelivered(t, sender, bySender.get(sender)!)));
          return all;
        });
        // The first acknowledgement of a message delivers it, as if each had been a transaction of its own.
        const told = new Set<number>();
        for (const a of batch) {
          a.resolve(told.has(a.messageId) ? [] : marks.filter((m) => m.id === a.messageId));
          told.add(a.messageId);
        }
      } catch (e) {
        for (const a of batch) a.reject(e);
      }
    }
    running--;
  };
  return (sessionId, userId, messageId) => new Promise<Marks[]>((resolve, reject) => {
    queued.push({ sessionId, userId, messageId, resolve, reject });
    if (running < IN_FLIGHT) void run();
  });
}
