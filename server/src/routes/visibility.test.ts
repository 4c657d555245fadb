// Tests of who is seen: logging out, blocking both ways, and profiles limited per address.
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openSqliteStorage } from '../storage/index.ts';
import type { Settings } from '../settings.ts';
import { tempSettings } from '../testing.ts';

type Fields = Record<string, string>;
type Row = { nickname: string };

/** The service on a data folder that outlives it: stopped and started again, it reads what it stored. */
async function serviceOn(settings: Settings) {
  // The storage is opened here and passed in, so that a test can also query its database directly.
  const storage = openSqliteStorage(settings.dataDir);
  const app = await buildServer({ settings, storage, logger: false });
  // The app closes before the storage, so that no request still being handled finds its database
  // gone.
  return { app, storage, async stop() { await app.close(); await storage.close(); } };
}

/**
 * inject hands the request to the app without opening a port. The fields are encoded as a form,
 * and the Authorization header is left out when there is no token.
 */
const post = (app: FastifyInstance, path: string, fields: Fields, token?: string) => app.inject({
  method: 'POST', url: `/json/${path}`, payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
});
const get = (app: FastifyInstance, path: string, query: Fields, token?: string) =>
  app.inject({ url: `/json/${path}`, query, headers: token ? { authorization: `Bearer ${token}` } : {} });

/**
 * Checks its own answer, so that a failed setup shows up here and not as a puzzling list later.
 * loggedIn relies on the password used here.
 */
async function registered(app: FastifyInstance, nickname: string, uid = `uid-${nickname}`): Promise<string> {
  const r = (await post(app, 'registra.php', { email: `${nickname.toLowerCase()}@example.it`, password: 'segreto1', nickname, sesso: 'female', anno: '1990', UID: uid, stato: '1' })).json() as { ret: string; token: string };
  expect(r.ret).toBe('1');
  return r.token;
}
async function loggedIn(app: FastifyInstance, nickname: string, uid: string): Promise<string> {
  const r = (await post(app, 'login.php', { uname: nickname, passwd: 'segreto1', UID: uid })).json() as { token: string };
  expect(r.token).toBeTruthy();
  return r.token;
}
const HERE = { lat: '45.4642', lon: '9.19' };
/**
 * The expectation sits inside the helper, so callers must await it or a refused position would go
 * unnoticed.
 */
const place = async (app: FastifyInstance, token: string, uid: string, at = HERE) => expect((await post(app, 'update_pos.php', { uid, ...at }, token)).body).toBe('1');
/**
 * Asks from the spot where place puts people by default, with every sex and ages 0 to 999, so that
 * no filter other than the one under test can hide somebody.
 */
const nearby = async (app: FastifyInstance, token?: string) =>
  ((await get(app, 'near_me.php', { ...HERE, raggio: '1', sex: 'all', eta_start: '0', eta_end: '999' }, token)).json() as Row[]).map((r) => r.nickname);

const started: { stop(): Promise<void> }[] = [];
// splice(0) empties the list while handing over its entries, so nothing is stopped twice. They are
// stopped one by one in the order they were pushed.
afterEach(async () => { for (const s of started.splice(0)) await s.stop(); });

describe('logging out takes you off the radar', () => {
  it('a user who logs out is listed to nobody, also after a restart; her other device still logged in lists her again at its next report', async () => {
    // The high query limit keeps the many nearby requests of this test from being answered 429.
    const settings = tempSettings({ appDir: path.join(os.tmpdir(), 'zelvora-no-app'), nearMePerMinute: 100_000 });
    const first = await serviceOn(settings);
    const phone = await registered(first.app, 'Lucia1', 'uid-phone');
    // The same account now has two sessions, one for each device; the logout below uses only the
    // phone's token.
    const tablet = await loggedIn(first.app, 'LUCIA1', 'uid-tablet');
    const watcher = await registered(first.app, 'Osserva1');
    await place(first.app, phone, 'uid-phone');
    await place(first.app, watcher, 'uid-Osserva1');
    // Shows that she was listed to begin with, so that her absence further down can only be due to
    // the logout.
    expect(await nearby(first.app, watcher)).toContain('LUCIA1');

    expect((await post(first.app, 'logout.php', { nickname: 'LUCIA1' }, phone)).body).toBe('1');
    expect(await nearby(first.app, watcher)).not.toContain('LUCIA1');
    expect(await nearby(first.app)).not.toContain('LUCIA1');
    // The logged-out phone cannot put her back.
    expect((await post(first.app, 'update_pos.php', { uid: 'uid-phone', ...HERE }, phone)).statusCode).toBe(401);
    // The first service must let go of the data folder before the second one opens it.
    await first.stop();

    // Nor does the stored copy, read at the next start.
    const second = await serviceOn(settings);
    // The folder goes once the service that uses it has stopped.
    started.push(second, { stop: async () => fs.rmSync(settings.dataDir, { recursive: true, force: true }) });
    // Looks at the table itself: her row has to be gone, not merely filtered out of the answers.
    expect(second.storage.db.prepare('SELECT count(*) AS n FROM positions p JOIN users u ON u.id = p.user_id WHERE u.nickname = ?').get('LUCIA1')).toEqual({ n: 0 });
    // The watcher has not reported again since the restart, so both her position and her session
    // were read back from the folder.
    expect(await nearby(second.app, watcher)).toEqual(['OSSERVA1']);

    // Her tablet is still logged in: its next report lists her again.
    await place(second.app, tablet, 'uid-tablet');
    // The tablet's token dates from before the restart and from before the phone's logout, and it
    // outlived both.
    expect(await nearby(second.app, watcher)).toEqual(['LUCIA1', 'OSSERVA1']);
  });
});

describe('blocking hides both ways', () => {
  let app: FastifyInstance;
  // Keyed by the upper-case nickname, as the service answers it, although registration uses the
  // mixed-case form.
  const tokens: Record<string, string> = {};
  const blockedNearest = { lat: '45.4642', lon: '9.19' };


  // Does nothing until the service has started, so that afterAll has something to call even when
  // the setup fails.
  let stop: () => Promise<void> = async () => undefined;
  beforeAll(async () => {
    // Five people but only 3 rows an answer: this is what makes it visible whether a hidden
    // person's row is filled by somebody else.
    const s = await serviceOn(tempSettings({ appDir: path.join(os.tmpdir(), 'zelvora-no-app'), nearMePerMinute: 100_000, nearMeMaxRows: 3 }));
    app = s.app;
    stop = s.stop;
    // BLOCCA1 stands nearest to everybody; the others about 110 m further each.
    const people = [['Blocca1', '45.4642'], ['Molesto1', '45.4652'], ['Terza1', '45.4662'], ['Quarta1', '45.4672'], ['Quinta1', '45.4682']] as const;
    // People are registered and placed one after another; each uid matches the default that
    // registered gives, so the position comes from the device that holds the token.
    for (const [nickname, lat] of people) {
      const token = await registered(app, nickname);
      tokens[nickname.toUpperCase()] = token;
      await place(app, token, `uid-${nickname}`, { lat, lon: '9.19' });
    }
  });
  // Wrapped in a function so that stop is looked up at the end; passing it directly would hand
  // over the empty one from before the setup.
  afterAll(() => stop());

  const nearOf = async (token?: string) => ((await get(app, 'near_me.php', { ...blockedNearest, raggio: '5' }, token)).json() as Row[]).map((r) => r.nickname);

  // The tests of this group share one service and run in order: this one needs the state before
  // the block, and those below rely on the block made in the next.
  it('before a block both see each other', async () => {
    expect(await nearOf(tokens['MOLESTO1'])).toContain('BLOCCA1');
    expect(await nearOf(tokens['BLOCCA1'])).toContain('MOLESTO1');
  });

  it('after it neither lists the other, and the rows left fill up with the next nearest', async () => {
    // Only BLOCCA1 asks for the block, with her own token; that it works in the other direction
    // too is what the lists below show.
    expect((await post(app, 'blacklist.php', { conversazione: 'BLOCCA1|MOLESTO1', nick_from: 'BLOCCA1', nickname: 'MOLESTO1' }, tokens['BLOCCA1'])).body).toBe('1');
    // The one blocked does not find the one who blocked him, even though she is the nearest of all.
    expect(await nearOf(tokens['MOLESTO1'])).toEqual(['MOLESTO1', 'TERZA1', 'QUARTA1']);
    // MOLESTO1, second nearest, drops out and QUARTA1 moves up into the third row. Were the limit
    // of 3 applied before the hiding, only two rows would come back.
    expect(await nearOf(tokens['BLOCCA1'])).toEqual(['BLOCCA1', 'TERZA1', 'QUARTA1']);
    // Others still see both. A query without a session counts everybody but names nobody.
    expect(await nearOf(tokens['TERZA1'])).toEqual(['BLOCCA1', 'MOLESTO1', 'TERZA1']);
    // Three rows still come back, so the number of people nearby can be shown, but every nickname
    // is empty.
    expect(await nearOf()).toEqual(['', '', '']);
  });

  it('a token that names no live session is refused, not answered anonymously', async () => {
    const res = await get(app, 'near_me.php', { ...blockedNearest, raggio: '5' }, 'forged-token-forged-token-forged');
    // Status and body are compared as one object, so that a failure shows both.
    expect({ status: res.statusCode, body: res.body }).toEqual({ status: 401, body: '' });
  });

  // The three ways a profile is asked for: by nickname alone, in short form, and with the asker's
  // position. A block has to hold in each of them.
  const forms = (nickname: string): Fields[] => [{ nickname }, { nickname, short: '1' }, { nickname, ...blockedNearest }];

  it('profilo.php answers the one blocked 404 for the one who blocked him, in every form, as for a nickname nobody has', async () => {
    // The answer for a nickname nobody has serves as the reference. Comparing the bodies as well
    // as the status makes sure that no difference in the text gives the block away.
    const unknown = await get(app, 'profilo.php', { nickname: 'NESSUNO99' }, tokens['MOLESTO1']);
    expect(unknown.statusCode).toBe(404);
    for (const query of forms('BLOCCA1')) {
      const res = await get(app, 'profilo.php', query, tokens['MOLESTO1']);
      expect({ status: res.statusCode, body: res.body }).toEqual({ status: 404, body: unknown.body });
    }
  });

  it('profilo.php shows the one who blocked the one she blocked, in every form, marked as blocked so that she can undo it', async () => {
    // Here the profile stays visible, unlike in the nearby list, where the block hides it from her
    // too.
    for (const query of forms('MOLESTO1')) expect((await get(app, 'profilo.php', query, tokens['BLOCCA1'])).json()).toMatchObject({ nickname: 'MOLESTO1', bloccato: '1' });
  });

  it('profilo.php still shows both, unmarked, to everybody else', async () => {
    // The mark depends on who asks: the same two profiles carry "0" for TERZA1, who has blocked
    // neither.
    for (const nickname of ['BLOCCA1', 'MOLESTO1']) expect((await get(app, 'profilo.php', { nickname }, tokens['TERZA1'])).json()).toMatchObject({ nickname, bloccato: '0' });
  });
});

describe('profiles are limited per address', () => {
  it('as nearby queries are: NEAR_ME_PER_MINUTE, then 429', async () => {
    const s = await serviceOn(tempSettings({ appDir: path.join(os.tmpdir(), 'zelvora-no-app'), nearMePerMinute: 5 }));
    started.push(s);
    const token = await registered(s.app, 'Curiosa1');
    await registered(s.app, 'Vista1');
    const codes: number[] = [];
    // All injected requests come from the same address and so share one count. The first 5 of the
    // 7 fit the limit; the sixth and seventh do not.
    for (let i = 0; i < 7; i++) codes.push((await get(s.app, 'profilo.php', { nickname: 'VISTA1', short: '1' }, token)).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });
});
