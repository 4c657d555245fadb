// Tests of the answer headers: no caching of personal data, photo ETags, and the app's pages.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openSqliteStorage } from '../storage/index.ts';
import { tempSettings } from '../testing.ts';

/**
 * Starts one server on a temporary SQLite store and reads the headers of requests injected into
 * it, with no network. The setup registers two accounts, keeps their tokens in module variables
 * and reports a position for the first. The tests share that server, so uploads and registrations
 * made by one are still there for the next. Requests carry the first account's token unless the
 * caller passes another, or an empty one to ask as a stranger.
 */
type Fields = Record<string, string>;

let app: FastifyInstance;
let close: () => Promise<void>;
let token = '';
let other = '';

/**
 * The default token is read at each call, not when the helper is defined, so requests made after
 * the setup carry the registered token. Pass '' for an anonymous request: undefined would bring
 * the default back.
 */
const post = (url: string, fields: Fields, t = token) => app.inject({
  method: 'POST', url: `/json/${url}`, payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(t ? { authorization: `Bearer ${t}` } : {}) },
});
const get = (url: string, query: Fields, t = token) => app.inject({ url: `/json/${url}`, query, headers: t ? { authorization: `Bearer ${t}` } : {} });

beforeAll(async () => {
  // The limit is raised far above what these tests send, so that no nearby or profile query is
  // answered 429 instead of its normal answer.
  const settings = tempSettings({ nearMePerMinute: 100_000 });
  // The pages' folder lies inside the data folder, so removing the data folder at the end removes
  // it too.
  const appDir = path.join(settings.dataDir, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zelvora</title>');
  fs.writeFileSync(path.join(appDir, 'condizioni.html'), '<!doctype html><title>Condizioni</title>');
  const storage = openSqliteStorage(settings.dataDir);
  app = await buildServer({ settings: { ...settings, appDir }, storage, logger: false });
  // The server closes before the storage it uses, and the files go last, once nothing holds them
  // open.
  close = async () => { await app.close(); await storage.close(); fs.rmSync(settings.dataDir, { recursive: true, force: true }); };
  // A registration is sent without a token because the account has none yet; its answer brings the
  // one used later.
  const reg = async (nickname: string) => ((await post('registra.php', { email: `${nickname}@example.it`, password: 'segreto1', nickname, sesso: 'male', UID: `uid-${nickname}`, stato: '1' }, '')).json() as { token: string }).token;
  token = await reg('Privato1');
  other = await reg('Privato2');
  // Runs after the token is assigned, since this call relies on the default one.
  await post('update_pos.php', { uid: 'uid-Privato1', lat: '45', lon: '9' });
});
afterAll(() => close());

/**
 * Every call makes the same blue square, so two people, or two uploads by one person, send
 * identical pictures. The status is checked here, so a refused upload fails at once and not in a
 * later ETag comparison.
 */
const photo = async (nickname: string, t: string) => {
  const jpeg = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#3060c0' } }).jpeg().toBuffer();
  expect((await post('upload_foto.php', { nickname, image: `data:image/jpeg;base64,${jpeg.toString('base64')}` }, t)).statusCode).toBe(200);
};

describe('answers that carry personal data are never cached', () => {
  // Each request is a function because the table is built before beforeAll runs, when the token is
  // still empty. Called inside the test, it finds the accounts and the token ready.
  it.each([
    ['a login with its token', () => post('login.php', { uname: 'PRIVATO1', passwd: 'segreto1', UID: 'uid-Privato1' }, '')],
    ['a registration with its token', () => post('registra.php', { email: 'p3@example.it', password: 'segreto1', nickname: 'Privato3', sesso: 'male', UID: 'u3', stato: '1' }, '')],
    ['the people nearby', () => get('near_me.php', { lat: '45', lon: '9', raggio: '1' }, '')],
    ['a profile', () => get('profilo.php', { nickname: 'PRIVATO2' })],
    ['a profile update', () => post('aggiorna_dati.php', { nickname: 'PRIVATO1', password: '', anno: '', stato: '2', UID: 'uid-Privato1', provincia: 'Roma', descrizione: 'io' })],
    ['the chats', () => get('sincronizzachat.php', { nickname: 'PRIVATO1' })],
    ['the invitations', () => get('sincronizzanotifiche.php', { nickname: 'PRIVATO1' })],
    ['an unread count', () => get('contadaleggere.php', { NickApp: 'PRIVATO1' })],
    ['a position report', () => post('update_pos.php', { uid: 'uid-Privato1', lat: '45', lon: '9' })],
    ['a sent message', () => post('message.php', { conversazione: 'PRIVATO1|PRIVATO2', nick_from: 'PRIVATO1', nick_to: 'PRIVATO2', messaggio: 'ciao', letto: '1|0' })],
    ['a refusal (401)', () => get('sincronizzachat.php', { nickname: 'PRIVATO1' }, '')],
    ['a refusal (403)', () => get('sincronizzachat.php', { nickname: 'PRIVATO2' })],
    ['a refusal (400)', () => get('near_me.php', { lat: 'Infinity', lon: '9', raggio: '1' }, '')],
    ['the public push key', () => get('push_key.php', {}, '')],
  ])('%s says Cache-Control: no-store', async (_what, request) => {
    expect((await request()).headers['cache-control']).toBe('no-store');
  });
});

describe('photo ETags', () => {
  it('carry no user id: a hash of the stored file, new with every upload', async () => {
    // Must come before the first upload: an account without a photo answers with the fixed tag
    // "none".
    const before = await get('immagine.php', { nickname: 'PRIVATO1' }, '');
    expect(before.headers['etag']).toBe('"none"');
    await photo('PRIVATO1', token);
    await photo('PRIVATO2', other);
    const ids = await Promise.all(['PRIVATO1', 'PRIVATO2'].map(async (n) => (await app.zelvora.repos.users.byNickname(n))!));
    const tags: string[] = [];
    for (const user of ids) {
      // Two people with two sizes each give four tags, in the order of the loops, so tags[0] is
      // PRIVATO1's immagine.php.
      for (const url of ['immagine.php', 'immagine70.php']) {
        const res = await get(url, { nickname: user.nickname! }, '');
        const etag = String(res.headers['etag']);
        // Unlike no-store, no-cache lets a client keep the photo but makes it ask again before
        // each use, which is what the ETag is for.
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(etag).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
        expect(etag).not.toContain(`${user.id}-`);
        // The tag goes back exactly as received, quotes included; 304 means the client's copy
        // still holds.
        expect((await app.inject({ url: `/json/${url}`, query: { nickname: user.nickname! }, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
        tags.push(etag);
      }
    }
    // Each file its own tag: two people's tags tell nothing of each other.
    expect(new Set(tags).size).toBe(4);
    // The same picture again must still get a new tag.
    await photo('PRIVATO1', token);
    expect((await get('immagine.php', { nickname: 'PRIVATO1' }, '')).headers['etag']).not.toBe(tags[0]);
  });
});

describe("the app's pages", () => {
  it.each(['/', '/index.html', '/condizioni.html'])('%s sends no referrer away and lets only our origin use the position and the sensors', async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(['no-referrer', 'same-origin']).toContain(res.headers['referrer-policy']);
    // Turns "geolocation=(self), camera=()" into geolocation → "(self)" and camera → "()". A
    // missing header becomes the text "undefined", which has none of the features, so the checks
    // below fail.
    const policy = new Map(String(res.headers['permissions-policy']).split(',').map((d) => d.trim().split('=') as [string, string]));
    for (const feature of ['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']) expect(policy.get(feature)).toBe('(self)');
    // An empty list denies the feature to the app's own pages as well.
    expect(policy.get('camera')).toBe('()');
    expect(policy.get('microphone')).toBe('()');
    // Nothing is granted to any other origin.
    for (const allow of policy.values()) expect(['(self)', '()']).toContain(allow);
  });
});
