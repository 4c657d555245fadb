// Tests of a start from the snapshot written while running, and what storage forgets.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStorage, type SqliteStorage } from '../storage/index.ts';
import { createNearbyIndex, type NearbyIndex } from './nearby/index.ts';
import { SnapshotFile } from './nearby/snapshot.ts';
import { RESUME_MARGIN_MS, keepSnapshots, resumeFrom } from './resume.ts';
import { tempFolder } from '../testing.ts';

/**
 * Far older than the snapshot's 60-second margin, so the people that `running` stores are not read
 * again as lately moved. Fresh ones would all count as changed, and in the tests of 8000 that
 * alone would rule the snapshot out.
 */
const HOUR = 3600_000;
const everybody = { lat: 45, lon: 9, radiusKm: 50, sex: 'all', minAge: 0, maxAge: 999, sinceMs: 0, currentYear: 2026, limit: 1000 };

describe('a start from the snapshot written while running', () => {
  let dir = '';
  let storage: SqliteStorage | null = null;
  afterEach(async () => {
    // Closed before the folder is removed, since the database's files live in it.
    await storage?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Users 1 to n with a position an hour old around (45, 9), and an index of them, as a running service has it. */
  const running = async (n: number) => {
    dir = tempFolder('zelvora-resume-');
    storage = openSqliteStorage(dir);
    const s = storage;
    const now = Date.now();
    const user = s.db.prepare("INSERT INTO users (id, nickname, sex, birth_year, status) VALUES (?, ?, 'female', 1990, 1)");
    s.db.transaction(() => { for (let id = 1; id <= n; id++) user.run(id, `U${id}`); })();
    // Steps of 0.001 degrees are about 111 m, wider than the 50 m cells, so neighbours do not
    // share a latitude row.
    await s.repos.positions.write(Array.from({ length: n }, (_, k) => ({ userId: k + 1, at: { lat: 45 + k * 0.001, lon: 9, updatedMs: now - HOUR } })));
    const index = createNearbyIndex(50);
    await index.load(() => s.repos.positions.updatedSince(0));
    const file = path.join(dir, 'nearby.snapshot');
    // The timer's hour never comes within a test: snapshots are written only when a test calls
    // `write`. Nothing is queued for writing either, as the tests store positions directly, so
    // `flush` has nothing to do.
    const keeper = (current: () => NearbyIndex) => keepSnapshots({
      file, cellM: 50, everyMs: 3600_000, resume: s.repos.positions.resume!, index: current, flush: async () => undefined,
      listedSince: () => 0, nowMs: () => Date.now(), onError: (e) => { throw e; },
    });
    return { s, index, file, keeper, now };
  };
  /** What a start from nothing but storage would list. */
  const fromStorage = async (s: SqliteStorage) => {
    const fresh = createNearbyIndex(50);
    await fresh.load(() => s.repos.positions.updatedSince(0));
    return fresh.query(everybody);
  };
  const resumed = async (s: SqliteStorage, file: string, holds: (id: number) => boolean = () => false) => {
    const index = createNearbyIndex(50);
    let used = false;
    // `resumeFrom` runs inside `load` because it also queues changes on the index, to be applied
    // right after the snapshot. Where it gives null it has queued nothing yet, so reading storage
    // instead starts from a clean index.
    await index.load(async () => {
      const snapshot = await resumeFrom(file, 50, s.repos.positions.resume!, index, holds);
      used = snapshot !== null;
      return snapshot ?? s.repos.positions.updatedSince(0);
    });
    return { index, used };
  };

  it.each([
    ['taken at once, as at a stop', false],
    ['taken in parts, as while running', true],
  ])('%s, lists after a crash what storage holds, whatever any process changed since', async (_how, inParts) => {
    const { s, index, file, keeper, now } = await running(40);
    // Moved on the index before the snapshot, but the crash lost the write.
    index.upsert({ userId: 7, nickname: 'U7', sex: 'female', birthYear: 1990, status: 1, lat: 45.3, lon: 9.3, updatedMs: now });
    // User 7's update time falls after the snapshot's `movedSince`, so the next start asks storage
    // about them again and goes back to the stored 45.006 instead of the lost 45.3.
    await keeper(() => index).write({ inParts });
    // After it: one hides, one is suspended by the moderators' command, one changes status, one is renamed, one moves,
    // one new comes.
    await s.repos.positions.write([{ userId: 2, at: null }, { userId: 4, at: { lat: 45.2, lon: 9.2, updatedMs: now } }]);
    await s.repos.moderation.suspend(3, now);
    // Plain SQL, as another process could run it: neither the index nor the keeper is told, so the
    // next start can learn of it only from what storage itself recorded.
    s.db.prepare('UPDATE users SET status = 3 WHERE id = 5').run();
    s.db.prepare("UPDATE users SET nickname = 'NUOVO' WHERE id = 6").run();
    s.db.prepare("INSERT INTO users (id, nickname, sex, birth_year, status) VALUES (41, 'U41', 'male', 1980, 2)").run();
    // The snapshot has no entry for user 41, who is found by the update time alone.
    await s.repos.positions.write([{ userId: 41, at: { lat: 45.1, lon: 9.1, updatedMs: now } }]);
    const truth = await fromStorage(s);
    expect(truth.map((h) => h.person.userId)).not.toContain(2);
    const { index: back, used } = await resumed(s, file);
    // Without this the comparison below would prove nothing: a start that fell back to storage
    // would equal `truth` anyway.
    expect(used).toBe(true);
    expect(back.query(everybody)).toEqual(truth);
    // The snapshot stays for the next start, which lists the same.
    expect((await resumed(s, file)).index.query(everybody)).toEqual(truth);
  });

  it('leaves alone the users whose newer position this process is still writing', async () => {
    const { s, index, file, keeper, now } = await running(40);
    await keeper(() => index).write();
    await s.repos.positions.write([{ userId: 1, at: { lat: 45.2, lon: 9.2, updatedMs: now } }, { userId: 2, at: null }]);
    const { index: back, used } = await resumed(s, file, (id) => id === 1 || id === 2);
    expect(used).toBe(true);
    // Storage has 45.2 by now, but a held user keeps the snapshot's place. Two digits allow a
    // difference under 0.005 degrees, enough for the shift to a 50 m cell's centre and far too
    // little for the move.
    expect(back.positionOf(1)!.lat).toBeCloseTo(45, 2);
    // Storage lists user 2 as changed and without a position, which would remove them were they
    // not held.
    expect(back.positionOf(2)).not.toBeNull();
  });

  // Each case makes `resumeFrom` give null at another check. The 2001 removals just pass both
  // limits at once: more than 2000 people, and more than a quarter of 8000, which is 2000 too.
  it.each([
    ['storage forgot the changes since it', async (s: SqliteStorage) => s.repos.positions.resume!.forget((await s.repos.positions.resume!.clock()) + 1)],
    ['more than a quarter of its people changed since', async (s: SqliteStorage) => s.repos.positions.write(Array.from({ length: 2001 }, (_, k) => ({ userId: k + 1, at: null })))],
    ['its mark is not one', async (_s: SqliteStorage, file: string) => {
      // A well-formed snapshot of the same cell size, so that only its mark can be refused.
      const other = new SnapshotFile(50);
      other.add(createNearbyIndex(50).snapshot(0));
      await other.write(file, 'not a mark');
    }],
  ])('is not used when %s: storage is read instead', async (_what, change) => {
    const { s, index, file, keeper } = await running(8000);
    await keeper(() => index).write();
    await change(s, file);
    const { index: back, used } = await resumed(s, file);
    expect(used).toBe(false);
    expect(back.query(everybody)).toEqual(await fromStorage(s));
  });

  it('makes storage forget the changes from before the latest snapshot, not after', async () => {
    const { s, index, keeper } = await running(2);
    const resume = s.repos.positions.resume!;
    await s.repos.positions.write([{ userId: 1, at: null }]);
    const before = await resume.clock();
    // User 2's position was stored moments ago too but is not listed: moves are found by their
    // update time, through `movedSince`.
    expect(await resume.changedSince(before - 1000)).toEqual([1]);
    await keeper(() => index).write();
    // Kept: the margin before the snapshot reaches back over the removal.
    expect(await resume.changedSince(before - 1000)).toEqual([1]);
    // This asks from 61 seconds before `before`, while storage has just forgotten all up to 60
    // seconds before the snapshot. The answer is null, not a shorter list, so a start cannot take
    // a gap for no changes.
    expect(await resume.changedSince(before - RESUME_MARGIN_MS - 1000)).toBeNull();
  });
});
