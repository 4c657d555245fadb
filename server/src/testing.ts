// What the service's tests start from: temp folders, a running service, phones that talk to it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createFakeCredentials, type FakeCredentials } from '../../app/src/platform/credentials/fake.ts';
import { createFakeLog } from '../../app/src/platform/log/fake.ts';
import { createWebHttp } from '../../app/src/platform/http/web.ts';
import { createServiceClient, endpoints, serviceSettings, type ServiceClient } from '../../app/src/service/index.ts';
import { buildServer, type ServerOptions } from './app.ts';
import { REPO_ROOT, readSettings, type Settings } from './settings.ts';
import { openPostgresStorage, openSqliteStorage, type PostgresStorage, type SqliteStorage, type Storage } from './storage/index.ts';
import type { Clock } from './time.ts';

const madeFolders: string[] = [];

/** A fresh folder in the system's temp folder, removed after the test file that made it (`removeTempFolders`). */
export function tempFolder(prefix = 'zelvora-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeFolders.push(dir);
  return dir;
}

/** Removes every folder `tempFolder` made so far; the test setup calls it after each file. */
export function removeTempFolders(): void {
  for (const dir of madeFolders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** A fresh data folder and settings pointing at it, cheap password hashing. */
export function tempSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = tempFolder();
  return { ...readSettings({}), dataDir, port: 0, logLevel: 'silent', passwordMemoryKiB: 1024, ...overrides };
}

/** A clock the test moves by hand. */
export function manualClock(startMs = Date.UTC(2026, 5, 15, 10, 0, 0)): Clock & { advance(ms: number): void } {
  let now = startMs;
  return { nowMs: () => now, advance: (ms) => { now += ms; } };
}

/** One phone: the app's own service client with its credentials and device id. */
export interface Device {
  client: ServiceClient;
  credentials: FakeCredentials;
  uid: string;
}

export interface TestService<S extends Storage = SqliteStorage> {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  /** The service's storage, also for looking under its repositories. */
  storage: S;
  device(uid?: string): Device;
  close(): Promise<void>;
}

type TestOptions = Partial<Omit<ServerOptions, 'settings' | 'storage'>> & { settings?: Partial<Settings> };

/** The real service on 127.0.0.1 with a fresh database, reached through the app's client over real HTTP. */
export function startTestService(options: TestOptions = {}): Promise<TestService> {
  return listenTestService(options, (settings) => openSqliteStorage(settings.dataDir));
}

/** The same on the PostgreSQL database at `databaseUrl`; several of them on one database are several processes. */
export function startPostgresTestService(databaseUrl: string, options: TestOptions = {}): Promise<TestService<PostgresStorage>> {
  return listenTestService({ ...options, settings: { ...options.settings, databaseUrl } }, () => openPostgresStorage(databaseUrl));
}

async function listenTestService<S extends Storage>(options: TestOptions, open: (s: Settings) => S | Promise<S>): Promise<TestService<S>> {
  const settings = tempSettings({ appDir: path.join(os.tmpdir(), 'zelvora-no-app'), ...options.settings });
  const storage = await open(settings);
  const app = await buildServer({ logger: false, ...options, settings, storage });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening');
  const url = `http://127.0.0.1:${address.port}/`;
  let devices = 0;
  return {
    url,
    app,
    settings,
    storage,
    device: (uid = `device-${++devices}`) => deviceAt(url, uid),
    async close() {
      await app.close();
      await storage.close();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone talking to the service at `url` through the app's own client over real HTTP. */
export function deviceAt(url: string, uid: string): Device {
  const credentials = createFakeCredentials();
  const http = createWebHttp(fetch, { baseURI: url } as Document);
  return { client: createServiceClient({ http, credentials, log: createFakeLog(), settings: serviceSettings(url) }), credentials, uid };
}

type Endpoint<V, A> = (client: ServiceClient, values: V, then?: (answer: A) => void) => Promise<boolean>;

/** Sends one request through the app's client; the answer, or undefined when the continuation did not run. */
export async function ask<V, A>(fn: Endpoint<V, A>, device: Device, values: V): Promise<A | undefined> {
  let answer: A | undefined;
  await fn(device.client, values, (a) => { answer = a; });
  return answer;
}

/** Registers a user by e-mail through the app's client and answers the record. */
export async function register(device: Device, nickname: string, extra: Partial<Record<string, string | number>> = {}) {
  const record = await ask(endpoints.registra_email, device, {
    email: `${nickname.toLowerCase()}@example.it`, password: 'segreto1', nickname, sesso: 'female', anno: '1990', provincia: 'Milano',
    interessi: '', stato: 1, UID: device.uid, platform: 'Android', descrizione: '', ...extra,
  });
  if (!record || String(record.ret) !== '1') throw new Error(`registration of ${nickname} failed: ${JSON.stringify(record)}`);
  return record;
}

export interface ServiceProcess {
  child: ChildProcess;
  /** The service's root, `http://127.0.0.1:PORT/`. */
  url: string;
  /** Everything it printed so far. */
  output(): string;
  /** Sends the signal and resolves with the exit code once it is gone. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * The service as `npm start` runs it, in a process of its own on a free port, with these settings over the tests' own
 * (LOG_LEVEL info or lower: its start is read from the log). Resolves once it is ready to serve, as a load balancer
 * sees it: it listens before its nearby index is filled, and `/healthz` says 200 only then.
 */
export async function spawnService(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await spawnListening(env);
  while ((await fetch(`${service.url}healthz`).then((r) => r.status, () => 0)) !== 200) {
    if (service.child.exitCode !== null) throw new Error(`exited ${service.child.exitCode}: ${service.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return service;
}

function spawnListening(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    env: {
      ...process.env, PORT: '0', SKIP_APP_BUILD: '1', APP_DIR: path.join(os.tmpdir(), 'zelvora-no-app'), PASSWORD_MEMORY_KIB: '1024', LOG_LEVEL: 'info',
      // These tests load the service with one sender's messages: the limit on sends is not what they look at.
      SENDS_PER_MINUTE: '1000000', ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const read = (d: Buffer) => {
      out += d.toString();
      const m = /running on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve({
        child, url: `http://127.0.0.1:${m[1]}/`, output: () => out,
        stop: async (signal = 'SIGTERM') => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

/** An open app's live stream: its events one at a time, as `push_stream.php` writes them. */
export async function openStream(url: string, device: Device, style: 'android' | 'ios' = 'android', lastEventId?: number) {
  const headers: Record<string, string> = { Authorization: `Bearer ${device.credentials.current().token}` };
  if (lastEventId !== undefined) headers['Last-Event-ID'] = String(lastEventId);
  const res = await fetch(`${url}json/push_stream.php?style=${style}`, { headers });
  if (res.status !== 200) throw new Error(`stream refused: ${res.status}`);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const stream = {
    /** The id of the last event read, as the service numbered it (undefined before any). */
    lastId: undefined as number | undefined,
    /** The next event, whatever its name, with its id. */
    async nextEvent(): Promise<{ id: number | undefined; event: string; data: unknown }> {
      for (;;) {
        const m = /(?:^|\n)(?:id: (\d+)\n)?event: (\w+)\ndata: (.*)\n\n/.exec(buffer);
        if (m) {
          buffer = buffer.slice(m.index + m[0].length);
          const id = m[1] === undefined ? undefined : Number(m[1]);
          if (id !== undefined) stream.lastId = id;
          return { id, event: m[2]!, data: JSON.parse(m[3]!) };
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream closed');
        buffer += decoder.decode(value, { stream: true });
      }
    },
    /** The data of the next event of that name, skipping others. */
    async next(event: 'push' | 'stato' = 'push'): Promise<unknown> {
      for (;;) {
        const e = await stream.nextEvent();
        if (e.event === event) return e.data;
      }
    },
    close: () => reader.cancel(),
  };
  return stream;
}
