// Tests of a new password set through one process ending the sessions the other serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../app/src/service/index.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from './storage/postgres-testing.ts';
import { ask, deviceAt, openStream, register, spawnService, tempSettings, type Device, type ServiceProcess } from './testing.ts';

/**
 * Runs two service processes on one fresh PostgreSQL database, signs one account in through each,
 * then changes its password through the first. The other device must lose its stream and its
 * session on both processes, while the caller's token and stream go on working. Both streams are
 * opened before the change, since the test is about connections already held. Without a PostgreSQL
 * URL the suite is skipped with a warning.
 */
const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

/** Rejects once `ms` have passed: what must happen within a bound is awaited with it. */
const within = <T>(ms: number, work: Promise<T>) => Promise.race([
  work, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms).unref()),
]);

describe.skipIf(!server)('a new password set through one process', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  let a: ServiceProcess;
  let b: ServiceProcess;
  // A function, because `database` is assigned only once beforeAll runs.
  const settingsFor = () => ({ DATABASE_URL: database.url, DATA_DIR: tempSettings().dataDir });

  beforeAll(async () => {
    database = await newTestDatabase(server!, 'password');
    [a, b] = await Promise.all([spawnService(settingsFor()), spawnService(settingsFor())]);
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. The processes stop first, as
    // PostgreSQL normally refuses to drop a database with open connections.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  // Gives the bare HTTP status, and reads the device's token at each call rather than keeping an
  // earlier one.
  const status = (url: string, d: Device) => fetch(`${url}json/aggiorna_stato.php`, {
    method: 'POST', headers: { Authorization: `Bearer ${d.credentials.current().token}` }, body: new URLSearchParams({ nickname: 'CARLA', stato: '2' }),
  }).then((r) => r.status);

  it('ends within a second the sessions and streams that the other process serves, and keeps the caller\'s', async () => {
    const carla = deviceAt(a.url, 'uid-carla');
    await register(carla, 'Carla');
    const thief = deviceAt(b.url, 'uid-ladro');
    expect(await ask(endpoints.login, thief, { uname: 'carla', passwd: 'segreto1', UID: thief.uid })).toMatchObject({ nickname: 'CARLA' });
    const thiefStream = await openStream(b.url, thief);
    // Both streams hang on b while the change goes through a, so closing one and sparing the other
    // has to work across processes.
    const ownStream = await openStream(b.url, carla);

    const changed = await ask(endpoints.aggiorna_dati, carla, {
      nickname: 'CARLA', password: 'nuova1234', password_attuale: 'segreto1', access_token: '', anno: '', stato: 1, UID: carla.uid, provincia: '', descrizione: '',
    });
    expect(changed).toMatchObject({ nickname: 'CARLA' });
    await within(1000, expect(thiefStream.next()).rejects.toThrow('stream closed'));
    // Refused on a as well as b: the login made through b is over everywhere, not just where its
    // stream was.
    expect([await status(b.url, thief), await status(a.url, thief)]).toEqual([401, 401]);
    expect([await status(b.url, carla), await status(a.url, carla)]).toEqual([200, 200]);
    // Her own stream on the other process still hears her.
    const bruno = deviceAt(a.url, 'uid-bruno');
    await register(bruno, 'Bruno1');
    await ask(endpoints.message, bruno, { conversazione: 'BRUNO1|CARLA', nick_from: 'BRUNO1', nick_to: 'CARLA', messaggio: 'ciao', letto: '1|0' });
    expect(await within(1000, ownStream.next())).toMatchObject({ payload: { nick_from: 'BRUNO1' } });
    await ownStream.close();
  });
});
