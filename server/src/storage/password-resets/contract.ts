// The contract every storage's password-recovery links pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, newUser, type OpenStorage } from '../contract-kit.ts';

/**
 * Each storage passes its own opener, so the same expectations bind the SQLite and the PostgreSQL
 * links. Times are small plain numbers because the caller hands in the present moment.
 */
export function passwordResetsContract(open: OpenStorage): void {
  describe('password resets', () => {
    const repos = freshRepos(open);

    it('answers the user of a live link without using it; taking one uses up every link of that user; an expired one answers nobody', async () => {
      const r = repos();
      const anna = await r.users.create(newUser('ANNA1'));
      const bruno = await r.users.create(newUser('BRUNO'));
      await r.passwordResets.create('a-1', anna.id, 1000);
      await r.passwordResets.create('a-2', anna.id, 2000);
      await r.passwordResets.create('b-1', bruno.id, 2000);
      // Asked twice, since a lookup that used the link up would answer null the second time.
      expect([await r.passwordResets.userOf('a-1', 999), await r.passwordResets.userOf('a-1', 999)]).toEqual([anna.id, anna.id]);
      // The expiry moment itself is already too late: at 1000 a link expiring at 1000 is dead. The
      // failed take must also leave Anna's other link usable for the next step.
      expect([await r.passwordResets.userOf('a-1', 1000), await r.passwordResets.take('a-1', 1000)]).toEqual([null, null]);
      expect(await r.passwordResets.userOf('nessuno', 0)).toBeNull();

      expect(await r.passwordResets.take('a-2', 1500)).toBe(anna.id);
      expect([await r.passwordResets.take('a-2', 1500), await r.passwordResets.userOf('a-2', 1500)]).toEqual([null, null]);
      // Using up Anna's links must not touch those of another user.
      expect(await r.passwordResets.userOf('b-1', 1500)).toBe(bruno.id);
    });

    it('stores no link beyond a bound: links expiring after a moment, used or not, count', async () => {
      const r = repos();
      const { id } = await r.users.create(newUser('ANNA1'));
      const within = [{ expiresAfterMs: 500, max: 2 }];
      expect(await r.passwordResets.create('x-1', id, 1000, within)).toBe(true);
      expect(await r.passwordResets.take('x-1', 100)).toBe(id);
      // The used x-1 expires at 1000, after 500, so it still counts: one link, below the bound of
      // two.
      expect(await r.passwordResets.create('x-2', id, 1100, within)).toBe(true);
      // Now x-1 and x-2 both count, and two reaches the bound.
      expect(await r.passwordResets.create('x-3', id, 1200, within)).toBe(false);
      // At time 0 a stored x-3 would be live, so null shows that the refusal wrote nothing.
      expect(await r.passwordResets.userOf('x-3', 0)).toBeNull();
      // Links that expire before the bound's moment no longer count.
      expect(await r.passwordResets.create('x-3', id, 1200, [{ expiresAfterMs: 1050, max: 2 }])).toBe(true);
    });
  });
}
