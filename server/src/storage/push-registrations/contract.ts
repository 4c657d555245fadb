// The contract every storage's push registrations pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, people, type OpenStorage } from '../contract-kit.ts';

/**
 * Checks the rules that any storage of push registrations must keep, whichever engine `open`
 * provides. They cover who may hold a token, how many registrations a session and an account keep,
 * and how registrations are removed. Each case takes its repositories from `repos()` and makes its
 * own users and sessions. Times are passed in as plain numbers, so which registration is newest
 * does not depend on the clock.
 */
export function pushRegistrationsContract(open: OpenStorage): void {
  describe('push registrations', () => {
    const repos = freshRepos(open);

    it('registers a token per session, keeps it with a user still logged in on it, and moves it once that session is revoked', async () => {
      const r = repos();
      // The 500 is the sessions' creation time, which comes back below as `sessionCreatedMs`; it
      // is not the registration time, 1000.
      const p = await people(r, ['ANNA1', 'BRUNO'], 500);
      const [anna, bruno] = [p['ANNA1']!, p['BRUNO']!];
      const annaTablet = (await r.sessions.create(anna.id, 't-anna-2', 'uid-anna-2', 500)).id;
      const brunoTablet = (await r.sessions.create(bruno.id, 't-bruno-2', 'uid-bruno-2', 500)).id;
      expect(await r.pushRegistrations.add(anna.id, anna.session, 'apns', 'tok-1', 1000)).toBe(true);
      expect(await r.pushRegistrations.add(anna.id, annaTablet, 'gcm', 'tok-2', 1000)).toBe(true);
      const annas = await r.pushRegistrations.ofUser(anna.id);
      // Sorted here because the order of `ofUser` is not part of the contract; the ids are left
      // out because the storage chooses them.
      expect(annas.sort((a, b) => a.id - b.id).map(({ id: _, ...reg }) => reg)).toEqual([
        { userId: anna.id, sessionId: anna.session, sessionCreatedMs: 500, kind: 'apns', token: 'tok-1' },
        { userId: anna.id, sessionId: annaTablet, sessionCreatedMs: 500, kind: 'gcm', token: 'tok-2' },
      ]);
      // The same text of another kind is another token.
      expect(await r.pushRegistrations.add(bruno.id, brunoTablet, 'apns', 'tok-2', 1000)).toBe(true);
      // Refused because Anna's session on 'tok-1' is still live. The next line checks that the
      // refusal left her registrations as they were.
      expect(await r.pushRegistrations.add(bruno.id, bruno.session, 'apns', 'tok-1', 1000)).toBe(false);
      expect((await r.pushRegistrations.ofUser(anna.id)).map((x) => x.token).sort()).toEqual(['tok-1', 'tok-2']);

      await r.sessions.revoke(anna.session, 2000);
      expect(await r.pushRegistrations.add(bruno.id, bruno.session, 'apns', 'tok-1', 3000)).toBe(true);
      expect((await r.pushRegistrations.ofUser(anna.id)).map((x) => x.token)).toEqual(['tok-2']);
      // Bruno holds two tokens because they sit on two sessions: 'tok-2' on the tablet and 'tok-1'
      // on the first.
      expect((await r.pushRegistrations.ofUser(bruno.id)).map((x) => x.token).sort()).toEqual(['tok-1', 'tok-2']);
    });

    it('keeps one registration per session, the newest, and an account\'s newest few, however many are sent', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO']);
      const [anna, bruno] = [p['ANNA1']!, p['BRUNO']!];
      const tokensOf = async (userId: number) => (await r.pushRegistrations.ofUser(userId)).map((x) => x.token).sort();
      // All twenty go to one session, so one remains although three are allowed. The kinds
      // alternate to show that a new token replaces the old one across kinds too.
      for (let i = 0; i < 20; i++) expect(await r.pushRegistrations.add(anna.id, anna.session, i % 2 ? 'apns' : 'gcm', `piena-${i}`, 1000 + i, 3)).toBe(true);
      expect(await tokensOf(anna.id)).toEqual(['piena-19']);

      const sessions = [anna.session];
      // Five sessions in all, indexes 0 to 4; the loop below uses the first four and leaves the
      // last for 'dev-4'.
      for (let i = 1; i < 5; i++) sessions.push((await r.sessions.create(anna.id, `t-anna-${i}`, `uid-anna-${i}`, 1000)).id);
      for (let i = 0; i < 4; i++) await r.pushRegistrations.add(anna.id, sessions[i]!, 'gcm', `dev-${i}`, 2000 + i, 3);
      // 'dev-0' took the place of 'piena-19' on the first session. The fourth device then made
      // four against a limit of three, and 'dev-0', the oldest at 2000, went.
      expect(await tokensOf(anna.id)).toEqual(['dev-1', 'dev-2', 'dev-3']);
      // A device registering again is new again: the oldest after it goes.
      await r.pushRegistrations.add(anna.id, sessions[1]!, 'gcm', 'dev-1', 3000, 3);
      // The times are now 3000 for 'dev-1', 2002 for 'dev-2', 2003 for 'dev-3' and 3001 for
      // 'dev-4', so 'dev-2' goes. Had the second registration kept its first time, 2001, 'dev-1'
      // would have gone instead.
      await r.pushRegistrations.add(anna.id, sessions[4]!, 'gcm', 'dev-4', 3001, 3);
      expect(await tokensOf(anna.id)).toEqual(['dev-1', 'dev-3', 'dev-4']);
      // Another account's count is its own.
      await r.pushRegistrations.add(bruno.id, bruno.session, 'gcm', 'di-bruno', 3002, 3);
      expect([await tokensOf(anna.id), await tokensOf(bruno.id)]).toEqual([['dev-1', 'dev-3', 'dev-4'], ['di-bruno']]);
    });

    it('removes one registration, or every one of a session', async () => {
      const r = repos();
      const { ANNA1: anna } = await people(r, ['ANNA1']);
      const other = await r.sessions.create(anna!.id, 't-2', 'uid-2', 1);
      await r.pushRegistrations.add(anna!.id, anna!.session, 'gcm', 'a', 1);
      // On the same session 'b' replaces 'a', so the removal below finds 'b' alone there, and 'c'
      // belongs to the other session.
      await r.pushRegistrations.add(anna!.id, anna!.session, 'apns', 'b', 1);
      await r.pushRegistrations.add(anna!.id, other.id, 'gcm', 'c', 1);
      await r.pushRegistrations.removeOfSession(anna!.session);
      const [left] = await r.pushRegistrations.ofUser(anna!.id);
      expect(left).toMatchObject({ sessionId: other.id, token: 'c' });
      await r.pushRegistrations.remove(left!.id);
      expect(await r.pushRegistrations.ofUser(anna!.id)).toEqual([]);
    });
  });
}
