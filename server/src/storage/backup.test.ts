// Tests of backups: the SQLite data folder taken while clients write and restored, and PostgreSQL dumps.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings.ts';
import { spawnService, tempFolder, tempSettings, type ServiceProcess } from '../testing.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from './postgres-testing.ts';

/**
 * Real service processes are driven over HTTP, saved, restored into a second place and started
 * again there, and the second service must answer with what the first had acknowledged. The SQLite
 * tests go through the npm scripts, the PostgreSQL one through `pg_dump` and `pg_restore`. Each
 * service is started by `start`, which remembers it in `running` for the final clean-up. The
 * helpers build on each other: `register` creates the account that `login` later opens on the
 * restored service, and its token lets `received` pull the messages.
 */
const form = (url: string, endpoint: string, fields: Record<string, string>, token?: string) =>
  fetch(`${url}json/${endpoint}`, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: new URLSearchParams(fields) });

/**
 * The e-mail address and the UID are derived from the nickname, so `login` can repeat the same UID
 * and password knowing only the nickname.
 */
const register = async (url: string, nickname: string) => {
  const r = (await (await form(url, 'registra.php', {
    email: `${nickname.toLowerCase()}@example.it`, password: 'segreto1', nickname, sesso: 'female', UID: `uid-${nickname}`, stato: '1',
  })).json()) as { token: string };
  return r.token;
};
const login = async (url: string, nickname: string) => (await (await form(url, 'login.php', { uname: nickname, passwd: 'segreto1', UID: `uid-${nickname}` })).json()) as { id: number; token?: string };
/**
 * The ids come back as a Set, so callers can look single ones up, and must sort them where order
 * matters.
 */
const received = async (url: string, nickname: string, token: string) => {
  const res = await fetch(`${url}json/sincronizzachat.php?nickname=${nickname}`, { headers: { Authorization: `Bearer ${token}` } });
  return new Set(((await res.json()) as { id: number }[]).map((m) => m.id));
};

/** The npm scripts as an operator runs them, while this process goes on serving its clients. */
const npm = (args: string[], env: Record<string, string> = {}) => new Promise<{ status: number | null; out: string }>((resolve) => {
  // The asynchronous `execFile` is needed here: a synchronous call would block the event loop, and
  // the writers in this process would stop during the backup.
  execFile('npm', ['run', '--silent', ...args], { cwd: REPO_ROOT, encoding: 'utf8', env: { ...process.env, ...env } }, (e, stdout, stderr) => {
    // The promise never rejects. An exit code is passed on as it is, while a failed start or a
    // death by signal, which have no numeric code, count as 1.
    resolve({ status: e ? (typeof e.code === 'number' ? e.code : 1) : 0, out: `${stdout}${stderr}` });
  });
});

/**
 * Kept so that a test that fails midway leaves no service running.
 */
const running: ServiceProcess[] = [];
afterAll(async () => { await Promise.all(running.map((s) => s.stop('SIGKILL'))); });
const start = async (env: Record<string, string>) => {
  const s = await spawnService(env);
  running.push(s);
  return s;
};

describe('backups of the SQLite data folder', () => {
  it('taken while clients write, restore every message acknowledged before, with logins and photos', async () => {
    const { dataDir } = tempSettings();
    const first = await start({ DATA_DIR: dataDir });
    const sender = await register(first.url, 'MITTENTE');
    await register(first.url, 'RICEVENTE');
    const portrait = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#2050C0' } }).jpeg().toBuffer();
    expect((await form(first.url, 'upload_foto.php', { image: `data:image/jpeg;base64,${portrait.toString('base64')}`, nickname: 'MITTENTE' }, sender)).status).toBe(200);
    // Taken as the service sends it, to be compared with what the restored service sends.
    const photoBefore = Buffer.from(await (await fetch(`${first.url}json/immagine.php?nickname=MITTENTE`)).arrayBuffer());

    const acknowledged: number[] = [];
    let stop = false;
    // Each writer waits for its answer before sending again, so four writers have at most four
    // requests open.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const res = await form(first.url, 'message.php', { conversazione: 'MITTENTE|RICEVENTE', nick_from: 'MITTENTE', nick_to: 'RICEVENTE', messaggio: `w${w}-${i}`, letto: '1|0' }, sender);
        const { id } = (await res.json()) as { id: number };
        // Only an id above zero counts as a promise that the message is stored.
        if (id > 0) acknowledged.push(id);
      }
    };
    const writers = Array.from({ length: 4 }, (_, w) => writer(w));
    while (acknowledged.length < 100) await new Promise((r) => setTimeout(r, 10));
    // Copied before the backup starts: these ids must all be in the archive, while a message
    // acknowledged during the backup may fall on either side of the copy.
    const before = [...acknowledged];
    const archive = path.join(tempFolder(), 'zelvora.tgz');
    const backup = await npm(['backup', '--', '--to', archive], { DATA_DIR: dataDir });
    // Counted before the writers are told to stop, so that only writes made during the backup are
    // in it.
    const during = acknowledged.length - before.length;
    stop = true;
    // Awaited ahead of the checks, so that a failing one leaves no request in flight.
    await Promise.all(writers);
    expect(backup, backup.out).toMatchObject({ status: 0 });
    expect(during).toBeGreaterThan(0); // the clients did write while it ran
    const entries: string[] = [];
    await tar.list({ file: archive, onReadEntry: (e) => { entries.push(e.path); } });
    expect(entries).toContain('zelvora.db');
    expect(entries.some((e) => e.startsWith('photos/'))).toBe(true);
    expect(entries).toContain('vapid.json');
    expect(entries.filter((e) => /nearby\.snapshot|zelvora\.db-(wal|shm)|outbox/.test(e))).toEqual([]);

    const restoredDir = path.join(tempFolder(), 'restored');
    const restore = await npm(['restore', '--', '--from', archive, '--data-dir', restoredDir]);
    expect(restore, restore.out).toMatchObject({ status: 0 });
    // Push subscriptions are bound to the key pair they were made with, so this file must return
    // unchanged. It is compared before a service starts on the restored folder and could write
    // there.
    expect(fs.readFileSync(path.join(restoredDir, 'vapid.json'), 'utf8')).toBe(fs.readFileSync(path.join(dataDir, 'vapid.json'), 'utf8'));
    const second = await start({ DATA_DIR: restoredDir });
    const session = await login(second.url, 'RICEVENTE');
    expect(session.id).toBeGreaterThan(0);
    const kept = await received(second.url, 'RICEVENTE', session.token!);
    // The filter leaves the ids that were lost, so a failure names them.
    expect(before.filter((id) => !kept.has(id))).toEqual([]);
    const photoAfter = Buffer.from(await (await fetch(`${second.url}json/immagine.php?nickname=MITTENTE`)).arrayBuffer());
    expect(photoAfter.equals(photoBefore)).toBe(true);
  }, 120_000);

  it('restores only into an empty folder, and only an archive of its own', async () => {
    const { dataDir } = tempSettings();
    // SQLite takes a file of zero bytes for an empty database, which is enough to back up without
    // starting a service.
    fs.writeFileSync(path.join(dataDir, 'zelvora.db'), '');
    const work = tempFolder();
    const archive = path.join(work, 'ok.tgz');
    expect((await npm(['backup', '--', '--to', archive], { DATA_DIR: dataDir })).status).toBe(0);
    expect(await npm(['backup', '--', '--to', archive], { DATA_DIR: dataDir })).toMatchObject({ status: 1, out: expect.stringContaining('exists already') });
    const full = tempFolder();
    fs.writeFileSync(path.join(full, 'zelvora.db'), 'dati veri');
    expect(await npm(['restore', '--', '--from', archive, '--data-dir', full])).toMatchObject({ status: 1, out: expect.stringContaining('not empty') });
    // The old content proves that the refusal came before anything was written.
    expect(fs.readFileSync(path.join(full, 'zelvora.db'), 'utf8')).toBe('dati veri');

    // A tar of something else, and one whose entry climbs out of the folder.
    fs.mkdirSync(path.join(work, 'x', 'y'), { recursive: true });
    fs.writeFileSync(path.join(work, 'x', 'evil'), 'x');
    await tar.create({ gzip: true, file: path.join(work, 'other.tgz'), cwd: path.join(work, 'x') }, ['evil']);
    // `preservePaths` keeps the `..` in the entry's name, which tar would otherwise strip.
    await tar.create({ gzip: true, file: path.join(work, 'climb.tgz'), cwd: path.join(work, 'x', 'y'), preservePaths: true }, ['../evil']);
    for (const [file, says] of [['other.tgz', 'not a Zelvora backup'], ['climb.tgz', 'never does'], ['missing.tgz', 'there is no file']] as const) {
      const target = path.join(tempFolder(), 'new');
      expect(await npm(['restore', '--', '--from', path.join(work, file), '--data-dir', target])).toMatchObject({ status: 1, out: expect.stringContaining(says) });
      // Looks in the target and in its parent, which is where `../evil` would land.
      expect(fs.existsSync(path.join(target, 'evil')) || fs.existsSync(path.join(path.dirname(target), 'evil'))).toBe(false);
    }
  }, 60_000);
});

const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);
const pgBin = (name: string) => {
  const root = '/usr/lib/postgresql';
  // Sorted as numbers, since as text 9 would come after 16. The newest is taken because `pg_dump`
  // refuses a server newer than itself; without the folder, the name is looked up on the PATH.
  const version = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(a) - Number(b)).pop() : undefined;
  return version ? path.join(root, version, 'bin', name) : name;
};

describe.skipIf(!server)('backups of PostgreSQL', () => {
  it('pg_dump -Fc and pg_restore into a new database, which a service then serves', async () => {
    const source = await newTestDatabase(server!, 'backup_from');
    const target = await newTestDatabase(server!, 'backup_to');
    try {
      const first = await start({ DATABASE_URL: source.url, DATA_DIR: tempSettings().dataDir });
      const sender = await register(first.url, 'MITTENTE');
      await register(first.url, 'RICEVENTE');
      const ids: number[] = [];
      // Sent one after another, so the ids are collected in the order the messages were stored.
      for (let i = 0; i < 5; i++) {
        ids.push(((await (await form(first.url, 'message.php', { conversazione: 'MITTENTE|RICEVENTE', nick_from: 'MITTENTE', nick_to: 'RICEVENTE', messaggio: `m${i}`, letto: '1|0' }, sender)).json()) as { id: number }).id);
      }
      const dump = path.join(tempFolder(), 'zelvora.dump');
      const d = spawnSync(pgBin('pg_dump'), ['-Fc', '-f', dump, source.url], { encoding: 'utf8' });
      expect(d.status, d.stderr).toBe(0);
      // `--no-owner` gives the restored tables to the connecting user, so the source's owner need
      // not exist.
      const r = spawnSync(pgBin('pg_restore'), ['--no-owner', '-d', target.url, dump], { encoding: 'utf8' });
      expect(r.status, r.stderr).toBe(0);
      await first.stop('SIGTERM');

      const second = await start({ DATABASE_URL: target.url, DATA_DIR: tempSettings().dataDir });
      const session = await login(second.url, 'RICEVENTE');
      expect(session.id).toBeGreaterThan(0);
      // Compared as whole lists: no message may be lost, doubled or renumbered.
      expect([...(await received(second.url, 'RICEVENTE', session.token!))].sort((a, b) => a - b)).toEqual(ids);
      await second.stop('SIGTERM');
    } finally {
      // Both databases are dropped even when a check above has failed.
      await source.drop();
      await target.drop();
    }
  }, 120_000);
});
