// The contract every storage's positions pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, newUser, type OpenStorage } from '../contract-kit.ts';

/**
 * Runs batches of position changes through a storage and checks what updatedSince then lists.
 * Users are made first, because a write places only accounts that exist and are not suspended, and
 * the list joins each position to its user's profile. Times are small made-up numbers, so the
 * cut-offs can be worked out by hand.
 */
export function positionsContract(open: OpenStorage): void {
  describe('positions', () => {
    const repos = freshRepos(open);

    it('writes a batch in order (placed, moved, cleared) and lists those updated since a moment with their profile', async () => {
      const r = repos();
      const [a, b, c] = await Promise.all(['ANNA1', 'BRUNO', 'CARLA'].map((n) => r.users.create(newUser(n, { sex: 'male', birthYear: 1985, status: 2 }))));
      // BRUNO's second entry replaces 1000 with 2000 and ANNA1's null undoes her placing, so a
      // cut-off of 1500 leaves BRUNO and CARLA.
      await r.positions.write([
        { userId: a!.id, at: { lat: 45, lon: 9, updatedMs: 1000 } }, { userId: b!.id, at: { lat: 46, lon: 10, updatedMs: 1000 } },
        { userId: c!.id, at: { lat: 47, lon: 11, updatedMs: 3000 } }, { userId: b!.id, at: { lat: 46.5, lon: 10.5, updatedMs: 2000 } },
        { userId: a!.id, at: null },
      ]);
      const listed = await r.positions.updatedSince(1500);
      // The users were made at once: their ids need not follow their names.
      expect(listed.sort((x, y) => x.nickname.localeCompare(y.nickname))).toEqual([
        { userId: b!.id, nickname: 'BRUNO', sex: 'male', birthYear: 1985, status: 2, lat: 46.5, lon: 10.5, updatedMs: 2000, precisionM: 50 },
        { userId: c!.id, nickname: 'CARLA', sex: 'male', birthYear: 1985, status: 2, lat: 47, lon: 11, updatedMs: 3000, precisionM: 50 },
      ]);
      expect((await r.positions.updatedSince(2500)).map((p) => p.userId)).toEqual([c!.id]);
      // The chosen precision comes with the position, and the position stays the reported cell.
      expect(await r.users.setPrecision(c!.id, 1000)).toBe(1);
      // The answer counts users really changed: setting 1000 again changes none.
      expect(await r.users.setPrecision(c!.id, 1000)).toBe(0);
      expect((await r.positions.updatedSince(2500)).map((p) => [p.lat, p.lon, p.precisionM])).toEqual([[47, 11, 1000]]);
      expect((await r.users.byId(c!.id))!.precisionM).toBe(1000);
    });

    it('lists nobody without a nickname yet, and places nobody deleted or suspended since the write was queued', async () => {
      const r = repos();
      const waiting = await r.users.create(newUser('', { nickname: null, email: null, facebookId: 'fb-1' }));
      const gone = await r.users.create(newUser('ADDIO'));
      const suspended = await r.users.create(newUser('SOSPESO'));
      await r.users.delete(gone.id);
      await r.moderation.suspend(suspended.id, 1000);
      // Unplaceable users do not make the batch fail: the write resolves, and their entries simply
      // store nothing. The user without a nickname is held back by the list's own filter.
      await r.positions.write([waiting, gone, suspended].map((u) => ({ userId: u.id, at: { lat: 45, lon: 9, updatedMs: 2000 } })));
      expect(await r.positions.updatedSince(0)).toEqual([]);
    });
  });
}
