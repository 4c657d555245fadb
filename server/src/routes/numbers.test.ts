// Tests of numbers that are not numbers: refused with 400, nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, register, startTestService, type Device, type TestService } from '../testing.ts';

// Numbers that are not numbers: texts that JavaScript's Number() or a coercing schema would read as one.
const NOT_WHOLE = ['Infinity', '-Infinity', '1e999', '0x3', '0b1', '0o3', ' 3', '3 ', '3.0', '+3', '', 'NaN', '3e0', '1,0', '03', '-0', '٣', '99999999999999999999'];
/**
 * Forms such as '3.0' and '3e0' appear only in the list above, because decimal keys take fractions
 * and exponents, as the near_me.php cases further down show. '1e999' is in both lists since
 * Number() turns it into Infinity.
 */
const NOT_DECIMAL = ['Infinity', '-Infinity', '1e999', '-1e999', '0x3', 'NaN', '', ' 45', '45 ', '+45', '45,5', '.5', '5.', '0b1', '4_5'];

let service: TestService;
let anna: Device;
let bruno: Device;
/**
 * Both ids are set in beforeAll, but KEYS is built earlier, while the module loads. Its rows
 * therefore hold their fields as functions, so String(invitation) and anna.uid are read only when
 * a test calls them.
 */
let invitation: number;
let message: number;

beforeAll(async () => {
  // The refusal cases alone send near_me.php 81 requests as Anna (two whole keys with 18 texts,
  // three decimal keys with 15). The limit per minute is set far above that, so that no case can
  // get a 429 in place of its 400.
  service = await startTestService({ settings: { nearMePerMinute: 100_000 } });
  anna = service.device();
  bruno = service.device();
  await register(anna, 'Anna1');
  await register(bruno, 'Bruno1');
  // Bruno sends and Anna receives, because the cases below act as Anna when they answer the
  // invitation and acknowledge both rows.
  invitation = Number((await ask(endpoints.notifica, bruno, { notifica: 'ANNA1|BRUNO1', nick_from: 'BRUNO1', nick_to: 'ANNA1', tipo: 1, letto: '1|0' }))?.id);
  message = Number((await ask(endpoints.message, bruno, { conversazione: 'ANNA1|BRUNO1', nick_from: 'BRUNO1', nick_to: 'ANNA1', messaggio: 'ciao', letto: '1|0' }))?.id);
  // A missing answer gives Number(undefined), which is NaN and fails here. Without this check the
  // 'risposta' cases would send the id 'NaN' and could get their 400 for the wrong key.
  expect(invitation).toBeGreaterThan(0);
  expect(message).toBeGreaterThan(0);
});
afterAll(() => service.close());

type Fields = Record<string, string>;

/** Every endpoint key that holds a number: the valid fields around it, and whether it is whole or decimal. */
const KEYS: [path: string, method: 'GET' | 'POST', key: string, kind: 'whole' | 'decimal', fields: () => Fields][] = [
  ['registra.php', 'POST', 'stato', 'whole', () => ({ email: 'nuova@example.it', password: 'segreto1', nickname: 'Nuova1', sesso: 'female', UID: 'u-n', stato: '1' })],
  ['registra_fb.php', 'POST', 'stato', 'whole', () => ({ nickname: 'Nuova2', anno: '', stato: '1', UID: 'u-f', access_token: 'x' })],
  ['aggiorna_stato.php', 'POST', 'stato', 'whole', () => ({ nickname: 'ANNA1', stato: '2' })],
  ['aggiorna_dati.php', 'POST', 'stato', 'whole', () => ({ nickname: 'ANNA1', password: '', anno: '', stato: '1', UID: anna.uid, provincia: '', descrizione: '' })],
  ['notifica.php', 'POST', 'tipo', 'whole', () => ({ notifica: 'ANNA1|BRUNO1', nick_from: 'ANNA1', nick_to: 'BRUNO1', tipo: '0', letto: '1|0' })],
  ['notifica_risposta.php', 'POST', 'id', 'whole', () => ({ id: String(invitation), risposta: '1' })],
  ['notifica_risposta.php', 'POST', 'risposta', 'whole', () => ({ id: String(invitation), risposta: '1' })],
  ['updatenotifica.php', 'POST', 'id', 'whole', () => ({ nick_from: 'ANNA1', nick_to: 'BRUNO1', id: String(invitation) })],
  ['updatemessaggio.php', 'POST', 'id', 'whole', () => ({ nick_from: 'ANNA1', nick_to: 'BRUNO1', id: String(message) })],
  ['near_me.php', 'GET', 'eta_start', 'whole', () => ({ lat: '45.1', lon: '9.1', raggio: '1', sex: 'all', eta_start: '0', eta_end: '999' })],
  ['near_me.php', 'GET', 'eta_end', 'whole', () => ({ lat: '45.1', lon: '9.1', raggio: '1', sex: 'all', eta_start: '0', eta_end: '999' })],
  ['near_me.php', 'GET', 'lat', 'decimal', () => ({ lat: '45.1', lon: '9.1', raggio: '1' })],
  ['near_me.php', 'GET', 'lon', 'decimal', () => ({ lat: '45.1', lon: '9.1', raggio: '1' })],
  ['near_me.php', 'GET', 'raggio', 'decimal', () => ({ lat: '45.1', lon: '9.1', raggio: '1' })],
  ['update_pos.php', 'POST', 'lat', 'decimal', () => ({ uid: anna.uid, lat: '45.1', lon: '9.1' })],
  ['update_pos.php', 'POST', 'lon', 'decimal', () => ({ uid: anna.uid, lat: '45.1', lon: '9.1' })],
  ['profilo.php', 'GET', 'lat', 'decimal', () => ({ nickname: 'BRUNO1', lat: '45.1', lon: '9.1' })],
  ['profilo.php', 'GET', 'lon', 'decimal', () => ({ nickname: 'BRUNO1', lat: '45.1', lon: '9.1' })],
];

/**
 * Sends one request as Anna and returns only the status. The token is read at every call, so it is
 * the one her device holds at that moment.
 */
const send = async (method: 'GET' | 'POST', path: string, fields: Fields) => {
  const headers = { authorization: `Bearer ${anna.credentials.current().token}` };
  // The same fields travel as a query for GET and as a form body for POST. The content type is
  // given by hand because inject sets none for a payload that is already a string.
  const res = method === 'GET'
    ? await service.app.inject({ method, url: `/json/${path}`, query: fields, headers })
    : await service.app.inject({ method, url: `/json/${path}`, payload: new URLSearchParams(fields).toString(), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
  return res.statusCode;
};

/**
 * One case per key and bad text: 11 whole keys with 18 texts and 7 decimal keys with 15 make 303.
 * The first three entries fill the test title, where JSON.stringify keeps '' and ' 3' visible.
 */
const cases = KEYS.flatMap(([path, method, key, kind, fields]) =>
  (kind === 'whole' ? NOT_WHOLE : NOT_DECIMAL).map((bad) => [path, key, JSON.stringify(bad), method, bad, fields] as const));

describe('numbers that are not numbers', () => {
  it.each(cases)('%s refuses %s = %s with 400', async (path, key, _shown, method, bad, fields) => {
    // Only the key under test is replaced. The same fields unchanged must answer 200 in a later
    // test, which ties the 400 to the bad text.
    expect(await send(method, path, { ...fields(), [key]: bad })).toBe(400);
  });

  // Has to stay after the refusals and before the good requests below, since those register users,
  // change a status and place Anna, which would upset these counts.
  it('stores nothing of them: statuses, kinds and answers stay whole numbers in range', async () => {
    const db = service.storage.db;
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    // An SQLite column may hold a value of another type than the declared one, so typeof looks at
    // what was really stored. A NULL is counted too, as its type is 'null'.
    expect(count(`SELECT count(*) AS n FROM users WHERE typeof(status) <> 'integer' OR status NOT BETWEEN 1 AND 3`)).toBe(0);
    expect(count(`SELECT count(*) AS n FROM invitations WHERE typeof(kind) <> 'integer' OR kind NOT BETWEEN 0 AND 3 OR accepted NOT BETWEEN 0 AND 2`)).toBe(0);
    expect(count(`SELECT count(*) AS n FROM users WHERE nickname IN ('NUOVA1', 'NUOVA2')`)).toBe(0);
    // The one row is the invitation Bruno sent during setup.
    expect(count(`SELECT count(*) AS n FROM invitations`)).toBe(1);
    // Nobody was placed by a refused position.
    expect(service.app.zelvora.nearby.size()).toBe(0);
  });

  // The empty slot skips the kind. An endpoint with several number keys gets the same valid
  // request once for each, so notifica_risposta.php answers one invitation twice and must return
  // 200 both times.
  it.each(KEYS.map(([path, method, key, , fields]) => [path, key, method, fields] as const))('%s still takes a good %s', async (path, _key, method, fields) => {
    expect(await send(method, path, fields())).toBe(200);
  });

  // String(1e-7) is '1e-7' in JavaScript, so a client turning a tiny coordinate into text sends
  // the exponent form. The last case shows that the ends of the ranges belong to them.
  it.each([
    ['a whole number written as a decimal', { lat: '45', lon: '9', raggio: '1' }],
    ['a position in exponent form', { lat: '1e-7', lon: '-9.5e-3', raggio: '0.5' }],
    ['the ends of the ranges', { lat: '-90', lon: '180', raggio: '200', eta_start: '0', eta_end: '999' }],
  ])('near_me.php takes %s', async (_what, fields) => {
    expect(await send('GET', 'near_me.php', fields)).toBe(200);
  });

  // All of these are well-formed numbers, so here the range alone decides: 90.0000001 is refused
  // where 90 would pass, and 1000 where 999 does.
  it.each([
    ['just past the ends', { lat: '90.0000001', lon: '9', raggio: '1' }],
    ['a radius of zero', { lat: '45', lon: '9', raggio: '0' }],
    ['an age past 999', { lat: '45', lon: '9', raggio: '1', eta_end: '1000' }],
    ['a negative age', { lat: '45', lon: '9', raggio: '1', eta_start: '-1' }],
  ])('near_me.php refuses %s', async (_what, fields) => {
    expect(await send('GET', 'near_me.php', fields)).toBe(400);
  });

  // The bodies are written as raw text because JSON.stringify would turn Infinity into null.
  // JSON.parse reads 1e999 as Infinity, which is the value the route then has to refuse.
  it.each([
    ['an infinite value', '{"events":[{"label":"Radar","value":1e999}]}'],
    ['a hexadecimal text', '{"events":[{"label":"Radar","value":"0x3"}]}'],
    ['a fraction', '{"events":[{"label":"Radar","value":2.5}]}'],
  ])('analytics.php refuses %s in a JSON body', async (_what, payload) => {
    const res = await service.app.inject({ method: 'POST', url: '/json/analytics.php', payload, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
  });

  // The counterpart of the refusals: the same body with a plain 3 is accepted, also without a
  // token, so the 400s above come from the value.
  it('analytics.php still takes a JSON number', async () => {
    const res = await service.app.inject({ method: 'POST', url: '/json/analytics.php', payload: '{"events":[{"label":"Radar","value":3}]}', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(204);
  });
});
