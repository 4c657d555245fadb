// The contract every storage's moderation log passes.
import { describe, expect, it } from 'vitest';
import { freshRepos, type OpenStorage } from '../contract-kit.ts';

/**
 * Records three actions and reads them back through latest, to pin down the order, the limit and
 * the exact round trip of each field.
 */
export function moderationLogContract(open: OpenStorage): void {
  describe('moderation log', () => {
    const repos = freshRepos(open);

    it('keeps every action as written, the newest first, each with an id of its own', async () => {
      const r = repos();
      const a = await r.moderationLog.record({ atMs: 10, actor: 'ada@example.it', action: 'suspend', reportId: 3, nickname: 'BRUNO', reason: 'minacce' });
      // A missing report must come back as null and an empty reason as an empty string.
      const b = await r.moderationLog.record({ atMs: 10, actor: 'npm run reports', action: 'unsuspend', reportId: null, nickname: 'BRUNO', reason: '' });
      const c = await r.moderationLog.record({ atMs: 5, actor: 'ada@example.it', action: 'close', reportId: 4, nickname: 'CARLA', reason: 'à "citata" <b>' });
      expect(new Set([a.id, b.id, c.id]).size).toBe(3);
      // The action recorded last comes first although its atMs, 5, is the smallest: the order
      // follows recording, not the time given.
      expect(await r.moderationLog.latest(10)).toEqual([c, b, a]);
      expect(await r.moderationLog.latest(2)).toEqual([c, b]);
      expect(c).toEqual({ id: c.id, atMs: 5, actor: 'ada@example.it', action: 'close', reportId: 4, nickname: 'CARLA', reason: 'à "citata" <b>' });
    });
  });
}
