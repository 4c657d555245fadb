// Tests of PostgreSQL storage shared by several processes: index changes, events and limits.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newUser } from './contract-kit.ts';
import type { FeedCursor, NearbyChange, PeerEvent } from './index.ts';
import { openPostgresStorage, type PostgresStorage } from './postgres.ts';
import { emptyDatabase, newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from './postgres-testing.ts';

/**
 * Opens several storages on one throw-away database, each standing for a separate process, and
 * checks what passes between them: the feed of nearby changes, events between peers, open streams,
 * limits and secrets. The suite runs only when a test server is configured. Its tests share the
 * database, so after each one the storages are closed and the tables emptied.
 */
const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

/** What several processes on one database share, each process a storage of its own. */
describe.skipIf(!server)('PostgreSQL storage shared by several processes', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  const opened: PostgresStorage[] = [];
  // Storages must be opened through here, since the clean-up closes only those recorded in
  // `opened`. Peer messaging is off unless a test asks for it.
  const open = async (peers = false) => {
    const s = await openPostgresStorage(database.url, { peers });
    opened.push(s);
    return s;
  };
  beforeAll(async () => { database = await newTestDatabase(server!, 'shared'); }, 60_000);
  afterEach(async () => {
    // splice(0) hands over the list and empties it, so no storage is closed again after a later
    // test. Closing comes before emptying because TRUNCATE would wait for any transaction still
    // holding the tables.
    await Promise.all(opened.splice(0).map((s) => s.close()));
    await emptyDatabase(database.url);
  });
  // The database is undefined if its creation failed, hence the optional call.
  afterAll(() => database?.drop());

  /** Every change after the cursor, page by page, with the cursor after them. */
  const readAll = async (s: PostgresStorage, from: FeedCursor) => {
    const changes: NearbyChange[] = [];
    let cursor = from;
    for (;;) {
      const r = await s.nearbyFeed.after(cursor, 7);
      expect(r.lost).toBe(false);
      changes.push(...r.changes);
      cursor = r.cursor;
      // A short page means the end was reached. With exactly 7 changes the first page is full, so
      // a second, empty one ends the loop.
      if (r.changes.length < 7) return { changes, cursor };
    }
  };

  it('tells every reader each change of the nearby index with the user as stored now: placed, moved, profile, hidden, suspended, deleted', async () => {
    const [writer, reader] = [await open(), await open()];
    const ids = [];
    for (const n of ['ANNA1', 'BRUNO', 'CARLA']) ids.push((await writer.repos.users.create(newUser(n))).id);
    const [anna, bruno, carla] = ids as [number, number, number];
    // Taken after the users are made, so what follows reads only changes later than this point.
    let cursor = await reader.nearbyFeed.head();
    const next = async () => {
      const r = await readAll(reader, cursor);
      cursor = r.cursor;
      return r.changes.map((c) => [c.userId, c.person && { lat: c.person.lat, lon: c.person.lon, status: c.person.status, birthYear: c.person.birthYear }]);
    };
    await writer.repos.positions.write([anna, bruno, carla].map((userId) => ({ userId, at: { lat: 45.5, lon: 9.25, updatedMs: 1000 } })));
    expect(await next()).toEqual([anna, bruno, carla].map((id) => [id, { lat: 45.5, lon: 9.25, status: 1, birthYear: 1990 }]));
    await writer.repos.positions.write([{ userId: anna, at: { lat: 41.9, lon: 12.5, updatedMs: 2000 } }, { userId: bruno, at: null }]);
    await writer.repos.users.updateStatus(carla, 3);
    await writer.repos.users.updateProfile(anna, { birthYear: 1985, status: 2, province: 'Roma', description: '', deviceUid: 'x' });
    // An entry says who changed, and the person is read as stored at reading time. Anna therefore
    // comes twice with the same values: her move already shows the status 2 and birth year 1985
    // that were set after it.
    expect(await next()).toEqual([
      [anna, { lat: 41.9, lon: 12.5, status: 2, birthYear: 1985 }], [bruno, null], [carla, { lat: 45.5, lon: 9.25, status: 3, birthYear: 1990 }],
      [anna, { lat: 41.9, lon: 12.5, status: 2, birthYear: 1985 }],
    ]);
    await writer.repos.moderation.suspend(carla, 5000);
    await writer.repos.users.delete(anna);
    expect(await next()).toEqual([[carla, null], [anna, null]]);
    expect(await next()).toEqual([]);
    // A reader whose changes were pruned away is told so: it fills its index afresh.
    await writer.nearbyFeed.prune(Date.now() + 1);
    // Position 0 lies before what was pruned, so changes may have been missed; the head has
    // nothing missing behind it.
    expect((await reader.nearbyFeed.after({ seq: 0, userId: 0 }, 10)).lost).toBe(true);
    expect((await reader.nearbyFeed.after(await reader.nearbyFeed.head(), 10)).lost).toBe(false);
  });

  it('never lets a reader pass a change still being stored: with writers racing, what it read last of each user is what is stored', async () => {
    const writers = [await open(), await open(), await open()];
    const reader = await open();
    const users: number[] = [];
    for (let i = 0; i < 12; i++) users.push((await writers[0]!.repos.users.create(newUser(`U${i}`))).id);
    const seen = new Map<number, number | null>();
    let cursor = await reader.nearbyFeed.head();
    let done = false;
    const read = async () => {
      const r = await readAll(reader, cursor);
      for (const c of r.changes) seen.set(c.userId, c.person?.updatedMs ?? null);
      cursor = r.cursor;
    };
    const reading = (async () => { while (!done) await read(); })();
    await Promise.all(writers.map(async (w, k) => {
      for (let step = 1; step <= 40; step++) {
        // Each writer takes 4 of the 12 users per step, and the groups rotate: at step 1 writer 0
        // has indexes 2, 5, 8, 11 and writer 1 has 1, 4, 7, 10, which writer 0 takes at step 2.
        // Writers drifting apart thus meet on the same users.
        const some = users.filter((_, i) => (i + step + k) % 3 === 0);
        // The time names its write: step 12 of writer 2 gives 122. Clears fall on different steps,
        // 7, 14 and so on for writer 0, but 1, 8 and so on for writer 1.
        await w.repos.positions.write(some.map((userId) => ({ userId, at: step % 7 === k ? null : { lat: 45, lon: 9, updatedMs: step * 10 + k } })));
      }
    }));
    done = true;
    await reading;
    // The loop's last pass may have begun before the final commits, so one more read is needed
    // once all writers have finished.
    await read();
    const stored = new Map((await reader.repos.positions.updatedSince(0)).map((p) => [p.userId, p.updatedMs]));
    // A cleared user counts as null on both sides. One the reader never heard of would be
    // undefined and fail the comparison.
    expect(Object.fromEntries(users.map((u) => [u, seen.get(u)]))).toEqual(Object.fromEntries(users.map((u) => [u, stored.get(u) ?? null])));
  });

  it('hands events to the other processes, not back to their sender, and knows which process holds whose streams', async () => {
    const [a, b, c] = [await open(true), await open(true), await open(true)];
    const heard: Record<string, PeerEvent[]> = { a: [], b: [], c: [] };
    let arrived: () => void = () => undefined;
    for (const [name, s] of [['a', a], ['b', b], ['c', c]] as const) {
      s.peers.subscribe((e) => {
        heard[name]!.push(e);
        if (heard['b']!.length && heard['c']!.length) arrived();
      });
    }
    // The resolver is in place before publishing, so an early delivery cannot be missed.
    const both = new Promise<void>((resolve) => { arrived = resolve; });
    a.peers.publish({ kind: 'stato', userId: 7, data: { id: 1, consegnato: '1', visto: '0' } });
    await both;
    expect(heard).toEqual({ a: [], b: [{ kind: 'stato', userId: 7, data: { id: 1, consegnato: '1', visto: '0' } }], c: [heard['c']![0]] });

    b.peers.streamOpened(31, 7);
    b.peers.streamOpened(31, 7);
    c.peers.streamOpened(32, 7);
    // News of a stream reaches other processes with a delay, so the answer is polled until it
    // settles. Session 31, opened twice, is listed once.
    await expect.poll(async () => [...(await a.peers.streamsElsewhere(7))].sort()).toEqual([31, 32]);
    // A process leaves out its own streams: b holds 31 and sees only 32.
    expect([...(await b.peers.streamsElsewhere(7))]).toEqual([32]);
    // One of the two streams of session 31 closes: it is still held; once both close, it is not.
    b.peers.streamClosed(31);
    // Closing a process's peers also withdraws its streams, so 32 goes without a streamClosed.
    await c.peers.close();
    await expect.poll(async () => [...(await a.peers.streamsElsewhere(7))]).toEqual([31]);
    b.peers.streamClosed(31);
    await expect.poll(async () => [...(await a.peers.streamsElsewhere(7))]).toEqual([]);
  });

  it('counts the limits of every process together, and makes a secret once when processes ask at the same moment', async () => {
    const [a, b] = [await open(), await open()];
    const counts = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).repos.limits.add('auth-address', 'k', 1, 60_000, 1000)));
    // Ten racing adds to one key must answer 1 to 10, each once; a repeated number would mean two
    // processes counted from the same value.
    expect(counts.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Every caller offers a different value, so a single distinct answer shows that all received
    // the one that was kept.
    const secrets = await Promise.all([a, b, a, b].map((s, i) => s.repos.secrets.get('vapid.json', () => `chiave-${i}`)));
    expect(new Set(secrets).size).toBe(1);
  });
});
