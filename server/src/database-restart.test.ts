// Tests of two processes kept up while PostgreSQL restarts under writers, losing nothing acknowledged.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../app/src/service/index.ts';
import { cellOf, createGrid } from './geo/grid.ts';
import { readSettings, REPO_ROOT } from './settings.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from './storage/postgres-testing.ts';
import { ask, deviceAt, openStream, register, spawnService, tempFolder, tempSettings, type Device, type ServiceProcess } from './testing.ts';

// A cluster of this test's own, since it is stopped and started under the processes.
const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

const script = path.join(REPO_ROOT, 'scripts/pg-cluster.sh');
const cluster = (command: 'start' | 'stop', dir: string) => {
  const r = spawnSync('bash', [script, command, dir], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`pg-cluster.sh ${command} failed: ${r.stderr}`);
  return r.stdout.trim();
};
/** The same without holding this process: the writers go on sending while the database is away. */
const clusterAsync = (command: 'stop' | 'start' | 'restart', dir: string) => new Promise<void>((resolve, reject) => {
  execFile('bash', [script, command, dir], (e, _out, err) => (e ? reject(new Error(`pg-cluster.sh ${command} failed: ${err}`)) : resolve()));
});

const RESTARTS = 10;
const USERS = 6;
const nick = (w: number) => `UTENTE${w + 1}`;
const grid = createGrid(readSettings({}).locationGridM);

const post = (url: string, d: Device, file: string, body: Record<string, string>) => fetch(`${url}json/${file}`, {
  method: 'POST', headers: { Authorization: `Bearer ${d.credentials.current().token}` }, body: new URLSearchParams(body),
});

describe.skipIf(!server)('PostgreSQL restarted under load', () => {
  let dir = '';
  let dbUrl = '';
  let a: ServiceProcess;
  let b: ServiceProcess;
  const exits: string[] = [];
  beforeAll(async () => {
    dir = tempFolder('zelvora-pg-restart-');
    dbUrl = (await newTestDatabase(cluster('start', dir), 'restart')).url;
    const settings = () => ({ DATABASE_URL: dbUrl, DATA_DIR: tempSettings().dataDir });
    [a, b] = await Promise.all([spawnService(settings()), spawnService(settings())]);
    for (const [name, p] of [['a', a], ['b', b]] as const) {
      p.child.once('exit', (code, signal) => exits.push(`${name} exited (${code ?? signal}): ${p.output().slice(-2000)}`));
    }
  }, 60_000);
  // Whatever happened, the cluster goes: the processes are killed first (a stream left open would hold a clean stop).
  afterAll(async () => {
    try {
      await Promise.all([a?.stop('SIGKILL'), b?.stop('SIGKILL')]);
    } finally {
      if (dir) cluster('stop', dir);
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('keeps both processes up through restarts under writers of every kind: 503 meanwhile, back by itself, nothing acknowledged lost', async () => {
    const procs = [a, b];
    const devices = Array.from({ length: USERS }, (_, w) => deviceAt(procs[w % 2]!.url, `uid-utente-${w}`));
    for (const [w, d] of devices.entries()) await register(d, nick(w));
    // The stream of a user on one process hears what the other took in.
    const stream = await openStream(b.url, devices[1]!);

    const messages: { cid: string; id: number }[] = [];
    const invitations: number[] = [];
    const positions = new Map<number, { lat: number; lon: number }>();
    const refused = new Map<string, number>();
    const acked = { messages: 0, invitations: 0, positions: 0 };
    let stop = false;
    const alive = () => exits.length === 0;

    // What a phone does: a request refused while the database is away is sent again, to either process.
    const attempt = async (p: ServiceProcess, go: () => Promise<Response>) => {
      try {
        const res = await go();
        if (res.status === 200) return res;
        refused.set(String(res.status), (refused.get(String(res.status)) ?? 0) + 1);
        await res.body?.cancel();
      } catch (e) {
        refused.set(`unreachable: ${(e as Error).message}`, 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
      return null;
    };
    const messageWriter = async (w: number) => {
      const from = devices[w]!;
      const to = nick((w + 1) % USERS);
      for (let i = 0; !stop && alive(); i++) {
        const cid = `u${w}-m${i}`;
        const body = { conversazione: `${nick(w)}|${to}`, nick_from: nick(w), nick_to: to, messaggio: cid, letto: '1|0', cid };
        // The same client id until it is taken, so that a send whose answer was lost is never stored twice.
        for (let k = 0; !stop && alive(); k++) {
          const p = procs[(w + i + k) % 2]!;
          const res = await attempt(p, () => post(p.url, from, 'message.php', body));
          if (!res) continue;
          messages.push({ cid, id: ((await res.json()) as { id: number }).id });
          acked.messages++;
          break;
        }
      }
    };
    const invitationWriter = async (w: number) => {
      const from = devices[w]!;
      for (let i = 0; !stop && alive(); i++) {
        const p = procs[(w + i) % 2]!;
        const to = nick((w + 1 + (i % (USERS - 1))) % USERS);
        const res = await attempt(p, () => post(p.url, from, 'notifica.php', { notifica: `invito ${i}`, nick_from: nick(w), nick_to: to, tipo: String(i % 4), letto: '1|0' }));
        if (!res) continue;
        invitations.push(((await res.json()) as { id: number }).id);
        acked.invitations++;
      }
    };
    // Positions go to the process the phone is on; every one a cell of its own.
    const positionWriter = async (w: number) => {
      const from = devices[w]!;
      const p = procs[w % 2]!;
      for (let i = 0; !stop && alive(); i++) {
        const at = { lat: 45 + w * 0.1 + (i % 500) * 0.001, lon: 9 + w * 0.1 };
        const res = await attempt(p, () => post(p.url, from, 'update_pos.php', { uid: from.uid, lat: String(at.lat), lon: String(at.lon) }));
        if (!res) continue;
        await res.body?.cancel();
        positions.set(w, at);
        acked.positions++;
      }
    };
    const writers = Array.from({ length: USERS }, (_, w) => [messageWriter(w), invitationWriter(w), positionWriter(w)]).flat();

    const health = (p: ServiceProcess) => fetch(`${p.url}healthz`).then((r) => r.status, () => 0);
    /** Waits, at most 20 s, for `ok`; a process gone ends the wait at once, with what it printed last. */
    const until = async (what: string, ok: () => boolean | Promise<boolean>) => {
      const end = Date.now() + 20_000;
      while (!(await ok())) {
        if (!alive()) throw new Error(exits.join('\n'));
        if (Date.now() > end) throw new Error(`no ${what} within 20 s`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    /** Until every kind of write was acknowledged `n` times more. */
    const progress = (n: number) => {
      const from = { ...acked };
      return until('writes', () => Math.min(acked.messages - from.messages, acked.invitations - from.invitations, acked.positions - from.positions) >= n);
    };
    const back = async () => {
      for (const p of procs) await until('healthy process', async () => (await health(p)) === 200);
    };
    // A message taken by one process reaches the stream held by the other: both listen again.
    const said: number[] = [];
    const heard = async (text: string) => {
      const sent = await ask(endpoints.message_cid, devices[0]!, { conversazione: `${nick(0)}|${nick(1)}`, nick_from: nick(0), nick_to: nick(1), messaggio: text, letto: '1|0', cid: `s-${said.length}` });
      expect(sent?.id).toBeGreaterThan(0);
      said.push(Number(sent!.id));
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`the stream on b did not hear "${text}"`)), 10_000); });
      try {
        await Promise.race([(async () => {
          for (;;) if (((await stream.next()) as { payload: { messaggio: string } }).payload.messaggio === text) return;
        })(), timeout]);
      } finally {
        clearTimeout(timer);
      }
    };

    try {
      await progress(20);
      // Away for a while: both say so, and refuse what comes meanwhile.
      await clusterAsync('stop', dir);
      for (const p of procs) expect({ health: await health(p), exits }).toEqual({ health: 503, exits: [] });
      expect((await post(a.url, devices[0]!, 'message.php', { conversazione: `${nick(0)}|${nick(1)}`, nick_from: nick(0), nick_to: nick(1), messaggio: 'via', letto: '1|0' })).status).toBe(503);
      await clusterAsync('start', dir);
      await back();
      await heard('di nuovo');
      // Then restarted under the writers, again and again: nobody restarts the services.
      for (let r = 0; r < RESTARTS; r++) {
        await progress(10);
        await clusterAsync('restart', dir);
        await back();
        await heard(`dopo ${r + 1}`);
      }
      await progress(10);
    } finally {
      stop = true;
      await Promise.all(writers);
    }
    expect(exits).toEqual([]);
    expect([...refused.keys()]).toEqual(['503']);
    await stream.close();

    const c = new pg.Client({ connectionString: dbUrl });
    await c.connect();
    try {
      const stored = new Map((await c.query<{ id: string; text: string }>('SELECT id, text FROM messages')).rows.map((r) => [Number(r.id), r.text]));
      const lostMessages = [...messages.filter((m) => stored.get(m.id) !== m.cid), ...said.filter((id) => !stored.has(id))];
      const storedInvitations = new Set((await c.query<{ id: string }>('SELECT id FROM invitations')).rows.map((r) => Number(r.id)));
      const lostInvitations = invitations.filter((id) => !storedInvitations.has(id));
      // Positions are stored a moment after their answer, and tried again until the database takes them: the last
      // one each phone had acknowledged is what stands.
      const want = [...positions].map(([w, at]) => ({ nickname: nick(w), ...cellOf(grid, at.lat, at.lon) }));
      const missing = async () => {
        const rows = (await c.query<{ nickname: string; lat: number; lon: number }>(`SELECT u.nickname, ST_Y(p.place::geometry) AS lat, ST_X(p.place::geometry) AS lon
          FROM positions p JOIN users u ON u.id = p.user_id`)).rows;
        return want.filter((x) => !rows.some((y) => x.nickname === y.nickname && Math.abs(x.lat - y.lat) < 1e-9 && Math.abs(x.lon - y.lon) < 1e-9));
      };
      await until('positions stored', async () => (await missing()).length === 0).catch(() => undefined);
      const lostPositions = await missing();
      console.info(`restart test: ${RESTARTS} restarts and one stop; processes alive ${procs.filter((p) => p.child.exitCode === null).length}/2; `
        + `${refused.get('503')} requests refused with 503; acknowledged ${acked.messages} messages, ${acked.invitations} invitations, ${acked.positions} positions; `
        + `lost ${lostMessages.length} messages, ${lostInvitations.length} invitations, ${lostPositions.length} last positions`);
      expect(lostMessages).toEqual([]);
      expect(lostInvitations).toEqual([]);
      expect(lostPositions).toEqual([]);
      // No send stored twice, whatever answers were lost.
      expect((await c.query('SELECT text FROM messages GROUP BY sender_id, text HAVING count(*) > 1')).rows).toEqual([]);
    } finally {
      await c.end();
    }
  }, 120_000);
});
