import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../app/src/service/index.ts';
import { REPO_ROOT } from './settings.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from './storage/postgres-testing.ts';
import { ask, deviceAt, openStream, register, spawnService, tempFolder, tempSettings, type Device, type ServiceProcess } from './testing.ts';

// A cluster of this test's own, since it is stopped and started under the processes.
const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

const cluster = (command: 'start' | 'stop', dir: string) => {
  const r = spawnSync('bash', [path.join(REPO_ROOT, 'scripts/pg-cluster.sh'), command, dir], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`pg-cluster.sh ${command} failed: ${r.stderr}`);
  return r.stdout.trim();
};

const send = (url: string, d: Device, text: string) => fetch(`${url}json/message.php`, {
  method: 'POST', headers: { Authorization: `Bearer ${d.credentials.current().token}` },
  body: new URLSearchParams({ conversazione: 'FILIPPO1|GIULIA1', nick_from: 'FILIPPO1', nick_to: 'GIULIA1', messaggio: text, letto: '1|0' }),
});

describe.skipIf(!server)('PostgreSQL restarted under load', () => {
  let dir = '';
  let a: ServiceProcess;
  let b: ServiceProcess;
  beforeAll(async () => {
    dir = tempFolder('zelvora-pg-restart-');
    const url = await newTestDatabase(cluster('start', dir), 'restart');
    const settings = () => ({ DATABASE_URL: url.url, DATA_DIR: tempSettings().dataDir });
    [a, b] = await Promise.all([spawnService(settings()), spawnService(settings())]);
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

  it('answers 503 while it is away, comes back by itself, hears the other process again, and loses nothing acknowledged', async () => {
    const sender = deviceAt(a.url, 'uid-filippo');
    await register(sender, 'Filippo1');
    const receiver = deviceAt(b.url, 'uid-giulia');
    await register(receiver, 'Giulia1');
    const stream = await openStream(b.url, receiver);

    const acknowledged: number[] = [];
    const refused = new Set<number>();
    let stop = false;
    let count = 0;
    let enough: () => void = () => undefined;
    const wait = (n: number) => new Promise<void>((resolve) => { enough = () => { if (count >= n) resolve(); }; enough(); });
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const res = await send(a.url, sender, `w${w}-${i}`);
        if (res.status === 200) {
          acknowledged.push(((await res.json()) as { id: number }).id);
          count++;
          enough();
        } else {
          refused.add(res.status);
        }
      }
    };
    const writers = Array.from({ length: 6 }, (_, w) => writer(w));
    await wait(100);

    cluster('stop', dir);
    for (const p of [a, b]) expect((await fetch(`${p.url}healthz`)).status).toBe(503);
    expect((await send(a.url, sender, 'via')).status).toBe(503);
    cluster('start', dir);

    // Nobody restarts the services: they reach the database again, and take writes again.
    for (const p of [a, b]) await expect.poll(async () => (await fetch(`${p.url}healthz`)).status, { timeout: 20_000, interval: 100 }).toBe(200);
    const after = count;
    await wait(after + 100);
    stop = true;
    await Promise.all(writers);
    expect([...refused]).toEqual([503]);

    // The stream held by the other process hears a message taken after the restart.
    const sent = await ask(endpoints.message, sender, { conversazione: 'FILIPPO1|GIULIA1', nick_from: 'FILIPPO1', nick_to: 'GIULIA1', messaggio: 'di nuovo', letto: '1|0' });
    for (;;) {
      const event = (await stream.next()) as { payload: { messaggio: string } };
      if (event.payload.messaggio === 'di nuovo') break;
    }
    await stream.close();

    const stored = new Set<number>();
    for (let page; (page = await ask(endpoints.sincronizzachat, receiver, { nickname: 'GIULIA1' }))?.length;) {
      for (const m of page) {
        stored.add(Number(m.id));
        await ask(endpoints.updatemessaggio, receiver, { nick_from: 'GIULIA1', nick_to: 'FILIPPO1', id: m.id });
      }
    }
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(stored.has(Number(sent?.id))).toBe(true);
  }, 90_000);
});
