// The contract every storage's login sessions pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, newUser, type OpenStorage } from '../contract-kit.ts';

/**
 * Registers the session tests against whichever storage `open` supplies, so that each engine is
 * held to the same answers. Both tests create a user, give it sessions at small made-up times,
 * then read back what revoking and touching left behind.
 */
export function sessionsContract(open: OpenStorage): void {
  describe('sessions', () => {
    const repos = freshRepos(open);

    it('finds a live session by its token hash with its user, never a revoked one; lists the live ones and those revoked since a moment', async () => {
      const r = repos();
      const user = await r.users.create(newUser('ANNA1'));
      const first = await r.sessions.create(user.id, 'hash-1', 'uid-a', 1000);
      const second = await r.sessions.create(user.id, 'hash-2', 'uid-b', 2000);
      const third = await r.sessions.create(user.id, 'hash-3', 'uid-c', 3000);
      expect(first).toEqual({ id: first.id, userId: user.id, deviceUid: 'uid-a', createdMs: 1000 });
      expect(await r.sessions.byTokenHash('hash-2')).toEqual({ session: second, user });
      expect(await r.sessions.byTokenHash('hash-9')).toBeNull();

      await r.sessions.revoke(first.id, 5000);
      await r.sessions.revoke(second.id, 7000);
      expect(await r.sessions.byTokenHash('hash-1')).toBeNull();
      expect(await r.sessions.live(user.id)).toEqual([third]);
      // From 6000 on, the first session (revoked at 5000) is left out and the second (7000) is
      // kept.
      expect(await r.sessions.revokedSince(user.id, 6000)).toEqual([second.id]);
      // Both sides are sorted because revokedSince promises no order.
      expect((await r.sessions.revokedSince(user.id, 0)).sort()).toEqual([first.id, second.id].sort());
    });

    it('lists the live sessions with their device and last use, written at most once a minute', async () => {
      const r = repos();
      const user = await r.users.create(newUser('ANNA1'));
      const phone = await r.sessions.create(user.id, 'hash-1', 'uid-a', 1000, `Mozilla/5.0 (Linux; Android 14) ${'x'.repeat(300)}`);
      const old = await r.sessions.create(user.id, 'hash-2', 'uid-b', 2000);
      const gone = await r.sessions.create(user.id, 'hash-3', 'uid-c', 3000, 'Firefox');
      await r.sessions.revoke(gone.id, 4000);
      // Creation counts as a use at 1000, so 30 000 comes too soon and is dropped; 61 000 is
      // exactly a minute later and is written; 70 000 is only 9 seconds after that and is dropped.
      await r.sessions.touch(phone.id, 30_000);
      await r.sessions.touch(phone.id, 61_000);
      await r.sessions.touch(phone.id, 70_000);
      await r.sessions.touch(old.id, 62_000);
      const list = await r.sessions.list(user.id);
      // The user agent is compared by its length: the long one is cut to 200 characters, the one
      // not given is stored as ''.
      expect(list.map((s) => ({ ...s, userAgent: s.userAgent.length }))).toEqual([
        { id: phone.id, userAgent: 200, createdMs: 1000, lastUsedMs: 61_000 },
        { id: old.id, userAgent: 0, createdMs: 2000, lastUsedMs: 62_000 },
      ]);
      expect(list[0]!.userAgent).toMatch(/^Mozilla\/5.0 \(Linux; Android 14\) x+$/);
    });
  });
}
