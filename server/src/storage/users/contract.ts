// The contract every storage's users pass.
import { describe, expect, it } from 'vitest';
import { conversationKey } from '../../chat-text.ts';
import { freshRepos, newUser, people, type OpenStorage } from '../contract-kit.ts';
import { DuplicateError } from '../repository.ts';

/**
 * Each storage calls this with its own way of opening, so the same expectations hold for all of
 * them. A change of behaviour here has to be made in every storage.
 */
export function usersContract(open: OpenStorage): void {
  describe('users', () => {
    // `repos` is a function, called inside the tests. Within one test its calls reach the same
    // data, while each test starts without the users of the one before: ADDIO, RESTA and TERZA are
    // created in two of them and would clash otherwise.
    const repos = freshRepos(open);

    it('finds a user by id, nickname, e-mail in any case and Facebook id; a taken nickname, e-mail or Facebook id is a DuplicateError', async () => {
      const made = await repos().users.create(newUser('ANNA1', { email: 'Anna@Example.it', facebookId: 'fb-1' }));
      expect(made).toMatchObject({ nickname: 'ANNA1', email: 'Anna@Example.it', lastAccess: '', photoSmall: null, photoVersion: 0, suspendedMs: null });
      // Every look-up must answer the whole row that create answered, not just the same id.
      for (const found of [
        await repos().users.byId(made.id), await repos().users.byNickname('ANNA1'), await repos().users.byEmail('aNNa@example.IT'),
        await repos().users.byFacebookId('fb-1'),
      ]) expect(found).toEqual(made);
      // Unlike the e-mail, a nickname is matched exactly as it is written.
      expect(await repos().users.byNickname('anna1')).toBeNull();
      // Each attempt clashes in one field only, because `taken` is spread last and replaces just
      // that field: first ANNA1 with a free e-mail, then ALTRA with Anna's address in capitals,
      // then ALTRA with fb-1.
      for (const taken of [{ nickname: 'ANNA1' }, { email: 'ANNA@EXAMPLE.IT' }, { facebookId: 'fb-1' }]) {
        await expect(repos().users.create(newUser('ALTRA', { email: 'altra@example.it', ...taken }))).rejects.toBeInstanceOf(DuplicateError);
      }
      // A Facebook account waits for its nickname; more than one may wait at once.
      await repos().users.create(newUser('', { nickname: null, email: null, facebookId: 'fb-2' }));
      // The nickname and the e-mail are null in both waiting accounts, and null must not count as
      // taken.
      await repos().users.create(newUser('', { nickname: null, email: null, facebookId: 'fb-3' }));
      // The refused completion and the accepted one below differ only in the account and the
      // nickname, so it is the taken ANNA1 that makes this one fail.
      await expect(repos().users.completeFacebook((await repos().users.byFacebookId('fb-2'))!.id, {
        nickname: 'ANNA1', birthYear: 1991, status: 2, province: 'Roma', description: 'ciao', deviceUid: 'uid-x',
      })).rejects.toBeInstanceOf(DuplicateError);
      const done = await repos().users.completeFacebook((await repos().users.byFacebookId('fb-3'))!.id, {
        nickname: 'FBUSER', birthYear: 1991, status: 2, province: 'Roma', description: 'ciao', deviceUid: 'uid-x',
      });
      expect(done).toMatchObject({ nickname: 'FBUSER', birthYear: 1991, status: 2, province: 'Roma', description: 'ciao', deviceUid: 'uid-x', facebookId: 'fb-3' });
    });

    it('updates a profile, keeping the password unless one is given, and the status, last access, device, password and photo', async () => {
      const { id } = await repos().users.create(newUser('BRUNO'));
      const update = { birthYear: 1980, status: 3, province: 'Torino', description: 'nuovo', deviceUid: 'uid-2' };
      // The update carries no password, so the 'hash' that newUser gave must still be there; the
      // next one brings its own and replaces it.
      expect(await repos().users.updateProfile(id, update)).toMatchObject({ ...update, passwordHash: 'hash' });
      expect(await repos().users.updateProfile(id, { ...update, passwordHash: 'hash-2' })).toMatchObject({ passwordHash: 'hash-2' });
      // There is a single user, so id + 100 belongs to nobody: no row changes and nothing is
      // thrown.
      expect([await repos().users.updateStatus(id, 2), await repos().users.updateStatus(id + 100, 2)]).toEqual([1, 0]);
      await repos().users.touchLastAccess(id, '2026-06-15 12:00:00');
      await repos().users.setDeviceUid(id, 'uid-3');
      await repos().users.setPassword(id, 'hash-3');
      // The first photo replaces nothing and answers nulls; the second answers the names of the
      // first. The version goes from 0 to 1 to 2, which the last check reads.
      expect(await repos().users.setPhoto(id, 's1.jpg', 'l1.jpg')).toEqual({ small: null, large: null });
      expect(await repos().users.setPhoto(id, 's2.jpg', 'l2.jpg')).toEqual({ small: 's1.jpg', large: 'l1.jpg' });
      // The status is 2 because updateStatus came after the profile's 3; the order of the calls
      // above matters to these values.
      expect(await repos().users.byId(id)).toMatchObject({
        status: 2, lastAccess: '2026-06-15 12:00:00', deviceUid: 'uid-3', passwordHash: 'hash-3', photoSmall: 's2.jpg', photoLarge: 'l2.jpg', photoVersion: 2,
      });
    });

    it('deletes a user with everything that names them at once, and leaves the others\' as it was', async () => {
      const r = repos();
      const p = await people(r, ['ADDIO', 'RESTA', 'TERZA']);
      // ADDIO is deleted, RESTA shares rows with him, and TERZA has rows with both, so the test
      // can see what goes and what stays.
      const [addio, resta, terza] = [p['ADDIO']!, p['RESTA']!, p['TERZA']!];
      await r.users.setPhoto(addio.id, 's.jpg', 'l.jpg');
      // With a second session the deletion has to answer both ids, not just that of the latest
      // one.
      const second = await r.sessions.create(addio.id, 't-ADDIO-2', 'uid-2', 2000);
      const message = async (from: typeof addio, to: typeof addio, nicknames: [string, string]) => (await r.chat.add({
        conversation: conversationKey(...nicknames), senderId: from.id, recipientId: to.id, text: 'ciao', sentAt: '2026-06-15 12:00:00', readFlags: '1|0',
      }, 1000)).id;
      const sent = await message(addio, resta, ['ADDIO', 'RESTA']);
      await message(resta, addio, ['ADDIO', 'RESTA']);
      // The one message without ADDIO, and so the only one that may be left at the end.
      await message(resta, terza, ['RESTA', 'TERZA']);
      // This acknowledgement belongs to RESTA's session but to ADDIO's message, so deleting by the
      // account's own sessions alone would miss it.
      await r.chat.ack(resta.session, resta.id, sent);
      const invitation = { key: 'ADDIO|RESTA', kind: 1, updatedAt: '2026-06-15 12:00:00', readFlags: '1|0' };
      const invited = (await r.invitations.add({ ...invitation, senderId: resta.id, recipientId: addio.id }, 1000, 1000)).id;
      // Handed out, then acknowledged: both records go with the account.
      await r.invitations.pending(addio.session, addio.id, 0, 10);
      await r.invitations.ack(addio.session, addio.id, invited);
      await r.pushRegistrations.add(addio.id, addio.session, 'gcm', 'fcm-addio', 1000);
      await r.positions.write([{ userId: addio.id, at: { lat: 45, lon: 9, updatedMs: 1000 } }]);
      // One block against the account and one made by it: the deletion has to clear both columns.
      await r.chat.block(resta.id, addio.id, 1000);
      await r.chat.block(addio.id, terza.id, 1000);
      await r.chat.addReport({ reporterId: resta.id, reportedId: addio.id, conversation: 'ADDIO|RESTA', text: '', messagesJson: '[]', createdMs: 1000 });
      await r.passwordResets.create('reset-addio', addio.id, 10_000);

      // The rows are gone afterwards, so this answer is the caller's last chance to learn which
      // photo files and sessions were the account's.
      expect(await r.users.delete(addio.id)).toEqual({ photos: ['s.jpg', 'l.jpg'], sessionIds: [addio.session, second.id] });
      expect(await r.users.byId(addio.id)).toBeNull();
      expect(await r.sessions.byTokenHash('t-ADDIO')).toBeNull();
      expect(await r.pushRegistrations.ofUser(addio.id)).toEqual([]);
      expect(await r.positions.updatedSince(0)).toEqual([]);
      // RESTA's session was owed messages of both conversations; only the one with TERZA is left.
      expect((await r.chat.pending(resta.session, resta.id, null, 0, 10)).map((m) => m.conversation)).toEqual(['RESTA|TERZA']);
      expect(await r.invitations.pending(resta.session, resta.id, 0, 10)).toEqual([]);
      expect([await r.chat.blockedEitherWay(resta.id), await r.chat.blockedEitherWay(terza.id)]).toEqual([[], []]);
      // The report stays for the moderators, naming the account as it was.
      expect((await r.moderation.openReports()).map((x) => [x.reporter, x.reporterDeleted, x.reported, x.reportedDeleted])).toEqual([['RESTA', false, 'ADDIO', true]]);
      expect(await r.passwordResets.userOf('reset-addio', 0)).toBeNull();
      // A second deletion finds no user and answers null, without an error.
      expect(await r.users.delete(addio.id)).toBeNull();
      // The nickname and the e-mail are free again.
      expect((await r.users.create(newUser('ADDIO'))).nickname).toBe('ADDIO');
    });

    it('never gives the ids of a deleted account\'s last rows to new ones: phones and consoles still know the old rows by them', async () => {
      const r = repos();
      const p = await people(r, ['RESTA', 'TERZA', 'ADDIO']);
      const [resta, terza, addio] = [p['RESTA']!, p['TERZA']!, p['ADDIO']!];
      // Writes one row of each kind for `from` and answers their ids, so that two runs can be
      // compared kind by kind.
      const made = async (from: typeof addio, to: typeof addio, token: string) => {
        const key = conversationKey(`U${from.id}`, `U${to.id}`);
        const message = (await r.chat.add({ conversation: key, senderId: from.id, recipientId: to.id, text: 'ciao', sentAt: '2026-06-15 12:00:00', readFlags: '1|0' }, 1000)).id;
        const invitation = (await r.invitations.add({ key, senderId: from.id, recipientId: to.id, kind: 1, updatedAt: '2026-06-15 12:00:00', readFlags: '1|0' }, 1000, 1000)).id;
        await r.chat.addReport({ reporterId: to.id, reportedId: from.id, conversation: key, text: '', messagesJson: '[]', createdMs: 1000 });
        // The new report is taken to be the highest open one. The deleted account's report stays
        // open, so if the second run got a lower id the maximum would be the old report's, and the
        // comparison at the end would fail as it should.
        const report = Math.max(...(await r.moderation.openReports()).map((x) => x.id));
        const session = (await r.sessions.create(from.id, `t-${token}`, 'uid', 1000)).id;
        await r.pushRegistrations.add(from.id, session, 'gcm', token, 1000);
        const push = (await r.pushRegistrations.ofUser(from.id)).find((x) => x.token === token)!.id;
        return { message, invitation, report, session, push };
      };
      // The deleted account's rows are the newest of every kind.
      const gone = await made(addio, resta, 'fcm-addio');
      await r.users.delete(addio.id);
      const next = await made(terza, resta, 'fcm-terza');
      const kinds = Object.keys(gone) as (keyof typeof gone)[];
      // Comparing objects of booleans makes a failure name the kind. A reused id gives equal
      // numbers, so `>` answers false for it.
      expect(Object.fromEntries(kinds.map((k) => [k, next[k] > gone[k]]))).toEqual(Object.fromEntries(kinds.map((k) => [k, true])));
    });
  });
}
