// The contract every storage's chats, blocks and conversation reports pass.
import { describe, expect, it } from 'vitest';
import { conversationKey } from '../../chat-text.ts';
import { freshRepos, people, type OpenStorage } from '../contract-kit.ts';
import type { Repositories } from '../index.ts';

/**
 * Each test takes repositories from `repos()`, creates its own people and messages, and checks one
 * rule of the chat storage through its answers alone, so the same tests hold for any engine that
 * `open` provides. Two kinds of state run through them: what each session has acknowledged or
 * already been told, and the delivered and seen marks that belong to a message. `ack` and
 * `markSeen` return the marks they changed, and `changedMarks` later gives the sender's sessions
 * the same news. Several checks depend on the order of the calls before them.
 */
export function chatContract(open: OpenStorage): void {
  describe('chat', () => {
    const repos = freshRepos(open);

    /** ANNA1 and BRUNO chat; CARLA writes to ANNA1 too. */
    async function chats(r: Repositories) {
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      // `createdMs` is also the last digit of `sentAt`, so a message created at 3 reads 10:00:03.
      // The limits by moment in these tests are compared with `createdMs`.
      const say = async (from: string, to: string, text: string, createdMs: number) => {
        const conversation = conversationKey(from, to);
        return (await r.chat.add({ conversation, senderId: p[from]!.id, recipientId: p[to]!.id, text, sentAt: `2026-06-15 10:00:0${createdMs % 10}`, readFlags: '1|0' }, createdMs)).id;
      };
      // Each send is awaited in turn, so the ids rise with the positions that the tests use: 0 and
      // 3 go from Anna to Bruno, 1 from Bruno to Anna, 2 from Carla to Anna.
      const ids = [await say('ANNA1', 'BRUNO', 'vecchio', 1), await say('BRUNO', 'ANNA1', 'ciao', 2), await say('CARLA', 'ANNA1', 'ehi', 3), await say('ANNA1', 'BRUNO', 'come va', 4)];
      return { p, ids };
    }

    it('answers what a session has not acknowledged: sent and received, with one partner or all, since a moment, oldest first, a page at a time', async () => {
      const r = repos();
      const { p, ids } = await chats(r);
      const anna = p['ANNA1']!;
      const pending = (partner: number | null, since = 0, limit = 10) => r.chat.pending(anna.session, anna.id, partner, since, limit);
      expect(await pending(null)).toEqual([
        { id: ids[0], conversation: 'ANNA1|BRUNO', senderId: anna.id, recipientId: p['BRUNO']!.id, sender: 'ANNA1', recipient: 'BRUNO', text: 'vecchio', sentAt: '2026-06-15 10:00:01', readFlags: '1|0' },
        expect.objectContaining({ id: ids[1], sender: 'BRUNO', recipient: 'ANNA1', text: 'ciao' }),
        expect.objectContaining({ id: ids[2], sender: 'CARLA' }),
        expect.objectContaining({ id: ids[3], text: 'come va' }),
      ]);
      expect((await pending(p['BRUNO']!.id)).map((m) => m.id)).toEqual([ids[0], ids[1], ids[3]]);
      // The moment is inclusive: the message created at 2 stays and the one at 1 drops out.
      expect((await pending(null, 2)).map((m) => m.id)).toEqual([ids[1], ids[2], ids[3]]);
      // A page is cut from the oldest end, so repeated pulls move forward in time.
      expect((await pending(null, 0, 2)).map((m) => m.id)).toEqual([ids[0], ids[1]]);
      // Anna received two messages, from Bruno and from Carla; her own two do not count in the
      // first number. All four fall into two conversations.
      expect([await r.chat.countPendingReceived(anna.session, anna.id, 0), await r.chat.countPendingConversations(anna.session, anna.id, 0)]).toEqual([2, 2]);

      // Acknowledged by this session alone, and again harmlessly.
      await r.chat.ack(anna.session, anna.id, ids[1]!);
      await r.chat.ack(anna.session, anna.id, ids[1]!);
      await r.chat.ack(anna.session, anna.id, ids[2]!);
      expect((await pending(null)).map((m) => m.id)).toEqual([ids[0], ids[3]]);
      // Nothing received is left, yet Anna's own messages 0 and 3 are still unacknowledged here
      // and keep the conversation with Bruno pending.
      expect([await r.chat.countPendingReceived(anna.session, anna.id, 0), await r.chat.countPendingConversations(anna.session, anna.id, 0)]).toEqual([0, 1]);
      // A new session of the same user has acknowledged nothing, so it gets all four.
      const other = await r.sessions.create(anna.id, 't-ANNA1-2', 'uid-2', 5);
      expect(await r.chat.pending(other.id, anna.id, null, 0, 10)).toHaveLength(4);
      expect((await r.chat.pending(p['BRUNO']!.session, p['BRUNO']!.id, null, 0, 10)).map((m) => m.id)).toEqual([ids[0], ids[1], ids[3]]);

      // The newest two of the three messages, oldest first. The one Anna acknowledged is still
      // there, since this look-up does not depend on sessions.
      expect((await r.chat.lastMessages('ANNA1|BRUNO', 2)).map((m) => m.text)).toEqual(['ciao', 'come va']);
    });

    it('stores a send once per client id of its sender while the id is kept, answering a repeat with the first', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO']);
      // `sinceMs` is the moment from which client ids are still kept; the default of 0 keeps them
      // all.
      const send = (from: string, to: string, sentAt: string, createdMs: number, cid: string, sinceMs = 0) => r.chat.add({
        conversation: conversationKey(from, to), senderId: p[from]!.id, recipientId: p[to]!.id, text: 'ciao', sentAt, readFlags: '1|0',
      }, createdMs, { cid, sinceMs });
      const first = await send('ANNA1', 'BRUNO', '2026-06-15 10:00:00', 100, 'c-1');
      expect(first).toEqual({ id: expect.any(Number), sentAt: '2026-06-15 10:00:00', repeat: false });
      // The repeat carries the first send's time, 10:00:00 and not 10:00:09, so the client shows
      // the message as it was stored.
      expect(await send('ANNA1', 'BRUNO', '2026-06-15 10:00:09', 900, 'c-1')).toEqual({ ...first, repeat: true });
      // A message created at 100 is still found from 100 on, and no longer from 101.
      expect(await r.chat.sentWithCid(p['ANNA1']!.id, { cid: 'c-1', sinceMs: 100 })).toEqual({ id: first.id, sentAt: first.sentAt });
      // Another sender's id of the same text, and another id of the same sender, are other messages.
      const bruno = await send('BRUNO', 'ANNA1', '2026-06-15 10:00:10', 1000, 'c-1');
      const second = await send('ANNA1', 'BRUNO', '2026-06-15 10:00:11', 1100, 'c-2');
      expect(new Set([first.id, bruno.id, second.id]).size).toBe(3);
      // Once no longer kept, the id names nothing and a send with it is new.
      expect(await r.chat.sentWithCid(p['ANNA1']!.id, { cid: 'c-1', sinceMs: 101 })).toBeNull();
      const later = await send('ANNA1', 'BRUNO', '2026-06-16 10:00:00', 5000, 'c-1', 101);
      expect(later.repeat).toBe(false);
      // From 101 on, the id names the newer message, so the repeat is answered with `later` and
      // not with `first`.
      expect(await send('ANNA1', 'BRUNO', '2026-06-16 10:00:01', 5001, 'c-1', 101)).toEqual({ ...later, repeat: true });
      // Using an expired client id again adds a message and leaves the old one in place.
      expect((await r.chat.pending(p['BRUNO']!.session, p['BRUNO']!.id, null, 0, 10)).map((m) => m.id)).toEqual([first.id, bruno.id, second.id, later.id]);
    });

    it('stores one message for sends of one client id taken at the same moment, each answered with it', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO']);
      // The sends differ in time and start together, so any of them may be the one stored. A
      // storage that looks the id up and then inserts, with nothing to hold the two together,
      // could store several.
      const sends = await Promise.all(Array.from({ length: 8 }, (_, i) => r.chat.add({
        conversation: conversationKey('ANNA1', 'BRUNO'), senderId: p['ANNA1']!.id, recipientId: p['BRUNO']!.id, text: 'ciao', sentAt: `2026-06-15 10:00:0${i}`, readFlags: '1|0',
      }, 100 + i, { cid: 'c-same', sinceMs: 0 })));
      expect(new Set(sends.map((s) => s.id)).size).toBe(1);
      expect(sends.filter((s) => !s.repeat)).toHaveLength(1);
      // Reads the messages back, because matching answers alone would not show a second row.
      expect((await r.chat.pending(p['BRUNO']!.session, p['BRUNO']!.id, null, 0, 10)).map((m) => m.id)).toEqual([sends[0]!.id]);
    });

    it('answers acknowledgements taken at the same moment each with its own marks, a message delivered once', async () => {
      const r = repos();
      const { p, ids } = await chats(r);
      const [anna, bruno] = [p['ANNA1']!, p['BRUNO']!];
      const tablet = await r.sessions.create(bruno.id, 't-BRUNO-2', 'uid-2', 5);
      const [own, first, second, other, elsewhere] = await Promise.all([
        r.chat.ack(anna.session, anna.id, ids[0]!), r.chat.ack(bruno.session, bruno.id, ids[0]!), r.chat.ack(tablet.id, bruno.id, ids[0]!),
        r.chat.ack(bruno.session, bruno.id, ids[3]!), r.chat.ack(bruno.session, bruno.id, ids[2]!),
      ]);
      expect(own).toEqual([]);
      // Bruno's two sessions acknowledge the same message, and only the one that comes first gets
      // the mark. Joining both answers keeps the test independent of which that is.
      expect([...first!, ...second!]).toEqual([{ id: ids[0], senderId: anna.id, delivered: true, seen: false }]);
      expect(other).toEqual([{ id: ids[3], senderId: anna.id, delivered: true, seen: false }]);
      // Not a message Bruno took part in: neither acknowledged nor marked.
      expect(elsewhere).toEqual([]);
      // The tablet acknowledged message 0 only; the other session acknowledged 0 and 3, and has
      // just Bruno's own message left.
      expect((await r.chat.pending(tablet.id, bruno.id, null, 0, 10)).map((m) => m.id)).toEqual([ids[1], ids[3]]);
      expect((await r.chat.pending(bruno.session, bruno.id, null, 0, 10)).map((m) => m.id)).toEqual([ids[1]]);
    });

    it('marks delivered at the first acknowledgement of a recipient session, seen up to an id, and answers each session the changes it has not had', async () => {
      const r = repos();
      const { p, ids } = await chats(r);
      const [anna, bruno, carla] = [p['ANNA1']!, p['BRUNO']!, p['CARLA']!];
      const marks = (id: number | undefined, delivered: boolean, seen: boolean, senderId = anna.id) => ({ id, senderId, delivered, seen });
      const tablet = await r.sessions.create(anna.id, 't-ANNA1-2', 'uid-2', 5);
      const changed = (session: number, limit = 10) => r.chat.changedMarks(session, anna.id, 0, limit);

      // The sender's own sessions acknowledge too: no mark.
      expect(await r.chat.ack(anna.session, anna.id, ids[0]!)).toEqual([]);
      expect(await r.chat.ack(bruno.session, bruno.id, ids[0]!)).toEqual([marks(ids[0], true, false)]);
      const brunoTablet = await r.sessions.create(bruno.id, 't-BRUNO-2', 'uid-3', 5);
      // The message is delivered already, so a second session of the recipient changes nothing.
      expect(await r.chat.ack(brunoTablet.id, bruno.id, ids[0]!)).toEqual([]);
      expect(await changed(anna.session)).toEqual([marks(ids[0], true, false)]);
      // Reading the changes also records that this session has had them, so the same call comes
      // back empty.
      expect(await changed(anna.session)).toEqual([]);

      // Seen: the partner's messages up to the id, once; not the reader's own, not those of somebody else.
      expect(await r.chat.markSeen(bruno.id, anna.id, ids[0]!)).toEqual([marks(ids[0], true, true)]);
      // Message 0 was seen before and is not repeated. Message 3 was never acknowledged by Bruno,
      // and being seen marks it delivered as well.
      expect(await r.chat.markSeen(bruno.id, anna.id, ids[3]!)).toEqual([marks(ids[3], true, true)]);
      expect(await r.chat.markSeen(bruno.id, anna.id, ids[3]!)).toEqual([]);
      // Carla's only message has a higher id than the limit given, so nothing is marked.
      expect(await r.chat.markSeen(anna.id, carla.id, ids[1]!)).toEqual([]);
      // Message 0 is answered a second time because it changed from delivered to seen since the
      // last call.
      expect(await changed(anna.session)).toEqual([marks(ids[0], true, true), marks(ids[3], true, true)]);
      // Another session has had nothing yet: it gets each message's marks as they stand now, a page at a time.
      expect(await changed(tablet.id, 1)).toEqual([marks(ids[0], true, true)]);
      expect(await changed(tablet.id, 1)).toEqual([marks(ids[3], true, true)]);
      expect(await changed(tablet.id, 1)).toEqual([]);
      // Only the caller's own messages: what Anna marked is Carla's to hear.
      expect(await r.chat.markSeen(anna.id, carla.id, ids[2]!)).toEqual([marks(ids[2], true, true, carla.id)]);
      expect(await changed(anna.session)).toEqual([]);
      expect(await r.chat.changedMarks(carla.session, carla.id, 0, 10)).toEqual([marks(ids[2], true, true, carla.id)]);
      // Since a moment: older messages are not answered.
      expect(await r.chat.changedMarks(carla.session, carla.id, 4, 10)).toEqual([]);
    });

    it('answers a sender\'s session the marks that come after a recipient deleted the account, whose marks it had', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      const [anna, bruno, carla] = [p['ANNA1']!, p['BRUNO']!, p['CARLA']!];
      const send = async (to: typeof anna, nickname: string) => (await r.chat.add({
        conversation: conversationKey('ANNA1', nickname), senderId: anna.id, recipientId: to.id, text: 'ciao', sentAt: '2026-06-15 12:00:00', readFlags: '1|0',
      }, 1000)).id;
      // Carla's message is stored first and has the lower id, yet its mark comes last. A session's
      // place in the changes therefore cannot follow message ids.
      const toCarla = await send(carla, 'CARLA');
      const toBruno = await send(bruno, 'BRUNO');
      await r.chat.ack(bruno.session, bruno.id, toBruno);
      await r.chat.markSeen(bruno.id, anna.id, toBruno);
      // This call moves Anna's session past Bruno's marks, which the deletion below then removes.
      expect((await r.chat.changedMarks(anna.session, anna.id, 0, 10)).map((m) => m.id)).toEqual([toBruno]);
      // If a storage numbered the next change from the highest one left, it could reuse a number
      // that Anna's session is already past, and Carla's mark would never reach it.
      await r.users.delete(bruno.id);
      // Bruno's marks went with his messages; Carla's come after what Anna's session has had.
      expect(await r.chat.ack(carla.session, carla.id, toCarla)).toEqual([{ id: toCarla, senderId: anna.id, delivered: true, seen: false }]);
      expect(await r.chat.changedMarks(anna.session, anna.id, 0, 10)).toEqual([{ id: toCarla, senderId: anna.id, delivered: true, seen: false }]);
    });

    it('gives no marks to the messages of a user their recipient blocked, and marks again once unblocked', async () => {
      const r = repos();
      const { p, ids } = await chats(r);
      const [anna, bruno] = [p['ANNA1']!, p['BRUNO']!];
      await r.chat.block(bruno.id, anna.id, 5);
      expect(await r.chat.ack(bruno.session, bruno.id, ids[0]!)).toEqual([]);
      expect(await r.chat.markSeen(bruno.id, anna.id, ids[3]!)).toEqual([]);
      expect(await r.chat.changedMarks(anna.session, anna.id, 0, 10)).toEqual([]);
      // The block is one way: Bruno's own message still gets Anna's marks.
      expect(await r.chat.ack(anna.session, anna.id, ids[1]!)).toEqual([{ id: ids[1], senderId: bruno.id, delivered: true, seen: false }]);
      await r.chat.unblock(bruno.id, anna.id);
      expect(await r.chat.isBlocked(bruno.id, anna.id)).toBe(false);
      // Message 0 was acknowledged during the block without getting a mark, so it is marked now,
      // together with message 3.
      expect((await r.chat.markSeen(bruno.id, anna.id, ids[3]!)).map((m) => m.id)).toEqual([ids[0], ids[3]]);
    });

    it('keeps blocks one way, answers them either way, and takes a block twice', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      const [anna, bruno, carla] = [p['ANNA1']!.id, p['BRUNO']!.id, p['CARLA']!.id];
      await r.chat.block(anna, bruno, 1);
      // The second block has another time and must neither fail nor list Bruno twice.
      await r.chat.block(anna, bruno, 2);
      await r.chat.block(carla, anna, 3);
      expect([await r.chat.isBlocked(anna, bruno), await r.chat.isBlocked(bruno, anna)]).toEqual([true, false]);
      // Sorted on both sides, since the order of the answer is not part of the contract.
      expect((await r.chat.blockedEitherWay(anna)).sort()).toEqual([bruno, carla].sort());
      // Bruno blocked nobody, but he is told of Anna, who blocked him.
      expect(await r.chat.blockedEitherWay(bruno)).toEqual([anna]);
    });

    it('files a report that the moderators read', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO']);
      await r.chat.addReport({ reporterId: p['ANNA1']!.id, reportedId: p['BRUNO']!.id, conversation: 'ANNA1|BRUNO', text: 'insiste', messagesJson: '[{"id":1}]', createdMs: 7 });
      // Filed through `chat` and read through `moderation`, with the two user ids resolved to
      // nicknames. The count of 1 includes this report itself.
      expect(await r.moderation.openReports()).toEqual([{
        id: expect.any(Number), reporter: 'ANNA1', reported: 'BRUNO', conversation: 'ANNA1|BRUNO', text: 'insiste', messagesJson: '[{"id":1}]', createdMs: 7,
        closedMs: null, reporterDeleted: false, reportedDeleted: false, reportedSuspended: false, reportedId: p['BRUNO']!.id, reportsOfReported: 1,
      }]);
    });
  });
}
