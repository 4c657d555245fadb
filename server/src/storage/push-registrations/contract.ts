/*
 * Describes as tests what a push registration store has to do, whichever engine `open` brings. A
 * pair of kind and token has one holder; another user takes it over only once the holder's session
 * is revoked, and removal goes by registration or by session. Each test asks `repos()` for its
 * repositories and makes its people before it registers anything.
 */
import { describe, expect, it } from 'vitest';
import { freshRepos, people, type OpenStorage } from '../contract-kit.ts';

export function pushRegistrationsContract(open: OpenStorage): void {
  describe('push registrations', () => {
    const repos = freshRepos(open);

    it('registers a token per session, keeps it with a user still logged in on it, and moves it once that session is revoked', async () => {
      const r = repos();
      // The 500 is when the sessions began: it comes back below as `sessionCreatedMs`, while the
      // registrations themselves are made at 1000.
      const p = await people(r, ['ANNA1', 'BRUNO'], 500);
      const [anna, bruno] = [p['ANNA1']!, p['BRUNO']!];
      expect(await r.pushRegistrations.add(anna.id, anna.session, 'apns', 'tok-1', 1000)).toBe(true);
      expect(await r.pushRegistrations.add(anna.id, anna.session, 'gcm', 'tok-2', 1000)).toBe(true);
      const annas = await r.pushRegistrations.ofUser(anna.id);
      // `ofUser` promises no order, and the ids are the engine's choice, so the rows are sorted by
      // id and compared without it.
      expect(annas.sort((a, b) => a.id - b.id).map(({ id: _, ...reg }) => reg)).toEqual([
        { userId: anna.id, sessionId: anna.session, sessionCreatedMs: 500, kind: 'apns', token: 'tok-1' },
        { userId: anna.id, sessionId: anna.session, sessionCreatedMs: 500, kind: 'gcm', token: 'tok-2' },
      ]);
      // The same text of another kind is another token.
      expect(await r.pushRegistrations.add(bruno.id, bruno.session, 'apns', 'tok-2', 1000)).toBe(true);
      expect(await r.pushRegistrations.add(bruno.id, bruno.session, 'apns', 'tok-1', 1000)).toBe(false);
      expect((await r.pushRegistrations.ofUser(anna.id)).map((x) => x.token).sort()).toEqual(['tok-1', 'tok-2']);

      // Revoking alone moves nothing: `tok-1` changes hands at Bruno's next `add`, and Anna's
      // `tok-2` stays hers even though its session is revoked too.
      await r.sessions.revoke(anna.session, 2000);
      expect(await r.pushRegistrations.add(bruno.id, bruno.session, 'apns', 'tok-1', 3000)).toBe(true);
      expect((await r.pushRegistrations.ofUser(anna.id)).map((x) => x.token)).toEqual(['tok-2']);
      expect((await r.pushRegistrations.ofUser(bruno.id)).map((x) => x.token).sort()).toEqual(['tok-1', 'tok-2']);
    });

    it('removes one registration, or every one of a session', async () => {
      const r = repos();
      const { ANNA1: anna } = await people(r, ['ANNA1']);
      const other = await r.sessions.create(anna!.id, 't-2', 'uid-2', 1);
      await r.pushRegistrations.add(anna!.id, anna!.session, 'gcm', 'a', 1);
      await r.pushRegistrations.add(anna!.id, anna!.session, 'apns', 'b', 1);
      await r.pushRegistrations.add(anna!.id, other.id, 'gcm', 'c', 1);
      // Takes `a` and `b`, whatever their kind, and leaves `c`, which the same user registered on
      // another session.
      await r.pushRegistrations.removeOfSession(anna!.session);
      const [left] = await r.pushRegistrations.ofUser(anna!.id);
      expect(left).toMatchObject({ sessionId: other.id, token: 'c' });
      await r.pushRegistrations.remove(left!.id);
      expect(await r.pushRegistrations.ofUser(anna!.id)).toEqual([]);
    });
  });
}
