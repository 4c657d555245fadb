/**
 * The demo: the product on a demo folder of its own, with forty demo people made through the service's endpoints and
 * living as its clients (sessions, push streams) inside this process.
 */

import type { FastifyInstance } from 'fastify';
import type { Handle } from '../app/src/platform/calls.ts';
import type { Log } from '../app/src/platform/log/definitions.ts';
import { buildServer, WAYS_IN_PER_MINUTE, type ServerOptions } from '../server/src/app.ts';
import type { Settings } from '../server/src/settings.ts';
import { openSqliteStorage } from '../server/src/storage/index.ts';
import { demoCast, MILANO, type DemoPerson, type Place } from './cast.ts';
import { prepareDemoFolder } from './folder.ts';
import { createDemoPerson, type DemoClient, type DemoEvent } from './person.ts';
import { STATUS_CHANGE_MS, STEP_MS } from './rules.ts';

/**
 * Joins are spread so that they use four fifths of what the service lets one address try in a minute: the newcomer,
 * on the same machine, can still register and log in meanwhile.
 */
export const JOIN_GAP_MS = Math.ceil(60_000 / Math.floor(WAYS_IN_PER_MINUTE.address * 0.8));
/** After a refusal for too many tries, the service's window passes before the next. */
const BUSY_WAIT_MS = 61_000;
/** Every demo person says again where they are, so that nobody drops off the radar while the demo runs for days. */
const REPORT_AGAIN_MS = 3600_000;

export interface DemoOptions {
  /** The service's settings; `dataDir` is the demo folder. */
  settings: Settings;
  reset: boolean;
  /** The demo's place; null keeps the folder's own (Milan's centre for a new one). */
  near: Place | null;
  logger?: ServerOptions['logger'];
  /** Multiplies the waits of joins and answers (0 in tests). */
  pace?: number;
  /** The demo's own lines for whoever started it. */
  say?: (line: string) => void;
}

export interface RunningDemo {
  /** Where the service listens, ending with "/". */
  url: string;
  app: FastifyInstance;
  centre: Place;
  people: DemoPerson[];
  /** Calls `listener` with every event of the demo people until the handle is stopped. */
  watch(listener: (e: DemoEvent) => void): Handle;
  /** Resolves once that demo person is listening and on the radar. */
  ready(nickname: string): Promise<void>;
  /** Resolves once every demo person that could join has. */
  joined(): Promise<void>;
  close(): Promise<void>;
}

/** The address this process reaches the service at. */
function ownAddress(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${h.includes(':') ? `[${h}]` : h}:${port}/`;
}

export async function startDemo(o: DemoOptions): Promise<RunningDemo> {
  const { settings } = o;
  const say = o.say ?? (() => undefined);
  const pace = o.pace ?? 1;
  const folder = prepareDemoFolder(settings.dataDir, { reset: o.reset, near: o.near, fallback: MILANO, now: new Date() });
  const centre = folder.marker.near;
  const storage = openSqliteStorage(settings.dataDir);
  const app = await buildServer({ settings, storage, demo: true, ...(o.logger === undefined ? {} : { logger: o.logger }) });
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as { port: number };
  const url = ownAddress(settings.host, port);

  const people = demoCast();
  const listeners = new Set<(e: DemoEvent) => void>();
  const readyOnes = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const events = (e: DemoEvent) => {
    if (e.kind === 'ready') {
      readyOnes.add(e.nickname);
      for (const w of waiting.get(e.nickname) ?? []) w();
      waiting.delete(e.nickname);
    }
    for (const l of [...listeners]) l(e);
  };
  const log: Log = {
    info: () => undefined,
    warn: (message, data) => say(`${message} ${JSON.stringify(data ?? {})}`),
    error: (message, data) => say(`${message} ${JSON.stringify(data ?? {})}`),
  };
  const clients: DemoClient[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const intervals = new Set<NodeJS.Timeout>();
  let closing = false;
  const sleep = (ms: number) => new Promise<void>((resolve) => {
    const t = setTimeout(() => { timers.delete(t); resolve(); }, ms * pace);
    timers.add(t);
  });
  const every = (ms: number, work: () => Promise<void>) => {
    intervals.add(setInterval(() => void work().catch((e: unknown) => say(`demo: ${String(e)}`)), ms));
  };

  const populate = async () => {
    say(`Demo: ${people.length} people join around ${centre.lat}, ${centre.lon}, one every ${JOIN_GAP_MS / 1000} s (the service's limits apply to them too).`);
    let first = true;
    for (const person of people) {
      const client = createDemoPerson({ url, person, centre, password: folder.password, made: folder.marker.people.includes(person.nickname), pace, log, events });
      for (;;) {
        if (closing) return;
        if (!first) await sleep(JOIN_GAP_MS);
        first = false;
        const outcome = await client.join();
        if (outcome === 'busy') {
          say(`Demo: the service asks to wait before ${person.nickname} joins.`);
          await sleep(BUSY_WAIT_MS);
          continue;
        }
        if (outcome === 'failed') say(`Demo: ${person.nickname} could not join (the nickname is somebody else's, or the folder lost its people's password: npm run demo -- --reset starts again).`);
        else if (!closing) {
          folder.made(person.nickname);
          clients.push(client);
          await client.listen();
        }
        break;
      }
      if (clients.length % 10 === 0 && clients.length > 0 && clients.length < people.length) say(`Demo: ${clients.length} of ${people.length} people are in.`);
    }
    say(`Demo: ${clients.length} people are in around ${centre.lat}, ${centre.lon}.`);
  };
  const done = populate().catch((e: unknown) => say(`Demo: the people stopped joining: ${e instanceof Error ? e.message : String(e)}`));

  let k = 0;
  every(STEP_MS, async () => {
    k += 1;
    await Promise.all(clients.filter((c) => c.person.moves).map((c) => c.step(k)));
  });
  every(STATUS_CHANGE_MS, async () => {
    await Promise.all(clients.filter((c) => c.person.changesStatus).map((c) => c.changeStatus()));
  });
  every(REPORT_AGAIN_MS, async () => {
    for (const c of clients) await c.step(k);
  });

  return {
    url,
    app,
    centre,
    people,
    watch(listener) {
      listeners.add(listener);
      return { stop: () => void listeners.delete(listener) };
    },
    ready: (nickname) => new Promise<void>((resolve) => {
      if (readyOnes.has(nickname)) resolve();
      else waiting.set(nickname, [...(waiting.get(nickname) ?? []), resolve]);
    }),
    joined: () => done,
    async close() {
      closing = true;
      for (const t of timers) clearTimeout(t);
      for (const t of intervals) clearInterval(t);
      for (const c of clients) c.stop();
      await app.close();
      await storage.close();
    },
  };
}
