import { describe, expect, it } from 'vitest';
import { freshRepos, people, type OpenStorage } from '../contract-kit.ts';

export function invitationsContract(open: OpenStorage): void {
  describe('invitations', () => {
    const repos = freshRepos(open);

    it('answers an invitation to both until acknowledged, again once answered, and takes one answer from the invited user only', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO']);
      const [anna, bruno] = [p['ANNA1']!, p['BRUNO']!];
      const id = await r.invitations.add({ key: 'ANNA1|BRUNO', senderId: anna.id, recipientId: bruno.id, kind: 2, updatedAt: '2026-06-15 10:00:00', readFlags: '1|0' }, 100);
      const row = { id, key: 'ANNA1|BRUNO', senderId: anna.id, recipientId: bruno.id, sender: 'ANNA1', recipient: 'BRUNO', kind: 2, updatedAt: '2026-06-15 10:00:00', readFlags: '1|0', accepted: 0 };
      expect(await r.invitations.pending(bruno.session, bruno.id, 0, 10)).toEqual([row]);
      expect(await r.invitations.pending(anna.session, anna.id, 0, 10)).toEqual([row]);
      expect([await r.invitations.pending(bruno.session, bruno.id, 101, 10), await r.invitations.pending(bruno.session, bruno.id, 0, 0)]).toEqual([[], []]);
      // Counted for the invited user only.
      expect([await r.invitations.countPending(bruno.session, bruno.id, 0), await r.invitations.countPending(anna.session, anna.id, 0)]).toEqual([1, 0]);

      await r.invitations.ack(bruno.session, bruno.id, id);
      expect(await r.invitations.pending(bruno.session, bruno.id, 0, 10)).toEqual([]);
      expect(await r.invitations.countPending(bruno.session, bruno.id, 0)).toBe(0);

      expect(await r.invitations.answer(id, anna.id, 1, '2026-06-15 11:00:00')).toBe(false);
      expect(await r.invitations.answer(id, bruno.id, 1, '2026-06-15 11:00:00')).toBe(true);
      expect(await r.invitations.answer(id, bruno.id, 2, '2026-06-15 12:00:00')).toBe(false);
      const answered = { ...row, accepted: 1, updatedAt: '2026-06-15 11:00:00' };
      expect(await r.invitations.pending(bruno.session, bruno.id, 0, 10)).toEqual([answered]);
      await r.invitations.ack(bruno.session, bruno.id, id);
      expect(await r.invitations.pending(bruno.session, bruno.id, 0, 10)).toEqual([]);
      expect(await r.invitations.pending(anna.session, anna.id, 0, 10)).toEqual([answered]);
    });
  });
}
