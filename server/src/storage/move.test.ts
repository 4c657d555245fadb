// Tests of moving a SQLite data folder into PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { buildServer } from '../app.ts';
import { ask, deviceAt, manualClock, tempSettings } from '../testing.ts';
import { MoveRefused, moveToPostgres } from './move.ts';
import { openPostgresStorage } from './postgres.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from './postgres-testing.ts';
import { openSqliteStorage } from './sqlite.ts';

const server = testPostgresUrl();
// Without a server address the suite below is skipped, and the warning keeps that from passing
// unnoticed.
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

// `beforeAll` fills the folder once for the single test. Inside that test the steps build on each
// other: the move fills the database, the service is then started on it, and the refused second
// move relies on the rows of the first.
describe.skipIf(!server)('moving a SQLite data folder into PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  // Stays empty until the folder exists, which is how `afterAll` knows whether there is one to
  // remove.
  let dataDir = '';
  let photo = '';
  let handedOut = 0;
  beforeAll(async () => {
    dataDir = tempSettings().dataDir;
    database = await newTestDatabase(server!, 'move');
    // A data folder of an earlier version, with a photo file and the service's keys beside it.
    const old = new Database(path.join(dataDir, 'zelvora.db'));
    // The dump is loaded through the bare driver, which closes again before `openSqliteStorage`
    // opens the same file and brings its tables up to date.
    old.exec(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/d67548f.sql'), 'utf8'));
    old.close();
    const sqlite = openSqliteStorage(dataDir);
    // `save` answers the name the photo is stored under; the user's row must point at that name
    // for the picture to be served after the move.
    photo = await sqlite.repos.photos.save(Buffer.from('jpeg di anna'));
    await sqlite.repos.users.setPhoto(1, photo, photo);
    await sqlite.repos.secrets.get('vapid.json', () => '{"publicKey":"pub","privateKey":"priv"}');
    // A message written after the upgrade, then gone with its conversation: its id stays handed out.
    const gone = await sqlite.repos.chat.add({ conversation: 'ANNA1|CARLA1', senderId: 1, recipientId: 3, text: 'via', sentAt: '2026-06-15 12:06:00', readFlags: '1|0' }, Date.UTC(2026, 5, 15, 10, 6));
    // Deleting the row lowers the greatest id in the table but not the sequence SQLite keeps, so
    // the move has to read `sqlite_sequence` to learn of this id.
    sqlite.db.prepare('DELETE FROM messages WHERE id = ?').run(gone.id);
    handedOut = gone.id;
    // Closed here because `moveToPostgres` opens the folder by itself.
    await sqlite.close();
  }, 60_000);
  afterAll(async () => {
    // `database` is still undefined when `beforeAll` failed before creating it.
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every table, the photos and the keys with matching counts, and the service on PostgreSQL serves them as before', async () => {
    const counts = await moveToPostgres(dataDir, database.url);
    // Filtering first makes a failure show the tables that differ, with both counts.
    expect(counts.filter((c) => c.sqlite !== c.postgres)).toEqual([]);
    // Only the tables named here are held to a number; for the others it is enough that both sides
    // agree.
    expect(Object.fromEntries(counts.map((c) => [c.what, c.postgres]))).toMatchObject({ users: 4, messages: 3, invitations: 2, positions: 2, photos: 1, secrets: 1 });

    // A fixed time on the day of the messages read below, so that the answers do not depend on
    // when the test runs.
    const clock = manualClock(Date.UTC(2026, 5, 15, 11, 0, 0));
    const storage = await openPostgresStorage(database.url);
    const settings = tempSettings({ databaseUrl: database.url, appDir: path.join(os.tmpdir(), 'zelvora-no-app') });
    const app = await buildServer({ settings, storage, clock, logger: false });
    try {
      // Port 0 lets the system pick a free one, read back from the server's address on the next
      // line.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
      const bruno = deviceAt(url, 'uid-bruno');
      // The login needs the copied user row with its password still valid, and the requests after
      // it go out as the same device.
      expect(await ask(endpoints.login, bruno, { uname: 'bruno1@example.it', passwd: 'segreto-bruno1', UID: bruno.uid })).toMatchObject({ id: 2, nickname: 'BRUNO1' });
      // Ids, times and the percent-encoded text, emoji included, must come back exactly as they
      // were stored.
      expect((await ask(endpoints.sincronizzachat, bruno, { nickname: 'BRUNO1' }))?.map((m) => [m.id, m.messaggio, m.dataora])).toEqual([
        [1, 'ciao%20Bruno', '2026-06-15 12:01:00'], [2, 'ciao%20Anna%20%F0%9F%98%80', '2026-06-15 12:02:00'],
      ]);
      expect((await ask(endpoints.sincronizzanotifiche, bruno, { nickname: 'BRUNO1' }))?.map((i) => [i.id, i.tipo, i.accettato])).toEqual([[1, 2, 1], [2, 3, 0]]);
      // Positions are rebuilt as PostGIS points, longitude first; with the two swapped they would
      // lie near latitude 9 and this search would find nobody.
      const near = await ask(endpoints.near_me, bruno, { lat: 45.4642, lon: 9.19, raggio: 1, sex: 'all', eta_start: 0, eta_end: 999 });
      expect(near?.map((r) => r.nickname).sort()).toEqual(['ANNA1', 'BRUNO1']);
      expect(Buffer.from(await (await fetch(`${url}json/immagine.php?nickname=ANNA1`)).arrayBuffer()).toString()).toBe('jpeg di anna');
      expect(await app.inject('/json/push_key.php').then((r) => r.body)).toBe('pub');
      // New rows take ids after every one the folder handed out, not only after the copied ones.
      const sent = await ask(endpoints.message, bruno, { conversazione: 'ANNA1|BRUNO1', nick_from: 'BRUNO1', nick_to: 'ANNA1', messaggio: 'dopo', letto: '0|1' });
      // The sequence is set to the greater of the highest copied id and SQLite's own, so the next
      // id lies past the deleted message too.
      expect(Number(sent?.id)).toBeGreaterThan(handedOut);
    } finally {
      // The service stops before the storage it works on is closed, also when an expectation above
      // fails.
      await app.close();
      await storage.close();
    }

    // Never into a database that holds data.
    await expect(moveToPostgres(dataDir, database.url)).rejects.toBeInstanceOf(MoveRefused);
  }, 60_000);
});
