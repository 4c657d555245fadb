import { describe, expect, it } from 'vitest';
import { conversationKey } from '../../chat-text.ts';
import { freshRepos, people, type OpenStorage } from '../contract-kit.ts';
import type { Repositories } from '../index.ts';

export function chatContract(open: OpenStorage): void {
  describe('chat', () => {
    const repos = freshRepos(open);

    /** ANNA1 and BRUNO chat; CARLA writes to ANNA1 too. */
    async function chats(r: Repositories) {
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      const say = (from: string, to: string, text: string, createdMs: number) => {
        const conversation = conversationKey(from, to);
        return r.chat.add({ conversation, senderId: p[from]!.id, recipientId: p[to]!.id, text, sentAt: `2026-06-15 10:00:0${createdMs % 10}`, readFlags: '1|0' }, createdMs);
      };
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
      expect((await pending(null, 2)).map((m) => m.id)).toEqual([ids[1], ids[2], ids[3]]);
      expect((await pending(null, 0, 2)).map((m) => m.id)).toEqual([ids[0], ids[1]]);
      expect([await r.chat.countPendingReceived(anna.session, anna.id, 0), await r.chat.countPendingConversations(anna.session, anna.id, 0)]).toEqual([2, 2]);

      // Acknowledged by this session alone, and again harmlessly.
      await r.chat.ack(anna.session, anna.id, ids[1]!);
      await r.chat.ack(anna.session, anna.id, ids[1]!);
      await r.chat.ack(anna.session, anna.id, ids[2]!);
      expect((await pending(null)).map((m) => m.id)).toEqual([ids[0], ids[3]]);
      expect([await r.chat.countPendingReceived(anna.session, anna.id, 0), await r.chat.countPendingConversations(anna.session, anna.id, 0)]).toEqual([0, 1]);
      const other = await r.sessions.create(anna.id, 't-ANNA1-2', 'uid-2', 5);
      expect(await r.chat.pending(other.id, anna.id, null, 0, 10)).toHaveLength(4);
      expect((await r.chat.pending(p['BRUNO']!.session, p['BRUNO']!.id, null, 0, 10)).map((m) => m.id)).toEqual([ids[0], ids[1], ids[3]]);

      expect((await r.chat.lastMessages('ANNA1|BRUNO', 2)).map((m) => m.text)).toEqual(['ciao', 'come va']);
    });

    it('keeps blocks one way, answers them either way, and takes a block twice', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      const [anna, bruno, carla] = [p['ANNA1']!.id, p['BRUNO']!.id, p['CARLA']!.id];
      await r.chat.block(anna, bruno, 1);
      await r.chat.block(anna, bruno, 2);
      await r.chat.block(carla, anna, 3);
      expect([await r.chat.isBlocked(anna, bruno), await r.chat.isBlocked(bruno, anna)]).toEqual([true, false]);
      expect([await r.chat.blockedBetween(bruno, anna), await r.chat.blockedBetween(bruno, carla)]).toEqual([true, false]);
      expect((await r.chat.blockedEitherWay(anna)).sort()).toEqual([bruno, carla].sort());
      expect(await r.chat.blockedEitherWay(bruno)).toEqual([anna]);
    });

    it('files a report that the moderators read', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO']);
      await r.chat.addReport({ reporterId: p['ANNA1']!.id, reportedId: p['BRUNO']!.id, conversation: 'ANNA1|BRUNO', text: 'insiste', messagesJson: '[{"id":1}]', createdMs: 7 });
      expect(await r.moderation.openReports()).toEqual([{
        id: expect.any(Number), reporter: 'ANNA1', reported: 'BRUNO', conversation: 'ANNA1|BRUNO', text: 'insiste', messagesJson: '[{"id":1}]', createdMs: 7,
        closedMs: null, reportedSuspended: false,
      }]);
    });
  });
}
