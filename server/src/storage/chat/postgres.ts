// The one-to-one chats, their marks and the blocks between users, on PostgreSQL.
import { stampNearby } from '../nearby-feed/postgres.ts';
import { conversationKey } from '../../chat-text.ts';
import { ROW_LOCKS, type Pg, type PgDb } from '../postgres-db.ts';
import { ackedMarks } from './acked-marks.ts';
import { MESSAGE_COLUMNS, NOT_BLOCKED_BY_RECIPIENT, WITH_NAMES, toMarks, toMessage, withNames } from './columns.ts';
import type { ChatRepository, ClientId, Marks } from './repository.ts';

/**
 * `$n` is the session. Asked row by row, by the acknowledgements' key (the offset keeps it from becoming a join, which
 * a planner misled by a young table may answer by reading every acknowledgement).
 */
const notAcked = (n: number) => `NOT EXISTS (SELECT 1 FROM message_acks a WHERE a.session_id = $${n} AND a.message_id = m.id OFFSET 0)`;
/**
 * The user's messages on the given sides (as `m`), since a moment, written by the session's mark or later: `$1` the
 * user, `$2` the moment, `$n` the mark. Past a first mark only the transactions' indexes serve, whatever the planner
 * knows of the table; the first reads the moment's. A message to oneself is read once, on the recipient's side.
 */
const mine = (sides: readonly ('recipient_id' | 'sender_id')[], n: number, marked: boolean) => `(${sides.map((side, i) => `SELECT * FROM messages
  WHERE ${side} = $1 AND ${marked ? `txid >= $${n}::xid8 AND created_ms + 0 >= $2` : `created_ms >= $2 AND txid >= $${n}::xid8`}${i > 0 ? ' AND recipient_id <> $1' : ''}`)
  .join(' UNION ALL ')}) m`;
const ownSince = (n: number, marked: boolean) => mine(['recipient_id', 'sender_id'], n, marked);

/**
 * Account deletion's share: the user's messages with every acknowledgement of them or by their sessions, their client
 * ids and mark readings, and blocks. Reports stay for the moderators, with the nicknames they were filed with. Inside
 * the caller's transaction.
 */
export async function forgetChatOf(t: Pg, userId: number): Promise<void> {
  await t.run('DELETE FROM message_cids WHERE sender_id = $1 OR message_id IN (SELECT id FROM messages WHERE recipient_id = $1)', [userId]);
  await t.run('DELETE FROM mark_reads WHERE session_id IN (SELECT id FROM sessions WHERE user_id = $1)', [userId]);
  await t.run('DELETE FROM message_acks WHERE message_id IN (SELECT id FROM messages WHERE sender_id = $1 UNION ALL SELECT id FROM messages WHERE recipient_id = $1)', [userId]);
  await t.run('DELETE FROM message_acks WHERE session_id IN (SELECT id FROM sessions WHERE user_id = $1)', [userId]);
  await t.run('DELETE FROM messages WHERE sender_id = $1 OR recipient_id = $1', [userId]);
  await t.run('DELETE FROM blocks WHERE blocker_id = $1 OR blocked_id = $1', [userId]);
  await t.run('UPDATE reports SET reporter_id = NULL WHERE reporter_id = $1', [userId]);
  await t.run('UPDATE reports SET reported_id = NULL WHERE reported_id = $1', [userId]);
}

export function createPgChatRepository(db: PgDb): ChatRepository {
  // Every message a session can see that was written by a transaction below its mark is acknowledged. A pull moves the
  // mark to the oldest transaction it may not have seen (its snapshot's xmin) or the oldest one it still hands out.
  const acked = ackedMarks<bigint>(0n);
  const firstWithCid = async (on: Pg, senderId: number, c: ClientId) =>
    (await on.one<{ id: number; sentAt: string }>('SELECT message_id AS id, sent_at AS "sentAt" FROM message_cids WHERE sender_id = $1 AND cid = $2 AND created_ms >= $3',
      [senderId, c.cid, c.sinceMs])) ?? null;

  /**
   * Sets marks on the sender's messages that `where` picks; each change takes the sender's next place in the order of
   * changes. One sender's marks are set one transaction at a time, so that no two changes share a place: `locked`
   * when the transaction took the sender's lock already.
   */
  const mark = async (t: Pg, senderId: number, set: string, where: string, params: unknown[], locked = false): Promise<Marks[]> => {
    if (!locked) await t.run('SELECT pg_advisory_xact_lock($1, $2)', [ROW_LOCKS.marks, senderId]);
    // Read after the lock, in the update's own snapshot. Past the marks of messages that went with a deleted account
    // too, when one of the sender's sessions read that far.
    return (await t.all(`UPDATE messages SET ${set}, marks_seq = 1 + greatest(coalesce((SELECT max(marks_seq) FROM messages WHERE sender_id = $1), 0),
      coalesce((SELECT max(seq) FROM mark_reads WHERE session_id IN (SELECT id FROM sessions WHERE user_id = $1)), 0))
      WHERE ${where} AND ${NOT_BLOCKED_BY_RECIPIENT} RETURNING id, sender_id, delivered, seen`, [senderId, ...params])).map(toMarks);
  };

  return {
    async add(m, createdMs, clientId) {
      const values = [m.conversation, m.senderId, m.recipientId, m.text, m.sentAt, m.readFlags, createdMs];
      if (!clientId) {
        const { id } = (await db.one<{ id: number }>(`INSERT INTO messages (conversation, sender_id, recipient_id, text, sent_at, read_flags, created_ms)
          VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`, values))!;
        return { id, sentAt: m.sentAt, repeat: false };
      }
      for (let attempt = 1; ; attempt++) {
        try {
          // One statement, one round trip and one commit: the client id is taken first (a live one of the same sender
          // waits for its transaction, and then takes nothing), and the message goes in only under an id taken here.
          // Client ids past the window go meanwhile, the sender's own one replaced in place.
          const taken = await db.one<{ id: number }>(`WITH gone AS (DELETE FROM message_cids WHERE created_ms < $9 AND NOT (sender_id = $2 AND cid = $8)),
            next AS (SELECT nextval(pg_get_serial_sequence('messages', 'id')) AS id),
            cid AS (INSERT INTO message_cids (sender_id, cid, message_id, sent_at, created_ms) SELECT $2, $8, id, $5, $7 FROM next
              ON CONFLICT (sender_id, cid) DO UPDATE SET message_id = excluded.message_id, sent_at = excluded.sent_at, created_ms = excluded.created_ms
              WHERE message_cids.created_ms < $9 RETURNING message_id)
            INSERT INTO messages (id, conversation, sender_id, recipient_id, text, sent_at, read_flags, created_ms)
            SELECT message_id, $1, $2, $3, $4, $5, $6, $7 FROM cid RETURNING id`, [...values, clientId.cid, clientId.sinceMs]);
          if (taken) return { id: Number(taken.id), sentAt: m.sentAt, repeat: false };
          // Taken by a send that committed first: its answer.
          const first = await firstWithCid(db, m.senderId, clientId);
          if (first) return { ...first, repeat: true };
          if (attempt >= 4) throw new Error('a client id neither taken nor found');
        } catch (e) {
          const code = ((e as { cause?: { code?: string } }).cause?.code) ?? (e as { code?: string }).code;
          if (attempt >= 4 || !(code === '40P01' || code === '23505')) throw e;
        }
      }
    },
    sentWithCid: (senderId, clientId) => firstWithCid(db, senderId, clientId),
    async pending(sessionId, userId, partnerId, since, limit) {
      const at = acked.of(sessionId, since);
      const mark = at.toString();
      if (partnerId === null) {
        // The horizon comes from the statement's own snapshot: one row even when nothing is pending.
        const rows = await db.all(`SELECT h.horizon::text AS horizon, p.* FROM (SELECT pg_snapshot_xmin(pg_current_snapshot()) AS horizon) h
          LEFT JOIN LATERAL (SELECT ${MESSAGE_COLUMNS}, m.txid::text AS txid FROM ${withNames(ownSince(5, at > 0n))} WHERE ${notAcked(3)} ORDER BY m.id LIMIT $4) p
          ON true ORDER BY p.id`, [userId, since, sessionId, limit, mark]);
        const found = rows.filter((r) => r['id'] !== null);
        // A page cut at the limit may leave out older transactions than those it holds.
        if (found.length < limit) {
          acked.raise(sessionId, since, found.reduce((low, r) => (BigInt(r['txid'] as string) < low ? BigInt(r['txid'] as string) : low), BigInt(rows[0]!['horizon'] as string)));
        }
        return found.map(toMessage);
      }
      const names = await db.one<{ a: string; b: string }>('SELECT s.nickname AS a, r.nickname AS b FROM users s, users r WHERE s.id = $1 AND r.id = $2', [userId, partnerId]);
      if (!names) return [];
      return (await db.all(`SELECT ${MESSAGE_COLUMNS} FROM ${WITH_NAMES} WHERE m.conversation = $1 AND m.txid >= $5::xid8 AND m.created_ms >= $2 AND ${notAcked(3)}
        ORDER BY m.id LIMIT $4`, [conversationKey(names.a, names.b), since, sessionId, limit, mark])).map(toMessage);
    },
    // One transaction an acknowledgement: taken in batches, four processes served fewer messages than one in the cluster
    // bench, and one acknowledgement that failed failed its whole batch.
    ack: (sessionId, userId, messageId) => db.transaction(async (t) => {
      // A received message not yet delivered: its sender's lock is taken in the same statement.
      const received = await t.one<{ sender_id: number }>(`WITH acked AS (INSERT INTO message_acks (session_id, message_id)
        SELECT $1, id FROM messages WHERE id = $2 AND (sender_id = $3 OR recipient_id = $3) ON CONFLICT DO NOTHING)
        SELECT sender_id, pg_advisory_xact_lock($4::int, sender_id::int) FROM messages WHERE id = $2 AND recipient_id = $3 AND delivered = 0`,
      [sessionId, messageId, userId, ROW_LOCKS.marks]);
      return received ? mark(t, received.sender_id, 'delivered = 1', 'id = $2 AND delivered = 0', [messageId], true) : [];
    }),
    markSeen: (readerId, partnerId, upToId) => db.transaction((t) =>
      mark(t, partnerId, 'delivered = 1, seen = 1', 'recipient_id = $2 AND sender_id = $3 AND id <= $4 AND seen = 0', [readerId, partnerId, upToId])),
    changedMarks: (sessionId, userId, since, limit) => db.transaction(async (t) => {
      const at = (await t.one<{ seq: number; id: number }>('SELECT seq, message_id AS id FROM mark_reads WHERE session_id = $1 FOR UPDATE', [sessionId])) ?? { seq: 0, id: 0 };
      const rows = await t.all(`SELECT id, sender_id, delivered, seen, marks_seq FROM messages WHERE sender_id = $1 AND (marks_seq, id) > ($2, $3) AND created_ms >= $4
        ORDER BY marks_seq, id LIMIT $5`, [userId, at.seq, at.id, since, limit]);
      const last = rows.at(-1);
      if (last) {
        await t.run(`INSERT INTO mark_reads (session_id, seq, message_id) VALUES ($1, $2, $3)
          ON CONFLICT (session_id) DO UPDATE SET seq = excluded.seq, message_id = excluded.message_id`, [sessionId, last['marks_seq'], last['id']]);
      }
      return rows.map(toMarks);
    }),
    countPendingReceived: async (sessionId, userId, from) => {
      const at = acked.of(sessionId, from);
      return (await db.one<{ n: number }>(`SELECT count(*) AS n FROM ${mine(['recipient_id'], 4, at > 0n)} WHERE ${notAcked(3)}`,
        [userId, from, sessionId, at.toString()]))?.n ?? 0;
    },
    countPendingConversations: async (sessionId, userId, since) => {
      const at = acked.of(sessionId, since);
      return (await db.one<{ n: number }>(`SELECT count(DISTINCT m.conversation) AS n FROM ${ownSince(4, at > 0n)} WHERE ${notAcked(3)}`,
        [userId, since, sessionId, at.toString()]))?.n ?? 0;
    },
    lastMessages: async (conversation, limit) =>
      (await db.all(`SELECT * FROM (SELECT ${MESSAGE_COLUMNS} FROM ${WITH_NAMES} WHERE m.conversation = $1 ORDER BY m.id DESC LIMIT $2) AS latest ORDER BY id`,
        [conversation, limit])).map(toMessage),

    // Blocks are stamped on the nearby feed: the other processes keep them in memory and forget both users' on reading it.
    block: (blocker, blocked, at) => db.transaction(async (t) => {
      await t.run('INSERT INTO blocks (blocker_id, blocked_id, created_ms) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [blocker, blocked, at]);
      await stampNearby(t, [blocker, blocked]);
    }),
    unblock: (blocker, blocked) => db.transaction(async (t) => {
      await t.run('DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [blocker, blocked]);
      await stampNearby(t, [blocker, blocked]);
    }),
    isBlocked: async (blocker, blocked) => (await db.one('SELECT 1 FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [blocker, blocked])) !== undefined,
    blockedEitherWay: async (userId) =>
      (await db.all<{ id: number }>('SELECT blocked_id AS id FROM blocks WHERE blocker_id = $1 UNION SELECT blocker_id FROM blocks WHERE blocked_id = $1', [userId]))
        .map((r) => r.id),

    addReport: async (r) => void await db.run(`INSERT INTO reports (reporter_id, reported_id, reporter_nickname, reported_nickname, conversation, text, messages_json, created_ms)
      SELECT a.id, b.id, a.nickname, b.nickname, $3::text, $4::text, $5::text, $6::bigint FROM users a, users b WHERE a.id = $1 AND b.id = $2`,
    [r.reporterId, r.reportedId, r.conversation, r.text, r.messagesJson, r.createdMs]),
  };
}
