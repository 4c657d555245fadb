// The contract every storage's invitations pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, people, type OpenStorage } from '../contract-kit.ts';

/**
 * Fixes when an invitation is handed to a session, when it stops coming and when it comes back.
 * The tests go through adding, pulling, acknowledging and answering: an answer raises the version,
 * and a version above the acknowledged one makes the invitation pending again. Acknowledgements
 * belong to a session, not to a user, so the two parties, or two sessions of one person, do not
 * affect each other.
 */
export function invitationsContract(open: OpenStorage): void {
  describe('invitations', () => {
    const repos = freshRepos(open);

    it('answers an invitation to both until acknowledged, again once answered, and takes one answer from the invited user only', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO']);
      const [anna, bruno] = [p['ANNA1']!, p['BRUNO']!];
      const { id } = await r.invitations.add({ key: 'ANNA1|BRUNO', senderId: anna.id, recipientId: bruno.id, kind: 2, updatedAt: '2026-06-15 10:00:00', readFlags: '1|0' }, 100, 0);
      const row = { id, key: 'ANNA1|BRUNO', senderId: anna.id, recipientId: bruno.id, sender: 'ANNA1', recipient: 'BRUNO', kind: 2, updatedAt: '2026-06-15 10:00:00', readFlags: '1|0', accepted: 0, version: 1 };
      expect(await r.invitations.pending(bruno.session, bruno.id, 0, 10)).toEqual([row]);
      expect(await r.invitations.pending(anna.session, anna.id, 0, 10)).toEqual([row]);
      // The invitation was created at 100, so a start of 101 leaves it out; a limit of 0 gives an
      // empty list, not an unlimited one.
      expect([await r.invitations.pending(bruno.session, bruno.id, 101, 10), await r.invitations.pending(bruno.session, bruno.id, 0, 0)]).toEqual([[], []]);
      // Counted for the invited user only.
      expect([await r.invitations.countPending(bruno.session, bruno.id, 0), await r.invitations.countPending(anna.session, anna.id, 0)]).toEqual([1, 0]);

      // No version is named, so this acknowledges version 1, the one handed out by the pulls
      // above.
      await r.invitations.ack(bruno.session, bruno.id, id);
      expect(await r.invitations.pending(bruno.session, bruno.id, 0, 10)).toEqual([]);
      expect(await r.invitations.countPending(bruno.session, bruno.id, 0)).toBe(0);

      // Anna is the sender, so her answer is refused. Bruno's first is taken, and his second fails
      // because the invitation is already answered.
      expect(await r.invitations.answer(id, anna.id, 1, '2026-06-15 11:00:00')).toBe(false);
      expect(await r.invitations.answer(id, bruno.id, 1, '2026-06-15 11:00:00')).toBe(true);
      expect(await r.invitations.answer(id, bruno.id, 2, '2026-06-15 12:00:00')).toBe(false);
      const answered = { ...row, accepted: 1, updatedAt: '2026-06-15 11:00:00', version: 2 };
      // Bruno had acknowledged version 1 and the answer made it 2, so he gets the row again
      // although the answer was his own.
      expect(await r.invitations.pending(bruno.session, bruno.id, 0, 10)).toEqual([answered]);
      await r.invitations.ack(bruno.session, bruno.id, id);
      expect(await r.invitations.pending(bruno.session, bruno.id, 0, 10)).toEqual([]);
      // Anna's session has acknowledged nothing, so Bruno's acknowledgement leaves the row pending
      // for her, now in its answered form.
      expect(await r.invitations.pending(anna.session, anna.id, 0, 10)).toEqual([answered]);
    });

    it('answers a repeat of the same kind to the same person within the window with the first, and stores nothing', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      const [anna, bruno, carla] = [p['ANNA1']!, p['BRUNO']!, p['CARLA']!];
      // `at` is the creation time, and `since` the earliest creation time at which an older
      // invitation still counts as the same one.
      const invite = (to: typeof anna, kind: number, at: number, since: number) =>
        r.invitations.add({ key: 'x', senderId: anna.id, recipientId: to.id, kind, updatedAt: `t${at}`, readFlags: '1|0' }, at, since);
      const first = await invite(bruno, 1, 1000, 0);
      expect(first).toEqual({ id: first.id, updatedAt: 't1000', repeat: false });
      // The window includes its start: the first was created at 1000 and `since` is 1000. The
      // answer keeps the text `t1000`, not `t2000`.
      expect(await invite(bruno, 1, 2000, 1000)).toEqual({ ...first, repeat: true });
      // Another kind, another person, or past the window: a new invitation.
      const others = [await invite(bruno, 3, 2000, 1000), await invite(carla, 1, 2000, 1000), await invite(bruno, 1, 3000, 1001)];
      // The last of the three repeats kind 1 to Bruno, but its window starts at 1001, just after
      // the first one's 1000.
      expect(others.map((o) => o.repeat)).toEqual([false, false, false]);
      expect(new Set([first.id, ...others.map((o) => o.id)]).size).toBe(4);
      // Bruno's three are the first, the one of kind 3 and the later one of kind 1; the repeat
      // added no row.
      expect(await r.invitations.pending(bruno.session, bruno.id, 0, 10)).toHaveLength(3);
    });

    it('keeps an answer given between a pull and its acknowledgement for the next pull', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO']);
      const [anna, bruno] = [p['ANNA1']!, p['BRUNO']!];
      // A pull also records which versions the session was handed, so calling this is a step of
      // the test and not just a look.
      const pulled = async () => (await r.invitations.pending(anna.session, anna.id, 0, 10)).map((i) => [i.id, i.accepted, i.version]);
      const add = async () => (await r.invitations.add({ key: 'ANNA1|BRUNO', senderId: anna.id, recipientId: bruno.id, kind: 1, updatedAt: 't', readFlags: '1|0' }, 100, 100)).id;
      // The kinds must differ: with creation time and window start both 100, a second invitation
      // of kind 1 would come back as a repeat with the same id.
      const [named, unnamed] = [await add(), (await r.invitations.add({ key: 'ANNA1|BRUNO', senderId: anna.id, recipientId: bruno.id, kind: 2, updatedAt: 't', readFlags: '1|0' }, 100, 100)).id];
      expect(await pulled()).toEqual([[named, 0, 1], [unnamed, 0, 1]]);
      await r.invitations.answer(named, bruno.id, 2, 'later');
      await r.invitations.answer(unnamed, bruno.id, 1, 'later');
      // The pulled version named, or none: either way only what was handed out is acknowledged.
      await r.invitations.ack(anna.session, anna.id, named, 1);
      await r.invitations.ack(anna.session, anna.id, unnamed);
      // Both were acknowledged at version 1 and now stand at 2, so both return. This pull in turn
      // hands out version 2.
      expect(await pulled()).toEqual([[named, 2, 2], [unnamed, 1, 2]]);
      // A version beyond the current one acknowledges the current one; an older one never takes an acknowledgement back.
      await r.invitations.ack(anna.session, anna.id, named, 99);
      await r.invitations.ack(anna.session, anna.id, unnamed, 2);
      // If this lowered the stored acknowledgement from 2 to 1, the pull below would list `named`
      // again.
      await r.invitations.ack(anna.session, anna.id, named, 1);
      expect(await pulled()).toEqual([]);
      // Never handed to this session and no version named: nothing is recorded.
      const other = (await r.sessions.create(anna.id, 'altra', 'uid-altra', 0)).id;
      await r.invitations.ack(other, anna.id, named);
      // Anna's first session has acknowledged both, yet her second one still receives them.
      expect((await r.invitations.pending(other, anna.id, 0, 10)).map((i) => i.id)).toEqual([named, unnamed]);
    });
  });
}
