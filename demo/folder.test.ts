// Tests of the demo folder: making, resetting and taking one, and serving it only when allowed.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStorage } from '../server/src/storage/index.ts';
import { MILANO } from './cast.ts';
import { DEMO_MARKER, demoModeOf, DemoFolderRefused, readDemoMarker } from '../server/src/demo-mark.ts';
import { prepareDemoFolder } from './folder.ts';
import { tempFolder } from '../server/src/testing.ts';

const made: string[] = [];
// `splice(0)` empties the list as it hands it over, so a later test does not go through folders
// already removed.
afterEach(() => { for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true }); });
const tempDir = () => {
  const d = tempFolder('zelvora-demo-');
  made.push(d);
  return d;
};
const TORINO = { lat: 45.07, lon: 7.69 };
/**
 * Unset options become no reset and no place given, and the clock is fixed, so a test names only
 * what it varies.
 */
const prepare = (dir: string, o: { reset?: boolean; near?: typeof TORINO | null } = {}) =>
  prepareDemoFolder(dir, { reset: o.reset ?? false, near: o.near ?? null, fallback: MILANO, now: new Date('2026-06-15T10:00:00Z') });

/** A folder as `npm start` leaves it once somebody has registered. */
async function realFolder(): Promise<string> {
  // Leaves a database with one row in `users` and no demo marker, the combination that
  // `prepareDemoFolder` reports as real accounts.
  const dir = tempDir();
  const storage = openSqliteStorage(dir);
  await storage.repos.users.create({
    nickname: 'REALE01', email: 'reale01@example.it', passwordHash: 'x', sex: 'female', birthYear: 1990, province: '', description: '', status: 1,
    interests: '', regKind: '', facebookId: null, deviceUid: 'd',
  });
  await storage.close();
  return dir;
}

describe('the demo folder', () => {
  it('is made from nothing, marked, and taken again with its people and their password; --near moves it', () => {
    // The child folder does not exist yet, which exercises its creation; removing the temporary
    // parent afterwards takes it along.
    const dir = path.join(tempDir(), 'data-demo');
    const first = prepare(dir);
    expect(first.marker).toMatchObject({ near: MILANO, people: [] });
    // `made` rewrites the marker on disk, and that is how the next `prepare`, which reads the
    // folder afresh, knows the person.
    first.made('GIULIA64');
    const again = prepare(dir);
    expect([again.marker.people, again.password]).toEqual([['GIULIA64'], first.password]);
    // 18 random bytes in base64url make 24 characters.
    expect(first.password.length).toBeGreaterThanOrEqual(20);
    expect(prepare(dir, { near: TORINO }).marker.near).toEqual(TORINO);
    // The place given in the call before was written to the marker, so it outlives that call and
    // wins over the fallback.
    expect(prepare(dir).marker.near).toEqual(TORINO);
  });

  it('starts from empty with --reset: the database and the people go, a new password comes', async () => {
    const dir = tempDir();
    const first = prepare(dir);
    first.made('GIULIA64');
    // Opened and closed so that the folder has a database for the reset to remove.
    const storage = openSqliteStorage(dir);
    await storage.close();
    const after = prepare(dir, { reset: true });
    // The reset deletes the whole folder, secret included, so a new password is drawn. Preparing
    // writes only the marker and the secret, hence no database yet.
    expect([after.marker.people, fs.existsSync(path.join(dir, 'zelvora.db')), after.password === first.password]).toEqual([[], false, false]);
  });

  it('takes an empty folder', () => {
    const dir = tempDir();
    expect(prepare(dir).marker.people).toEqual([]);
    expect(readDemoMarker(dir)).not.toBeNull();
  });

  it.each([
    ['holds real accounts', realFolder, /holds real accounts/],
    ['is a data folder nobody registered in', async () => { const d = tempDir(); await openSqliteStorage(d).close(); return d; }, /not empty and was not made by npm run demo/],
    ['holds other things', async () => { const d = tempDir(); fs.writeFileSync(path.join(d, 'tesi.txt'), 'mia'); return d; }, /not empty and was not made by npm run demo/],
  ])('is refused when it %s, with --reset too, and nothing in it is touched', async (_what, folder, message) => {
    const dir = await folder();
    // SQLite's own companions of a database it reads aside.
    const files = () => fs.readdirSync(dir).filter((f) => !/-(wal|shm)$/.test(f)).sort();
    const before = files();
    // The refusal comes before the removal in `prepareDemoFolder`. Were the order reversed,
    // `reset` would wipe somebody's folder before refusing it.
    for (const reset of [false, true]) expect(() => prepare(dir, { reset })).toThrow(message);
    // Compares file names, not contents; the null shows that no marker was left, which would make
    // the next call accept the folder.
    expect([files(), readDemoMarker(dir)]).toEqual([before, null]);
  });

  it('is refused by npm start unless DEMO_ALLOWED=1, which serves it in demo mode; other folders are served as always', () => {
    const demo = tempDir();
    prepare(demo);
    // Without the variable the marker alone is enough to refuse, and "0" in the next check counts
    // as not allowed.
    expect(() => demoModeOf(demo, {})).toThrow(DemoFolderRefused);
    expect(() => demoModeOf(demo, { DEMO_ALLOWED: '0' })).toThrow(/is a demo folder made by npm run demo/);
    expect(demoModeOf(demo, { DEMO_ALLOWED: '1' })).toBe(true);
    // The variable does not turn demo mode on by itself: a folder without a marker gives false.
    expect(demoModeOf(tempDir(), { DEMO_ALLOWED: '1' })).toBe(false);
    expect(fs.existsSync(path.join(demo, DEMO_MARKER))).toBe(true);
  });
});
