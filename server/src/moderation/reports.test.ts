// Tests of the reports and suspensions, from npm run reports and beside a running service.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { buildServer } from '../app.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import { REPO_ROOT } from '../settings.ts';
import { openSqliteStorage } from '../storage/index.ts';
import { ask, register, startTestService, tempSettings, type Device, type TestService } from '../testing.ts';
import { parseArguments, runReports } from './reports.ts';

/** `npm run reports` in this process, on a data folder, as a moderator types it. */
async function reports(dataDir: string, ...args: string[]) {
  let out = '';
  const code = await runReports(args, (t) => { out += t; }, { DATA_DIR: dataDir });
  return { code, out };
}

/**
 * The address and the device are made from the nickname, so users with different nicknames do not
 * collide on either. There is no password, since these users never log in with one.
 */
const newUser = (nickname: string) => ({
  nickname, email: `${nickname.toLowerCase()}@example.it`, passwordHash: null, sex: 'male', birthYear: 1990, province: '', description: '', status: 1,
  interests: '', regKind: '', facebookId: null, deviceUid: `uid-${nickname}`,
});

// One folder serves all these tests, and each builds on the state left by the one before: report 2
// is closed and then opened again, SEGNALATO is suspended and then restored. Their order therefore
// matters.
describe('the moderators\' command on a data folder', () => {
  const { dataDir } = tempSettings();
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    const storage = openSqliteStorage(dataDir);
    const repo = storage.repos;
    for (const n of ['SEGNALA', 'SEGNALATO', 'ALTRO']) ids[n] = (await repo.users.create(newUser(n))).id;
    // The texts are percent-encoded, as the app sends them. The second hides a newline followed by
    // an imitation of a report's heading, for the check that a message cannot pass for a report.
    const excerpt = [
      { id: 1, nick_from: 'SEGNALATO', messaggio: encodeURIComponent('dammi il tuo indirizzo'), dataora: '2026-06-15 10:00:00' },
      { id: 2, nick_from: 'SEGNALATO', messaggio: encodeURIComponent('riga finta\n#99  2026-01-01  ALTRO reported SEGNALA'), dataora: '2026-06-15 10:01:00' },
    ];
    // Months count from 0 in Date.UTC, so 5 is June. 08:02 UTC is listed as 10:02:00, two hours
    // ahead in summer time, while the times inside the excerpt are text and are shown as they
    // stand.
    await repo.chat.addReport({ reporterId: ids['SEGNALA']!, reportedId: ids['SEGNALATO']!, conversation: 'SEGNALA|SEGNALATO', text: 'mi molesta', messagesJson: JSON.stringify(excerpt), createdMs: Date.UTC(2026, 5, 15, 8, 2) });
    // The bare case: no text, which the list shows as "(no text)", and no messages. Being 58
    // minutes younger than the first report, it must come second.
    await repo.chat.addReport({ reporterId: ids['ALTRO']!, reportedId: ids['SEGNALA']!, conversation: 'ALTRO|SEGNALA', text: '', messagesJson: '[]', createdMs: Date.UTC(2026, 5, 15, 9) });
    // A session, a push registration and a position, so that the suspension has one of each to
    // take away.
    const session = await repo.sessions.create(ids['SEGNALATO']!, 'hash-1', 'uid-SEGNALATO', 1);
    await repo.pushRegistrations.add(ids['SEGNALATO']!, session.id, 'gcm', 'fcm-segnalato', 1);
    await repo.positions.write([{ userId: ids['SEGNALATO']!, at: { lat: 45, lon: 9, updatedMs: Date.now() } }]);
    // Closed before the tests start, as the command opens the folder for itself.
    await storage.close();
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('lists the open reports, oldest first, each with its conversation as it stood', async () => {
    const { code, out } = await reports(dataDir);
    expect(code).toBe(0);
    expect(out).toContain('#1  2026-06-15 10:02:00  SEGNALA reported SEGNALATO');
    expect(out).toContain('Report: mi molesta');
    expect(out).toContain('2026-06-15 10:00:00  SEGNALATO: dammi il tuo indirizzo');
    expect(out).toContain('#2  2026-06-15 11:00:00  ALTRO reported SEGNALA');
    expect(out).toContain('Report: (no text)');
    expect(out.indexOf('#1 ')).toBeLessThan(out.indexOf('#2 '));
    expect(out).toContain('2 open reports.');
    // A message cannot forge a report line: what it holds stays on its own line.
    expect(out.split('\n').filter((l) => l.startsWith('#'))).toHaveLength(2);
  });

  it('closes a report once; a closed or unknown one is said so', async () => {
    // The first call changes the report and the second finds nothing open under that number, so a
    // repeat is an error with exit code 1, just like a number that never existed.
    expect(await reports(dataDir, '--close', '2')).toEqual({ code: 0, out: 'Report #2 is closed.\n' });
    expect(await reports(dataDir, '--close', '2')).toEqual({ code: 1, out: 'There is no open report #2.\n' });
    expect((await reports(dataDir, '--close', '77')).code).toBe(1);
    const { out } = await reports(dataDir);
    expect(out).not.toContain('#2 ');
    // The count follows the closing, and its noun turns singular.
    expect(out).toContain('1 open report.');
  });

  it('suspends an account named in any case: sessions revoked, pushes and position gone, shown in the list', async () => {
    const done = await reports(dataDir, '--suspend', 'segnalato');
    expect(done.code).toBe(0);
    expect(done.out).toMatch(/^SEGNALATO is suspended/);
    // Suspending twice is no failure: the account is already in the wanted state, so the exit code
    // stays 0. Only a nickname that nobody has gives 1.
    expect(await reports(dataDir, '--suspend', 'SEGNALATO')).toEqual({ code: 0, out: 'SEGNALATO: already suspended.\n' });
    expect(await reports(dataDir, '--suspend', 'NESSUNO')).toEqual({ code: 1, out: 'NESSUNO: unknown nickname.\n' });
    const storage = openSqliteStorage(dataDir);
    const repo = storage.repos;
    const user = await repo.users.byId(ids['SEGNALATO']!);
    expect(user!.suspendedMs).toEqual(expect.any(Number));
    expect(await repo.sessions.live(ids['SEGNALATO']!)).toEqual([]);
    expect(await repo.pushRegistrations.ofUser(ids['SEGNALATO']!)).toEqual([]);
    // Asked from time 0, this would return a position of any age. SEGNALATO's was the only one
    // written, so an empty list shows that it was removed.
    expect(await repo.positions.updatedSince(0)).toEqual([]);
    await storage.close();
    expect((await reports(dataDir)).out).toContain('SEGNALA reported SEGNALATO (suspended)');
  });

  it('opens a closed report again, and lifts a suspension: the account may log in again', async () => {
    // The mirror of closing: only a closed report can be opened again, so the second call fails.
    expect(await reports(dataDir, '--reopen', '2')).toEqual({ code: 0, out: 'Report #2 is open again.\n' });
    expect(await reports(dataDir, '--reopen', '2')).toEqual({ code: 1, out: 'There is no closed report #2.\n' });
    expect((await reports(dataDir)).out).toContain('#2  2026-06-15 11:00:00  ALTRO reported SEGNALA');
    expect(await reports(dataDir, '--unsuspend', 'segnalato')).toEqual({ code: 0, out: 'SEGNALATO is no longer suspended: it may log in again.\n' });
    expect(await reports(dataDir, '--unsuspend', 'SEGNALATO')).toEqual({ code: 0, out: 'SEGNALATO: not suspended.\n' });
    expect(await reports(dataDir, '--unsuspend', 'NESSUNO')).toEqual({ code: 1, out: 'NESSUNO: unknown nickname.\n' });
    const storage = openSqliteStorage(dataDir);
    // Lifting a suspension clears its time back to null, the same value as for an account that was
    // never suspended.
    expect((await storage.repos.users.byId(ids['SEGNALATO']!))!.suspendedMs).toBeNull();
    await storage.close();
    // The newline right after the nickname is part of the check: it rules out a "(suspended)" left
    // behind.
    expect((await reports(dataDir)).out).toContain('SEGNALA reported SEGNALATO\n');
  });

  // 1e3 is a number to JavaScript, 1000, but not to the command, which refuses it instead of
  // acting on report 1000.
  it.each([
    [['--reopen'], '--reopen needs the number of a report'],
    [['--unsuspend'], '--unsuspend needs a nickname'],
    [['--close'], '--close needs the number of a report'],
    [['--close', '1e3'], '--close needs the number of a report'],
    [['--suspend'], '--suspend needs a nickname'],
    [['--ban', 'X'], 'unknown argument: --ban'],
    [['--close', '1', 'extra'], 'unexpected arguments: extra'],
  ])('refuses %j with a usage text', async (args, message) => {
    // As with the moderators' command, the parser answers a string for wrong arguments; the run
    // then gives exit code 2, apart from the 1 of a command that found nothing to change.
    expect(parseArguments(args)).toBe(message);
    const { code, out } = await reports(dataDir, ...args);
    expect(code).toBe(2);
    expect(out).toContain('Usage:');
  });

  it('runs as npm run reports, in a process of its own', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    // Ties the npm script to the very path started below, so the test covers what the script runs
    // without going through npm.
    expect(pkg.scripts['reports']).toBe('tsx server/src/moderation/cli.ts');
    const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/moderation/cli.ts')], { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
    // With no arguments the process lists the open reports, and report 1 has stayed open through
    // all the tests above.
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('SEGNALA reported SEGNALATO');
  }, 30_000);
});

// The service runs in this process while the command works on the same data folder behind its
// back. The tests go in order: the first shuts out MOLESTO2, the second deletes SPARITO2, and the
// third counts on VIOLA2 and ALTRO2 being the only ones left on the radar.
describe('a running service and a suspension made beside it', () => {
  let service: TestService;
  let molesto: Device;
  let molestoTablet: Device;
  let viola: Device;
  let altro: Device;
  // Everyone reports this same point, so distance never explains why a user is missing from a
  // list.
  const HERE = { lat: 44.4949, lon: 11.3426 };
  // The filters are as wide as they go, all sexes and ages 0 to 999, so a missing nickname means
  // that the service left the user out. A refused request counts as an empty list.
  const listed = async (device: Device) => ((await ask(endpoints.near_me, device, { ...HERE, raggio: 1, sex: 'all', eta_start: '0', eta_end: '999' })) ?? []).map((r) => r.nickname);

  beforeAll(async () => {
    // The limit is raised because the wait further down may ask ten times a second, a rate of 600
    // a minute.
    service = await startTestService({ settings: { nearMePerMinute: 100_000 } });
    [molesto, molestoTablet, viola, altro] = [service.device(), service.device(), service.device(), service.device()];
    await register(molesto, 'Molesto2');
    // A second session for the same account, on another device: the suspension has to end both,
    // not just the one that registered.
    await ask(endpoints.login, molestoTablet, { uname: 'MOLESTO2', passwd: 'segreto1', UID: molestoTablet.uid });
    await register(viola, 'Viola2');
    await register(altro, 'Altro2');
    // The tablet sends no position; the account already has one from its other device.
    for (const d of [molesto, viola, altro]) expect(await ask(endpoints.update_pos, d, { uid: d.uid, ...HERE })).toBe('1');
    // Sent before the report, so that the excerpt kept with it has a message to show.
    await ask(endpoints.message, molesto, { conversazione: 'MOLESTO2|VIOLA2', nick_from: 'MOLESTO2', nick_to: 'VIOLA2', messaggio: encodeURIComponent('vieni qui'), letto: '1|0' });
    expect(await ask(endpoints.segnalachat, viola, { conversazione: 'MOLESTO2|VIOLA2', nick_from: 'VIOLA2', nick_to: 'MOLESTO2', messaggio: 'mi segue' })).toBe('1');
  });
  afterAll(() => service.close());

  it('the report reaches the moderators with its excerpt; the suspension shuts the account out at once and off the radar within the check', async () => {
    // Opened with the tablet's token while its session is still good, to see later that the
    // suspension ends a connection already under way.
    const stream = await fetch(`${service.url}json/push_stream.php`, { headers: { Authorization: `Bearer ${molestoTablet.credentials.current().token}` } });
    const reader = stream.body!.getReader();
    // Starts reading at once but is not awaited here, where it would hang: the loop ends only when
    // the service closes the stream, and the result is collected after the check.
    const ended = (async () => { for (;;) if ((await reader.read()).done) return true; })();
    // Seen on the radar first, so that the absence below can be put down to the suspension.
    expect(await listed(viola)).toContain('MOLESTO2');

    const list = await reports(service.settings.dataDir);
    expect(list.out).toContain('VIOLA2 reported MOLESTO2');
    expect(list.out).toContain('MOLESTO2: vieni qui');
    expect((await reports(service.settings.dataDir, '--suspend', 'Molesto2')).code).toBe(0);

    // At once: every session refused, and the login answered as a wrong password.
    for (const d of [molesto, molestoTablet]) expect(await ask(endpoints.sincronizzachat, d, { nickname: 'MOLESTO2' })).toBeUndefined();
    expect(await ask(endpoints.update_pos, molesto, { uid: molesto.uid, ...HERE })).toBeUndefined();
    // Tried from a fresh device, so the refusal belongs to the account and not to a revoked
    // session. The nickname and the e-mail address both get id 0.
    expect(await ask(endpoints.login, service.device(), { uname: 'MOLESTO2', passwd: 'segreto1', UID: 'nuovo' })).toEqual({ id: 0 });
    expect(await ask(endpoints.login, service.device(), { uname: 'molesto2@example.it', passwd: 'segreto1', UID: 'nuovo' })).toEqual({ id: 0 });

    // The service's check: off every radar, the stream closed, the profile gone.
    expect(await service.app.suspensions.check()).toBe(1);
    // The check answers how many suspensions it has newly noticed: one the first time, none when
    // repeated.
    expect(await service.app.suspensions.check()).toBe(0);
    expect(await listed(viola)).not.toContain('MOLESTO2');
    // The caller is part of their own list, so ALTRO2 sees two names.
    expect(await listed(altro)).toEqual(['VIOLA2', 'ALTRO2']);
    // Resolves once the stream has been closed; if it stayed open, the test would run out of time
    // here.
    expect(await ended).toBe(true);
    expect(await ask(endpoints.profilo, viola, { nickname: 'MOLESTO2' })).toBeUndefined();
    // A profile that still answers, so the undefined above comes from the suspension and not from
    // a broken request.
    expect(await ask(endpoints.profilo, viola, { nickname: 'ALTRO2' })).toMatchObject({ nickname: 'ALTRO2' });
  });

  it('refuses an empty report, and keeps a report after the reported account is deleted, naming it as it was', async () => {
    // Nothing at all and white space alone are both refused with '0', so a report needs some
    // visible text.
    for (const messaggio of ['', '  \n ']) {
      expect(await ask(endpoints.segnalachat, viola, { conversazione: 'ALTRO2|VIOLA2', nick_from: 'VIOLA2', nick_to: 'ALTRO2', messaggio })).toBe('0');
    }
    await ask(endpoints.message, altro, { conversazione: 'ALTRO2|VIOLA2', nick_from: 'ALTRO2', nick_to: 'VIOLA2', messaggio: encodeURIComponent('rispondimi'), letto: '1|0' });
    expect(await ask(endpoints.segnalachat, viola, { conversazione: 'ALTRO2|VIOLA2', nick_from: 'VIOLA2', nick_to: 'ALTRO2', messaggio: 'insiste' })).toBe('1');
    // This user never sends a position, so it does not turn up in the radar lists of the next
    // test.
    const gone = service.device();
    await register(gone, 'Sparito2');
    await ask(endpoints.message, gone, { conversazione: 'SPARITO2|VIOLA2', nick_from: 'SPARITO2', nick_to: 'VIOLA2', messaggio: encodeURIComponent('ti trovo'), letto: '1|0' });
    expect(await ask(endpoints.segnalachat, viola, { conversazione: 'SPARITO2|VIOLA2', nick_from: 'VIOLA2', nick_to: 'SPARITO2', messaggio: 'minaccia' })).toBe('1');
    // ALTRO2 and SPARITO2 have exchanged no messages, yet the report is accepted: an excerpt is
    // not required.
    expect(await ask(endpoints.segnalachat, altro, { conversazione: 'ALTRO2|SPARITO2', nick_from: 'ALTRO2', nick_to: 'SPARITO2', messaggio: 'anche lui' })).toBe('1');
    // Deleted after both reports were made and before they are listed, so the names and messages
    // below must come from what was kept with the reports.
    expect(await ask(endpoints.elimina_account, gone, { nickname: 'SPARITO2' })).toBe('1');

    const { out } = await reports(service.settings.dataDir);
    expect(out).toContain('VIOLA2 reported SPARITO2 (account eliminato)');
    expect(out).toContain('ALTRO2 reported SPARITO2 (account eliminato)');
    expect(out).toContain('Report: minaccia');
    expect(out).toContain('SPARITO2: ti trovo');
    // The newline after the nickname shows that an account which still exists carries no mark.
    expect(out).toContain('VIOLA2 reported ALTRO2\n');
    // No line may hold a blank report text, which is what the white space refused above would have
    // left.
    expect(out).not.toMatch(/Report: \s*$/m);
  });

  it('notices a suspension by itself within a few seconds', async () => {
    expect(await listed(viola)).toContain('ALTRO2');
    expect((await reports(service.settings.dataDir, '--suspend', 'ALTRO2')).code).toBe(0);
    // Nobody calls the check by hand this time: the service has to find the suspension on its own
    // while the radar is asked every 100 ms, for 8 seconds at most. VIOLA2 alone remains, as the
    // other accounts are suspended or deleted.
    await vi.waitFor(async () => expect(await listed(viola)).toEqual(['VIOLA2']), { timeout: 8000, interval: 100 });
  }, 15_000);

  it('at its next start lists no suspended user, even one whose position is still stored', async () => {
    // A folder and a service of its own, because the state must be in place before the service
    // starts.
    const settings = tempSettings();
    const storage = openSqliteStorage(settings.dataDir);
    const repo = storage.repos;
    const id = (await repo.users.create(newUser('SOSPESO'))).id;
    const other = (await repo.users.create(newUser('LIBERO'))).id;
    // Who is listed is what a logged-in caller sees: an answer without a session names nobody.
    const token = newToken();
    // Only the hash of the token is stored; the request below carries the token itself.
    await repo.sessions.create(other, hashToken(token), 'uid-libero', Date.now());
    await repo.positions.write([{ userId: id, at: { lat: 45, lon: 9, updatedMs: Date.now() } }, { userId: other, at: { lat: 45, lon: 9, updatedMs: Date.now() } }]);
    // Written straight into the column, since the command would also delete the position, and the
    // case wanted is a suspended user who still has one.
    storage.db.prepare('UPDATE users SET suspended_ms = 1 WHERE id = ?').run(id);
    // Built only now, so the suspension and both positions are already stored when the service
    // starts.
    const app = await buildServer({ settings, storage, logger: false });
    const rows = (await app.inject({ url: '/json/near_me.php?lat=45&lon=9&raggio=1', headers: { authorization: `Bearer ${token}` } })).json() as { nickname: string }[];
    // Both users stand at the same point, so only the suspension can keep SOSPESO out; LIBERO is
    // the caller, listed to itself.
    expect(rows.map((r) => r.nickname)).toEqual(['LIBERO']);
    // Nor does a position write still queued for a suspended user store it again.
    await repo.positions.write([{ userId: id, at: { lat: 46, lon: 9, updatedMs: Date.now() } }]);
    // Still latitude 45 and not the 46 just written: the write passes over a suspended user
    // without an error and leaves the old row as it was.
    expect(storage.db.prepare('SELECT lat FROM positions WHERE user_id = ?').get(id)).toEqual({ lat: 45 });
    // The service goes first, while the storage it was given is still open; the folder is deleted
    // once nothing uses it.
    await app.close();
    await storage.close();
    fs.rmSync(settings.dataDir, { recursive: true, force: true });
  });
});
