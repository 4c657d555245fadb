// Tests of sessions and blocks kept in memory by two processes on one PostgreSQL database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../app/src/service/index.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from './storage/postgres-testing.ts';
import { ask, deviceAt, register, spawnService, tempSettings, type Device, type ServiceProcess } from './testing.ts';

const server = testPostgresUrl();
// Without a server the suite below is skipped as a whole, hooks included, so this warning is what
// tells a reader of the output that nothing here ran.
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

const MILANO = { lat: 45.4642, lon: 9.19 };
/**
 * The point asked about is the one Dario reports later, and the age and sex filters are wide open,
 * so his place in the answer turns on the block.
 */
const QUERY = `near_me.php?lat=${MILANO.lat}&lon=${MILANO.lon}&raggio=5&sex=all&eta_start=0&eta_end=999`;

/** near_me.php asked on `url` with the device's token, however the device was logged in. */
async function nearMe(url: string, d: Device): Promise<{ status: number; nicknames: string[] }> {
  // The process asked is the one in `url`, not the one the device was made with; the token is read
  // at each call, so a login in between is picked up.
  const res = await fetch(`${url}json/${QUERY}`, { headers: { Authorization: `Bearer ${d.credentials.current().token}` } });
  // A refusal gives an empty list too: look at `status` to tell it from a radar with nobody on it.
  if (res.status !== 200) return { status: res.status, nicknames: [] };
  return { status: 200, nicknames: ((await res.json()) as { nickname: string }[]).map((r) => r.nickname) };
}

/** Milliseconds until `check` holds, asked every 20 ms; fails past `withinMs`. */
async function msUntil(check: () => Promise<boolean>, withinMs: number): Promise<number> {
  const t0 = performance.now();
  for (;;) {
    // The check comes before the limit, so it runs at least once, and one that starts at 990 ms
    // and holds at 1020 returns 1020 instead of throwing. That is why callers also compare the
    // result with their limit.
    if (await check()) return performance.now() - t0;
    if (performance.now() - t0 > withinMs) throw new Error(`not within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(!server)('sessions and blocks kept in memory by two processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  let a: ServiceProcess;
  let b: ServiceProcess;
  // A function, because `database` is only set in `beforeAll`. Polling every 20 ms can reach 50
  // requests a second, 3000 a minute, far past the default limit of 60, whose refusals would spoil
  // the waits.
  const settingsFor = () => ({ DATABASE_URL: database.url, DATA_DIR: tempSettings().dataDir, NEAR_ME_PER_MINUTE: '100000' });

  beforeAll(async () => {
    database = await newTestDatabase(server!, 'sessions');
    [a, b] = await Promise.all([spawnService(settingsFor()), spawnService(settingsFor())]);
  }, 60_000);
  // The processes stop before their database is dropped; the `?.` lets this run even when
  // `beforeAll` failed halfway.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('a session ended on one process answers 401 on the other within a second: logout, a new password, deletion', async () => {
    // Each session is asked on B first, so that B holds it in memory, then ended through A.
    const logout = deviceAt(a.url, 'uid-logout');
    await register(logout, 'Uscita1');
    expect((await nearMe(b.url, logout)).status).toBe(200);
    expect(await ask(endpoints.logout, logout, { nickname: 'USCITA1' })).toBe('1');
    expect(await msUntil(async () => (await nearMe(b.url, logout)).status === 401, 1000)).toBeLessThan(1000);

    // A new password set on A ends the account's other sessions: the thief's, held by B.
    const owner = deviceAt(a.url, 'uid-owner');
    await register(owner, 'Padrona1');
    const thief = deviceAt(b.url, 'uid-thief');
    expect(await ask(endpoints.login, thief, { uname: 'padrona1@example.it', passwd: 'segreto1', UID: thief.uid })).toMatchObject({ nickname: 'PADRONA1' });
    expect((await nearMe(b.url, thief)).status).toBe(200);
    await ask(endpoints.aggiorna_dati, owner, {
      nickname: 'PADRONA1', password: 'nuovapass', anno: '1990', stato: 1, UID: owner.uid, provincia: '', descrizione: '', password_attuale: 'segreto1', access_token: '',
    });
    expect(await msUntil(async () => (await nearMe(b.url, thief)).status === 401, 1000)).toBeLessThan(1000);
    // `endOtherSessions` skips the session that asked, so the owner's token must still work on B;
    // one request is enough, as nothing has to spread first.
    expect((await nearMe(b.url, owner)).status).toBe(200);

    const gone = deviceAt(a.url, 'uid-gone');
    await register(gone, 'Addio1');
    expect((await nearMe(b.url, gone)).status).toBe(200);
    expect(await ask(endpoints.elimina_account, gone, { nickname: 'ADDIO1' })).toBe('1');
    expect(await msUntil(async () => (await nearMe(b.url, gone)).status === 401, 1000)).toBeLessThan(1000);
  }, 30_000);

  it('a block and its undoing on one process reach the other\'s answers within a second', async () => {
    const carla = deviceAt(a.url, 'uid-carla');
    const dario = deviceAt(a.url, 'uid-dario');
    await register(carla, 'Carla1');
    await register(dario, 'Dario1');
    expect(await ask(endpoints.update_pos, dario, { uid: dario.uid, ...MILANO })).toBe('1');
    // Carla asks on B, which keeps her (empty) blocks in memory.
    await msUntil(async () => (await nearMe(b.url, carla)).nicknames.includes('DARIO1'), 5000);
    expect(await ask(endpoints.blacklist, carla, { conversazione: 'CARLA1|DARIO1', nick_from: 'CARLA1', nickname: 'DARIO1' })).toBe('1');
    expect(await msUntil(async () => !(await nearMe(b.url, carla)).nicknames.includes('DARIO1'), 1000)).toBeLessThan(1000);
    expect(await ask(endpoints.sblocca, carla, { nick_from: 'CARLA1', nickname: 'DARIO1' })).toBe('1');
    // Dario reports no new position after the block, so his return shows that blocking hid him
    // from Carla without taking him out of the index.
    expect(await msUntil(async () => (await nearMe(b.url, carla)).nicknames.includes('DARIO1'), 1000)).toBeLessThan(1000);
  }, 30_000);
});
