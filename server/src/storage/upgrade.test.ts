// Tests of upgrading a data folder from before the English column names.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, manualClock, startTestService, tempSettings, type TestService } from '../testing.ts';
import { MIGRATIONS, migrate } from './migrations.ts';

// The fixture's rows were written at 10:00-10:05 UTC that day; an hour on, nothing in it has expired.
const clock = manualClock(Date.UTC(2026, 5, 15, 11, 0, 0));
/**
 * One service serves all the tests of the first group, and they run in order: the last of them
 * deletes accounts 3 and 4, whose rows the earlier ones read.
 */
let service: TestService;

/**
 * SQL text, run into a new database file by each group, so that no group sees what another
 * changed.
 */
const FIXTURE = fs.readFileSync(path.join(import.meta.dirname, 'fixtures/d67548f.sql'), 'utf8');
/** The schema version of the last service that gave a new row the ids of deleted ones. */
const REUSING_IDS = 9;

// The old file is filled and closed before the service starts on the same folder, so it is the
// service's own start that brings the schema up to date.
beforeAll(async () => {
  const { dataDir } = tempSettings();
  const old = new Database(path.join(dataDir, 'zelvora.db'));
  old.exec(FIXTURE);
  old.close();
  service = await startTestService({ clock, settings: { dataDir } });
});
afterAll(() => service.close());

const columns = (table: string) => (service.storage.db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

describe('a data folder from before the English column names', () => {
  it('is migrated once, sound, to the English names', async () => {
    // The expected version is the number of steps, so adding a step to the list leaves this line
    // true.
    expect(service.storage.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // SQLite's integrity check does not look at foreign keys; those are checked on their own after
    // the deletions further down.
    expect(await service.storage.integrityCheck()).toBe('ok');
    expect(columns('messages')).toEqual(['id', 'conversation', 'sender_id', 'recipient_id', 'text', 'sent_at', 'read_flags', 'created_ms', 'delivered', 'seen', 'marks_seq']);
    expect(columns('invitations')).toEqual(['id', 'key', 'sender_id', 'recipient_id', 'kind', 'updated_at', 'read_flags', 'accepted', 'version', 'created_ms']);
  });

  it('serves its accounts, chats, invitations and positions to the app as before', async () => {
    const bruno = service.device();
    // Logging in with the clear password shows that the stored hash still verifies after the
    // upgrade. The same device is used for the calls below, which need the session this one opens.
    expect(await ask(endpoints.login, bruno, { uname: 'bruno1@example.it', passwd: 'segreto-bruno1', UID: bruno.uid }))
      .toMatchObject({ id: 2, nickname: 'BRUNO1', sex: 'male', eta: 1988, provincia: 'Milano', descrizione: 'sono BRUNO1', interesse: 'musica' });
    // The next test reads DARIO1 as suspended. He gets id 0, and toEqual also makes sure that no
    // profile field comes with it.
    expect(await ask(endpoints.login, service.device(), { uname: 'DARIO1', passwd: 'segreto-dario1', UID: 'x' })).toEqual({ id: 0 });

    // A new session receives the conversation and the invitations, with their date-times and read flags as stored.
    expect(await ask(endpoints.sincronizzachat, bruno, { nickname: 'BRUNO1' })).toEqual([
      { id: 1, conversazione: 'ANNA1|BRUNO1', nick_from: 'ANNA1', nick_to: 'BRUNO1', messaggio: 'ciao%20Bruno', dataora: '2026-06-15 12:01:00', letto: '1|0' },
      { id: 2, conversazione: 'ANNA1|BRUNO1', nick_from: 'BRUNO1', nick_to: 'ANNA1', messaggio: 'ciao%20Anna%20%F0%9F%98%80', dataora: '2026-06-15 12:02:00', letto: '0|1' },
    ]);
    // Both sides of an invitation count: BRUNO1 received the first and sent the second, and gets
    // both.
    expect(await ask(endpoints.sincronizzanotifiche, bruno, { nickname: 'BRUNO1' })).toEqual([
      { id: 1, notifica: 'ANNA1|BRUNO1', nick_from: 'ANNA1', nick_to: 'BRUNO1', tipo: 2, dataora: '2026-06-15 12:05:00', letto: '1|0', accettato: 1, versione: 2 },
      { id: 2, notifica: 'BRUNO1|CARLA1', nick_from: 'BRUNO1', nick_to: 'CARLA1', tipo: 3, dataora: '2026-06-15 12:05:00', letto: '1|0', accettato: 0, versione: 1 },
    ]);
    // BRUNO1 is in his own result. The names are sorted before comparing because their order is
    // not what is checked here.
    const near = await ask(endpoints.near_me, bruno, { lat: 45.4642, lon: 9.19, raggio: 1, sex: 'all', eta_start: 0, eta_end: 999 });
    expect(near?.map((r) => r.nickname).sort()).toEqual(['ANNA1', 'BRUNO1']);
  });

  it('keeps what only the service reads: acknowledgements, pushes, blocks, reports, reset links, counts, photos, test identities', async () => {
    // These checks go to the repositories directly, since the rows they read are not all served to
    // the app.
    const repos = service.app.zelvora.repos;
    // Bruno's first session acknowledged Anna's message, and the invitation before it was answered.
    expect((await repos.chat.pending(2, 2, null, 0, 10)).map((m) => m.text)).toEqual(['ciao%20Anna%20%F0%9F%98%80']);
    // Invitation 1 is owed to the session again although it was acknowledged: the answer that set
    // accepted to 1 came later, and an acknowledgement covers only the state that was handed out.
    expect((await repos.invitations.pending(2, 2, 0, 10)).map((i) => [i.id, i.updatedAt, i.accepted])).toEqual([[1, '2026-06-15 12:05:00', 1], [2, '2026-06-15 12:05:00', 0]]);
    // Months count from 0 in Date.UTC, so 5 is June. The session's creation time comes back with
    // the registration.
    expect(await repos.pushRegistrations.ofUser(2)).toEqual([{ id: 1, userId: 2, sessionId: 2, sessionCreatedMs: Date.UTC(2026, 5, 15, 10), kind: 'gcm', token: 'fcm-token-bruno' }]);
    // The block is between accounts 3 and 4 and is asked for from 4's side; the answer names the
    // other account, whichever of the two did the blocking.
    expect(await repos.chat.blockedEitherWay(4)).toEqual([3]);
    // Taking the rest into `others` makes a second open report fail the test. Report 2 is in the
    // data too, but closed, so it must not show up here.
    const [report, ...others] = await repos.moderation.openReports();
    expect(others).toEqual([]);
    expect(report).toMatchObject({ reporter: 'CARLA1', reported: 'DARIO1', text: 'insiste', reportedSuspended: true });
    // The messages are kept inside the report as JSON text under the app's own field names, so
    // renaming the columns of the messages table must leave them as they were.
    expect(JSON.parse(report!.messagesJson)).toEqual([expect.objectContaining({ messaggio: 'dammi%20il%20numero', dataora: '2026-06-15 12:03:00', letto: '0|1' })]);
    // The clock's time is passed in because a link counts only until it expires; the answer is the
    // account it belongs to, 3.
    expect(await repos.passwordResets.userOf('1cfe54f58f264286fb1fa162d39efcbfe9df2683d28335cf018b8a488d82c9cf', clock.nowMs())).toBe(3);
    expect(await repos.analytics.screenCounts('2026-06-15')).toEqual({ HomePage: 2, Login: 1 });
    expect(await repos.users.byNickname('ANNA1')).toMatchObject({ photoSmall: 'anna-small.jpg', photoLarge: 'anna-large.jpg', photoVersion: 1 });
    // The address is asked for in lower case and found under its mixed-case spelling, which is
    // answered as it was stored.
    expect(await repos.devFacebook.byEmail('prova@example.it')).toMatchObject({ email: 'Prova@Example.it', name: 'Prova Fb', facebookId: 'dev-fb-1' });
  });

  // This has to stay the last test of the group, since it removes accounts from the service they
  // share.
  it('keeps its reports, with the nicknames of the day, after the accounts on both sides are deleted', async () => {
    const repos = service.app.zelvora.repos;
    // DARIO1 is 4 and CARLA1 is 3, the two sides of report 1. With both gone there is no account
    // left to read a nickname from, so the names below can only come from what the report kept.
    expect(await repos.users.delete(4)).not.toBeNull();
    expect(await repos.users.delete(3)).not.toBeNull();
    expect((await repos.moderation.openReports()).map((r) => [r.id, r.reporter, r.reporterDeleted, r.reported, r.reportedDeleted, r.text])).toEqual([
      [1, 'CARLA1', true, 'DARIO1', true, 'insiste'],
    ]);
    // The closed one, between ANNA1 and CARLA1, comes back with CARLA1's nickname kept.
    expect(await repos.moderation.reopenReport(2)).toBe(true);
    // ANNA1 still has her account, so only the reported side of report 2 is marked as deleted.
    expect((await repos.moderation.openReports()).map((r) => [r.id, r.reporter, r.reporterDeleted, r.reported, r.reportedDeleted])).toEqual([
      [1, 'CARLA1', true, 'DARIO1', true], [2, 'ANNA1', false, 'CARLA1', true],
    ]);
    expect(await service.storage.integrityCheck()).toBe('ok');
    expect(service.storage.db.pragma('foreign_key_check')).toEqual([]);
  });
});

describe('a data folder whose newest rows went with an account deleted before the upgrade', () => {
  // This group has its own service and folder, because its data must lose an account before the
  // later steps run.
  let upgraded: TestService;
  beforeAll(async () => {
    const { dataDir } = tempSettings();
    const old = new Database(path.join(dataDir, 'zelvora.db'));
    old.exec(FIXTURE);
    // Only the first nine steps run here, which leaves the file at the last schema that reused
    // ids. The remaining steps run when the service starts on it, after the deletion below.
    migrate(old, MIGRATIONS.slice(0, REUSING_IDS));
    // CARLA1 (3) deleted her account as that service did: her sessions went, and her chat with DARIO1 (message 3, the
    // newest, which Dario's phone keeps), BRUNO1's invitation to her (2, the newest, which Bruno's phone keeps) and the
    // reports that name her (1 and 2).
    old.exec(`
      DELETE FROM message_acks WHERE message_id IN (SELECT id FROM messages WHERE 3 IN (sender_id, recipient_id)) OR session_id IN (SELECT id FROM sessions WHERE user_id = 3);
      DELETE FROM message_cids WHERE message_id IN (SELECT id FROM messages WHERE 3 IN (sender_id, recipient_id));
      DELETE FROM mark_reads WHERE session_id IN (SELECT id FROM sessions WHERE user_id = 3);
      DELETE FROM messages WHERE 3 IN (sender_id, recipient_id);
      DELETE FROM invitation_acks WHERE invitation_id IN (SELECT id FROM invitations WHERE 3 IN (sender_id, recipient_id)) OR session_id IN (SELECT id FROM sessions WHERE user_id = 3);
      DELETE FROM invitation_served WHERE invitation_id IN (SELECT id FROM invitations WHERE 3 IN (sender_id, recipient_id)) OR session_id IN (SELECT id FROM sessions WHERE user_id = 3);
      DELETE FROM invitations WHERE 3 IN (sender_id, recipient_id);
      DELETE FROM reports WHERE 3 IN (reporter_id, reported_id);
      DELETE FROM blocks WHERE 3 IN (blocker_id, blocked_id);
      DELETE FROM push_registrations WHERE user_id = 3;
      DELETE FROM password_resets WHERE user_id = 3;
      DELETE FROM positions WHERE user_id = 3;
      DELETE FROM sessions WHERE user_id = 3;
      DELETE FROM users WHERE id = 3;
    `);
    // The deletion is written by hand, rows that refer to others first. This makes sure it left no
    // dangling reference, so that a failure further on comes from the upgrade and not from the
    // preparation.
    expect(old.pragma('foreign_key_check')).toEqual([]);
    old.close();
    upgraded = await startTestService({ clock, settings: { dataDir } });
  });
  // When the preparation fails, `upgraded` is still undefined; the optional call keeps the closing
  // from adding a second error to the first.
  afterAll(() => upgraded?.close());

  it('gives new messages and invitations ids that no phone knows another row by, and keeps the old rows\' ids', async () => {
    const anna = upgraded.device();
    expect(await ask(endpoints.login, anna, { uname: 'anna1@example.it', passwd: 'segreto-anna1', UID: anna.uid })).toMatchObject({ id: 1 });
    const sent = await ask(endpoints.message, anna, { conversazione: 'ANNA1|BRUNO1', nick_from: 'ANNA1', nick_to: 'BRUNO1', messaggio: 'di%20nuovo', letto: '1|0' });
    const invited = await ask(endpoints.notifica, anna, { notifica: 'ANNA1|BRUNO1', nick_from: 'ANNA1', nick_to: 'BRUNO1', tipo: 3, letto: '1|0' });
    // Message 3 was deleted, so the highest one left is 2, and counting on from the rows present
    // would give 3 again. The new id has to be at least 4, which means the upgrade must learn of
    // the lost ids from something other than the highest row.
    expect(Number(sent?.id)).toBeGreaterThan(3);
    // The same for invitations: 1 is left and 2 was deleted, so the new one must be 3 or more.
    expect(Number(invited?.id)).toBeGreaterThan(2);

    // Bruno's phone, which holds invitation 2, gets the new rows beside the kept ones.
    const bruno = upgraded.device();
    await ask(endpoints.login, bruno, { uname: 'bruno1@example.it', passwd: 'segreto-bruno1', UID: bruno.uid });
    // The two old messages keep their ids 1 and 2, and the new one follows them under the id Anna
    // was answered.
    expect((await ask(endpoints.sincronizzachat, bruno, { nickname: 'BRUNO1' }))?.map((m) => [m.id, m.messaggio])).toEqual([
      [1, 'ciao%20Bruno'], [2, 'ciao%20Anna%20%F0%9F%98%80'], [Number(sent?.id), 'di%20nuovo'],
    ]);
    // Invitation 2 is gone from the service, so only 1 and the new one come, told apart by their
    // kinds, 2 and 3.
    expect((await ask(endpoints.sincronizzanotifiche, bruno, { nickname: 'BRUNO1' }))?.map((i) => [i.id, i.tipo])).toEqual([[1, 2], [Number(invited?.id), 3]]);
  });

  it('gives a new report an id that the moderators\' console knew another report by', async () => {
    const repos = upgraded.app.zelvora.repos;
    // Both old reports named CARLA1 and went with her, so the table is empty at this point;
    // numbering by the rows present would begin at 1.
    await repos.chat.addReport({ reporterId: 2, reportedId: 1, conversation: 'ANNA1|BRUNO1', text: 'di nuovo', messagesJson: '[]', createdMs: clock.nowMs() });
    const [report, ...others] = await repos.moderation.openReports();
    expect(others).toEqual([]);
    expect(report!.id).toBeGreaterThan(2);
    // A console may still show the old report 1. Closing it must find nothing, and above all must
    // not close the new report in its place.
    expect(await repos.moderation.closeReport(1, clock.nowMs())).toBe(false);
  });
});

describe('the step that makes tables again so that their ids are kept', () => {
  /** Each table's columns, foreign keys and indexes, as SQLite reports them. */
  const shape = (db: Database.Database) => Object.fromEntries((db.prepare(
    "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]).map((table) => [table, {
    columns: db.pragma(`table_info(${table})`),
    references: db.pragma(`foreign_key_list(${table})`),
    indexes: (db.pragma(`index_list(${table})`) as { name: string }[]).sort((a, b) => a.name.localeCompare(b.name))
      .map((i) => ({ ...i, columns: db.pragma(`index_xinfo(${i.name})`), sql: db.prepare('SELECT sql FROM sqlite_schema WHERE name = ?').pluck().get(i.name) })),
  }]));

  // Only the step after the first nine is under test, so the tables are compared right before and
  // right after it, with no service in between.
  it('leaves every table with the columns, references and indexes it had, and foreign keys as they were on the connection', () => {
    const db = new Database(path.join(tempSettings().dataDir, 'zelvora.db'));
    db.exec(FIXTURE);
    migrate(db, MIGRATIONS.slice(0, REUSING_IDS));
    const before = shape(db);
    // Foreign keys are a setting of the connection, not of the file. They are turned on first so
    // that the check after the step can tell whether it put them back.
    db.pragma('foreign_keys = ON');
    // The list again begins with the nine steps already done, and the file's version makes migrate
    // pass over them, so just the tenth runs.
    migrate(db, MIGRATIONS.slice(0, REUSING_IDS + 1));
    expect(shape(db)).toEqual(before);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The references hold on the tables made again: a message's acknowledgement needs the message.
    expect(() => db.prepare('INSERT INTO message_acks (session_id, message_id) VALUES (2, 99)').run()).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
