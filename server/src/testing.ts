import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createFakeCredentials, type FakeCredentials } from '../../app/src/platform/credentials/fake.ts';
import { createFakeLog } from '../../app/src/platform/log/fake.ts';
import { createWebHttp } from '../../app/src/platform/http/web.ts';
import { createServiceClient, endpoints, serviceSettings, type ServiceClient } from '../../app/src/service/index.ts';
import { buildServer, type ServerOptions } from './app.ts';
import { readSettings, type Settings } from './settings.ts';
import { openSqliteStorage, type SqliteStorage } from './storage/index.ts';
import type { Clock } from './time.ts';

/** A fresh data folder and settings pointing at it, cheap password hashing. */
export function tempSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-test-'));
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

export interface TestService {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  /** The service's storage, also for looking under its repositories. */
  storage: SqliteStorage;
  device(uid?: string): Device;
  close(): Promise<void>;
}

/** The real service on 127.0.0.1 with a fresh database, reached through the app's client over real HTTP. */
export async function startTestService(options: Partial<Omit<ServerOptions, 'settings' | 'storage'>> & { settings?: Partial<Settings> } = {}): Promise<TestService> {
  const settings = tempSettings({ appDir: path.join(os.tmpdir(), 'zelvora-no-app'), ...options.settings });
  const storage = openSqliteStorage(settings.dataDir);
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
