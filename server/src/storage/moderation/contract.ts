// The contract every storage's reports and suspensions pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, newUser, people, type OpenStorage } from '../contract-kit.ts';

/**
 * Registers one vitest suite that a storage runs by passing its own open function, so that every
 * implementation is held to the same answers. Each test takes its repositories from repos(),
 * creates accounts with people, then drives reports and suspensions and reads the effects back,
 * also through the users, sessions, positions and push repositories. The tests compare whole
 * lists, so each one needs a storage with no rows left from another. Times are small made-up
 * numbers passed in by hand, which lets a test set the clock back.
 */
export function moderationContract(open: OpenStorage): void {
  describe('moderation', () => {
    const repos = freshRepos(open);

    it('lists the open reports oldest first, saying who is suspended by now, and closes each once', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      // Files a report between two of the accounts just made. Its conversation is built from both
      // nicknames, so a row can be traced to its pair.
      const report = (from: string, about: string, createdMs: number) => r.chat.addReport({
        reporterId: p[from]!.id, reportedId: p[about]!.id, conversation: `${from}|${about}`, text: '', messagesJson: '[]', createdMs,
      });
      await report('ANNA1', 'BRUNO', 1);
      await report('CARLA', 'ANNA1', 2);
      await report('ANNA1', 'CARLA', 3);
      // Suspended after the report was filed: the flag expected below has to come from the
      // account's state at reading time, not from the report.
      await r.moderation.suspend(p['BRUNO']!.id, 10);
      const open = await r.moderation.openReports();
      expect(open.map((x) => [x.reporter, x.reported, x.reportedSuspended])).toEqual([['ANNA1', 'BRUNO', true], ['CARLA', 'ANNA1', false], ['ANNA1', 'CARLA', false]]);
      // The second close finds closed_ms set and the id 999 matches no row, so both answer false.
      // Only the first call changes anything.
      expect([await r.moderation.closeReport(open[1]!.id, 20), await r.moderation.closeReport(open[1]!.id, 21), await r.moderation.closeReport(999, 21)])
        .toEqual([true, false, false]);
      // The middle report has left the list and the other two keep their order.
      expect((await r.moderation.openReports()).map((x) => x.id)).toEqual([open[0]!.id, open[2]!.id]);
    });

    it('keeps a report after either account is deleted, with the nicknames and the conversation as they were filed', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      const excerpt = '[{"nick_from":"BRUNO","messaggio":"vieni%20qui"}]';
      const report = (from: string, about: string, createdMs: number) => r.chat.addReport({
        reporterId: p[from]!.id, reportedId: p[about]!.id, conversation: `${from}|${about}`, text: 'insiste', messagesJson: excerpt, createdMs,
      });
      await report('ANNA1', 'BRUNO', 1);
      await report('CARLA', 'BRUNO', 2);
      await report('BRUNO', 'CARLA', 3);
      // Suspended before the deletion, so that the false expected for reportedSuspended below
      // shows the flag going away with the account.
      await r.moderation.suspend(p['BRUNO']!.id, 5);
      await r.users.delete(p['BRUNO']!.id);
      // The nickname is free again: a newcomer who takes it is not the one reported.
      await r.users.create(newUser('BRUNO'));
      // CARLA filed one report and is named in another, so this deletion has to leave both rows in
      // place with their nicknames.
      await r.users.delete(p['CARLA']!.id);
      // All three reports are still open. With reported_id null the join to users finds no row,
      // which makes reportedSuspended false, and the new BRUNO is not mistaken for the old one.
      const open = await r.moderation.openReports();
      expect(open.map((x) => [x.reporter, x.reporterDeleted, x.reported, x.reportedDeleted, x.reportedSuspended, x.text, x.messagesJson])).toEqual([
        ['ANNA1', false, 'BRUNO', true, false, 'insiste', excerpt],
        ['CARLA', true, 'BRUNO', true, false, 'insiste', excerpt],
        ['BRUNO', true, 'CARLA', true, false, 'insiste', excerpt],
      ]);
      // A closed one can be opened again, once.
      expect(await r.moderation.closeReport(open[2]!.id, 10)).toBe(true);
      // Mirrors closing: the first call clears closed_ms, the second finds the report open
      // already, and 999 does not exist.
      expect([await r.moderation.reopenReport(open[2]!.id), await r.moderation.reopenReport(open[2]!.id), await r.moderation.reopenReport(999)])
        .toEqual([true, false, false]);
      // The reopened report returns to its former place, because the list is ordered by id and not
      // by when a report was last opened.
      expect((await r.moderation.openReports()).map((x) => x.id)).toEqual(open.map((x) => x.id));
    });

    it('lifts a suspension once: the account logs in again, its ended sessions stay ended, and a later suspension is seen', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO']);
      const anna = p['ANNA1']!;
      await r.moderation.suspend(anna.id, 5000);
      // The second call finds nothing left to lift, and BRUNO was never suspended: both answer
      // false.
      expect([await r.moderation.unsuspend(anna.id), await r.moderation.unsuspend(anna.id), await r.moderation.unsuspend(p['BRUNO']!.id)]).toEqual([true, false, false]);
      expect(await r.users.byId(anna.id)).toMatchObject({ suspendedMs: null });
      expect(await r.moderation.suspendedSince(0)).toEqual([]);
      // Lifting clears the suspension only. The session that people opened was revoked by suspend
      // and must not come back to life.
      expect(await r.sessions.byTokenHash('t-ANNA1')).toBeNull();
      const again = await r.sessions.create(anna.id, 't-ANNA1-again', 'uid-ANNA1', 6000);
      expect(await r.sessions.byTokenHash('t-ANNA1-again')).toMatchObject({ session: { id: again.id } });
      // suspend removed the stored position, so a new one is written to see that the account shows
      // up among the positions again.
      await r.positions.write([{ userId: anna.id, at: { lat: 45, lon: 9, updatedMs: 6000 } }]);
      expect((await r.positions.updatedSince(0)).map((x) => x.nickname)).toEqual(['ANNA1']);
      // With the first suspension lifted, the account can be suspended anew, and a check that asks
      // from 7000 on must see it.
      expect(await r.moderation.suspend(anna.id, 7000)).toBe(true);
      expect(await r.moderation.suspendedSince(7000)).toEqual([{ userId: anna.id, suspendedMs: 7000 }]);
    });

    it('suspends once, at once: sessions revoked, pushes and position gone; each later than the one before, even with the clock gone back', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      const anna = p['ANNA1']!;
      await r.pushRegistrations.add(anna.id, anna.session, 'gcm', 'fcm-anna', 1);
      // CARLA gets a position too, so that the check further down proves that only the suspended
      // account's position went.
      await r.positions.write([anna, p['CARLA']!].map((x) => ({ userId: x.id, at: { lat: 45, lon: 9, updatedMs: 1 } })));

      expect(await r.moderation.suspend(anna.id, 5000)).toBe(true);
      // An account already suspended keeps its first moment: 6000 is not stored, and the next line
      // still reads 5000.
      expect(await r.moderation.suspend(anna.id, 6000)).toBe(false);
      expect(await r.users.byId(anna.id)).toMatchObject({ suspendedMs: 5000 });
      // The session is gone both when looked up by its token hash and when listing the account's
      // live ones.
      expect([await r.sessions.byTokenHash('t-ANNA1'), await r.sessions.live(anna.id)]).toEqual([null, []]);
      // The revocation carries the same moment as the suspension, so asking from 5000 on includes
      // it.
      expect(await r.sessions.revokedSince(anna.id, 5000)).toEqual([anna.session]);
      expect(await r.pushRegistrations.ofUser(anna.id)).toEqual([]);
      expect((await r.positions.updatedSince(0)).map((x) => x.nickname)).toEqual(['CARLA']);

      // The clock went back: 4000 is not after the 5000 already stored, so BRUNO gets 5000 + 1 =
      // 5001. CARLA's 7000 is later than 5001 and is kept as it is.
      await r.moderation.suspend(p['BRUNO']!.id, 4000);
      await r.moderation.suspend(p['CARLA']!.id, 7000);
      // The lower bound is inclusive: asking from 5000 on still returns the suspension stamped
      // exactly 5000. The rows come in order of their moments.
      expect(await r.moderation.suspendedSince(5000)).toEqual([
        { userId: anna.id, suspendedMs: 5000 }, { userId: p['BRUNO']!.id, suspendedMs: 5001 }, { userId: p['CARLA']!.id, suspendedMs: 7000 },
      ]);
      // Had BRUNO been stored with 4000, a reader that had already reached 5000 would miss it; at
      // 5001 it is found.
      expect((await r.moderation.suspendedSince(5001)).map((x) => x.suspendedMs)).toEqual([5001, 7000]);
    });

    it('answers one report and the closed ones, the latest closed first, with the reports against the same account', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      // addReport's answer is not used for the id. The report just filed is the last of the open
      // ones, as they are sorted by id, which holds while this test files all its reports before
      // closing any.
      const report = async (from: string, about: string, createdMs: number) => (await r.chat.addReport({
        reporterId: p[from]!.id, reportedId: p[about]!.id, conversation: `${from}|${about}`, text: 'insiste', messagesJson: '[]', createdMs,
      }), (await r.moderation.openReports()).at(-1)!.id);
      const one = await report('ANNA1', 'BRUNO', 1);
      const two = await report('CARLA', 'BRUNO', 2);
      const three = await report('BRUNO', 'CARLA', 3);
      // Reports one and two both name BRUNO, hence 2. The report by BRUNO does not count, since
      // only the reported side is compared.
      expect(await r.moderation.report(two)).toMatchObject({ id: two, reporter: 'CARLA', reported: 'BRUNO', reportedId: p['BRUNO']!.id, reportsOfReported: 2, closedMs: null });
      expect(await r.moderation.report(999)).toBeNull();
      // The two reports about BRUNO each say 2, the one about CARLA says 1.
      expect((await r.moderation.openReports()).map((x) => x.reportsOfReported)).toEqual([2, 2, 1]);
      // Closed in the opposite order of their ids: three at 20, then one at 30. The list must
      // therefore start with one, which sorting by id descending would get wrong.
      await r.moderation.closeReport(three, 20);
      await r.moderation.closeReport(one, 30);
      expect((await r.moderation.closedReports(10)).map((x) => [x.id, x.closedMs])).toEqual([[one, 30], [three, 20]]);
      // The limit cuts after sorting, so what remains is the latest closed.
      expect((await r.moderation.closedReports(1)).map((x) => x.id)).toEqual([one]);
      // Once the account is gone, its reports still count together, and not with a newcomer of the same nickname.
      await r.users.delete(p['BRUNO']!.id);
      // A newcomer with the same nickname but another id. The report below must keep reportedId
      // null and not attach itself to this account.
      await r.users.create(newUser('BRUNO'));
      // Still 2, although report one is closed by now: open and closed reports count alike, and
      // those of a deleted account are matched by nickname among rows without a reported_id.
      expect(await r.moderation.report(two)).toMatchObject({ reportedId: null, reportedDeleted: true, reportsOfReported: 2 });
    });

    it('lists the accounts suspended now, the latest first', async () => {
      const r = repos();
      const p = await people(r, ['ANNA1', 'BRUNO', 'CARLA']);
      await r.moderation.suspend(p['BRUNO']!.id, 10);
      await r.moderation.suspend(p['ANNA1']!.id, 20);
      await r.moderation.suspend(p['CARLA']!.id, 30);
      // CARLA would lead the list with 30; once lifted she is absent, and ANNA1 with 20 comes
      // before BRUNO with 10.
      await r.moderation.unsuspend(p['CARLA']!.id);
      expect(await r.moderation.suspendedAccounts()).toEqual([
        { userId: p['ANNA1']!.id, nickname: 'ANNA1', suspendedMs: 20 }, { userId: p['BRUNO']!.id, nickname: 'BRUNO', suspendedMs: 10 },
      ]);
    });
  });
}
