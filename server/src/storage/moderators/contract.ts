// The contract every storage's moderators and their console sessions pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, type OpenStorage } from '../contract-kit.ts';
import { DuplicateError } from '../repository.ts';

/**
 * Registers the vitest suite that a storage's moderators repository has to pass, given that
 * storage's open function. One test follows accounts from adding to removal, the other follows
 * sessions from opening until they are forgotten. Both compare complete lists or exact counts, so
 * they need a storage that starts without moderators.
 */
export function moderatorsContract(open: OpenStorage): void {
  describe('moderators', () => {
    const repos = freshRepos(open);

    it('adds a moderator once per e-mail, lists them by e-mail, and removes one with every session of theirs', async () => {
      const r = repos();
      const zoe = await r.moderators.add('zoe@example.it', 'hash-z', 10);
      const ada = await r.moderators.add('ada@example.it', 'hash-a', 11);
      await expect(r.moderators.add('zoe@example.it', 'other', 12)).rejects.toBeInstanceOf(DuplicateError);
      // ada was added later yet comes first, so the order is by e-mail and not by id or time. The
      // exact comparison also proves that no password hash is listed.
      expect(await r.moderators.list()).toEqual([{ id: ada.id, email: 'ada@example.it', createdMs: 11 }, { id: zoe.id, email: 'zoe@example.it', createdMs: 10 }]);
      expect(await r.moderators.byEmail('zoe@example.it')).toEqual({ id: zoe.id, email: 'zoe@example.it', createdMs: 10, passwordHash: 'hash-z' });
      expect(await r.moderators.byEmail('nessuno@example.it')).toBeNull();
      // Opened just to see it disappear together with its moderator.
      await r.moderators.openSession(zoe.id, 's-zoe', 100);
      expect([await r.moderators.remove('zoe@example.it'), await r.moderators.remove('zoe@example.it')]).toEqual([true, false]);
      expect(await r.moderators.session('s-zoe', 0)).toBeNull();
      expect((await r.moderators.list()).map((m) => m.email)).toEqual(['ada@example.it']);
      // The address is free again, for a new account of its own.
      expect((await r.moderators.add('zoe@example.it', 'hash-z2', 13)).id).not.toBe(zoe.id);
    });

    it('knows a session by its token hash while it is live and recent enough; ended once; old and ended ones forgotten', async () => {
      const r = repos();
      const ada = await r.moderators.add('ada@example.it', 'hash-a', 1);
      const first = await r.moderators.openSession(ada.id, 's-1', 1000);
      const second = await r.moderators.openSession(ada.id, 's-2', 2000);
      expect(second).toBeGreaterThan(first);
      // The bound is inclusive: a session begun at 1000 is accepted for 1000 and, on the next
      // line, refused for 1001.
      expect(await r.moderators.session('s-1', 1000)).toEqual({ id: first, createdMs: 1000, moderator: { id: ada.id, email: 'ada@example.it', createdMs: 1 } });
      expect(await r.moderators.session('s-1', 1001)).toBeNull();
      // No session has this hash yet; it is opened further down.
      expect(await r.moderators.session('s-3', 0)).toBeNull();
      expect([await r.moderators.endSession('s-2', 2500), await r.moderators.endSession('s-2', 2600)]).toEqual([true, false]);
      expect(await r.moderators.session('s-2', 0)).toBeNull();
      const third = await r.moderators.openSession(ada.id, 's-3', 3000);
      // Two go: s-1 because 1000 is before 1500, and s-2 because it was ended, although it began
      // at 2000. s-3, begun at 3000 and still live, stays.
      expect(await r.moderators.forgetSessions(1500)).toBe(2);
      expect(await r.moderators.session('s-3', 0)).toMatchObject({ id: third });
    });
  });
}
