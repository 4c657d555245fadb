// Tests of push registrations: attackers' subscriptions, devices per account, sends per sender, hosts.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { readSettings } from '../settings.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from '../storage/postgres-testing.ts';
import type { Storage } from '../storage/index.ts';
import { ask, manualClock, register, startPostgresTestService, startTestService, type Device, type TestService } from '../testing.ts';
import type { PushSender } from './senders.ts';
import { subscriptionKeys, subscriptionText } from './testing.ts';

const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

function recording(): PushSender & { tokens: string[] } {
  const tokens: string[] = [];
  return { tokens, send: async (token) => { tokens.push(token); return 'sent'; } };
}

const bearer = (d: Device) => ({ Authorization: `Bearer ${d.credentials.current().token}` });

/** A registration over HTTP as either endpoint takes it: the status and the answer's text. */
async function registerPush(s: TestService<Storage>, d: Device, nickname: string, how: 'android' | 'apns', token: string) {
  // The Android endpoint takes a form by POST, the APNs one a GET with its fields in the query. A
  // refusal is not an HTTP error: it answers status 200 with the text "0", hence both parts are
  // returned.
  const res = how === 'android'
    ? await fetch(`${s.url}json/registra_android.php`, { method: 'POST', headers: { ...bearer(d), 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ regid: token, nickname }) })
    : await fetch(`${s.url}json/registra_apns.php?${new URLSearchParams({ task: 'register', deviceuid: d.uid, devicetoken: token })}`, { headers: bearer(d) });
  return [res.status, await res.text()] as const;
}

const keys = subscriptionKeys();
/**
 * With a changed endpoint or one changed key the rest stays valid, so such a row is refused for
 * that one reason. It is also the exact text the service is expected to store.
 */
const sub = (endpoint: string, k: object = keys) => JSON.stringify({ endpoint, keys: k });
const point = Buffer.from(keys.p256dh, 'base64url');
/**
 * A copy, as `point` is used unchanged for the compressed key. An uncompressed P-256 point is 65
 * bytes: 0x04, X and Y.
 */
const offCurve = Buffer.from(point);
// Flips the last bit of Y. Length and first byte stay right, so only a check that the point lies
// on the curve can tell.
offCurve[64]! ^= 1;

describe('Web Push subscriptions an attacker registers', () => {
  const web = recording();
  let service: TestService;
  let mallory: Device;
  let malloryId: number;
  beforeAll(async () => {
    service = await startTestService({ senders: { 'webpush-android': web, 'webpush-ios': web } });
    mallory = service.device();
    await register(mallory, 'MALLORY');
    malloryId = (await service.app.zelvora.repos.users.byNickname('MALLORY'))!.id;
  });
  afterAll(() => service.close());

  it.each([
    ['a private address', sub('https://10.0.0.1/')],
    ['the cloud metadata address', sub('https://169.254.169.254/latest/meta-data/')],
    ['loopback by number', sub('https://127.0.0.1/x')],
    ['an IPv6 literal', sub('https://[::1]/x')],
    ['an IP literal written in hex', sub('https://0x7f.1/x')],
    ['plain http to a push host', sub('http://fcm.googleapis.com/fcm/send/x')],
    ['a file', sub('file:///etc/passwd')],
    ['nothing', '{}'],
    ['no keys', JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/x' })],
    ['another port of a push host', sub('https://fcm.googleapis.com:8443/fcm/send/x')],
    ['an unknown host', sub('https://push.attacker.example/x')],
    ['a push host as a prefix of another', sub('https://fcm.googleapis.com.attacker.example/x')],
    ['a push host as a suffix of another', sub('https://evilfcm.googleapis.com/x')],
    ['the bare name of a subdomain rule', sub('https://push.apple.com/x')],
    ['credentials in the address', sub('https://user:pw@fcm.googleapis.com/fcm/send/x')],
    ['a key off the curve', sub('https://fcm.googleapis.com/fcm/send/x', { ...keys, p256dh: offCurve.toString('base64url') })],
    ['a compressed key', sub('https://fcm.googleapis.com/fcm/send/x', { ...keys, p256dh: crypto.ECDH.convertKey(point, 'prime256v1', undefined, undefined, 'compressed').toString('base64url') })],
    ['a short secret', sub('https://fcm.googleapis.com/fcm/send/x', { ...keys, auth: crypto.randomBytes(15).toString('base64url') })],
    ['a secret not in base64url', sub('https://fcm.googleapis.com/fcm/send/x', { ...keys, auth: `${keys.auth.slice(0, 20)}+/` })],
    ['not JSON', '{endpoint: https://fcm.googleapis.com/}'],
  ])('%s: "0" from both endpoints, nothing stored, nothing sent', async (_what, token) => {
    for (const how of ['android', 'apns'] as const) expect(await registerPush(service, mallory, 'MALLORY', how, token)).toEqual([200, '0']);
    // Holds only while this account has never registered anything, so these rows have to run
    // before the accepted subscriptions below, which use the same account.
    expect(await service.app.zelvora.repos.pushRegistrations.ofUser(malloryId)).toEqual([]);
  });

  it.each([
    ['Chrome (FCM)', 'https://fcm.googleapis.com/fcm/send/abc:def'],
    ['Firefox (Mozilla autopush)', 'https://updates.push.services.mozilla.com/wpush/v2/gAAAA'],
    ['Safari', 'https://web.push.apple.com/QGc9'],
    ['Edge (WNS)', 'https://wns2-par02p.notify.windows.com/w/?token=BQYAAA'],
  ])('the subscription of %s is taken, in the one form that is compared and sent', async (_what, endpoint) => {
    // The same subscription with an extra field, the keys listed auth first, and line breaks. The
    // stored token must still equal `sub(endpoint)`, so two spellings of one subscription compare
    // as one.
    const extra = JSON.stringify({ expirationTime: null, endpoint, keys: { auth: keys.auth, p256dh: keys.p256dh } }, null, 1);
    expect(await registerPush(service, mallory, 'MALLORY', 'android', extra)).toEqual([200, '1']);
    // One row each time, although four endpoints are registered in turn: the session is the same,
    // so each replaces the one before. The kind follows the endpoint that took it, not the
    // browser.
    expect((await service.app.zelvora.repos.pushRegistrations.ofUser(malloryId)).map((r) => [r.kind, r.token])).toEqual([['webpush-android', sub(endpoint)]]);
  });
});

describe('how many devices one account can make the service push to', () => {
  const [gcm, apns] = [recording(), recording()];
  const clock = manualClock();
  let service: TestService;
  let ada: Device;
  beforeAll(async () => {
    service = await startTestService({ clock, senders: { gcm, apns } });
    ada = service.device();
    await register(ada, 'ADAADA');
  });
  afterAll(() => service.close());
  const say = (nick: string) => ask(endpoints.message, ada, { conversazione: ['ADAADA', nick].sort().join('|'), nick_from: 'ADAADA', nick_to: nick, messaggio: 'ciao', letto: '1|0' });
  const settled = () => service.app.zelvora.notifier.settled();

  it('one registration per session: a hundred from one session are the last one, and one message is one push', async () => {
    const one = service.device();
    await register(one, 'CENTO1');
    // Even numbers go to FCM and odd ones to APNs, so the kind changes each time and a
    // registration must replace the one before whatever its kind. The last, 99, is odd: one APNs
    // token remains.
    for (let i = 0; i < 100; i++) expect(await registerPush(service, one, 'CENTO1', i % 2 ? 'apns' : 'android', `tok-cento-${i}`)).toEqual([200, '1']);
    const id = (await service.app.zelvora.repos.users.byNickname('CENTO1'))!.id;
    expect((await service.app.zelvora.repos.pushRegistrations.ofUser(id)).map((r) => r.token)).toEqual(['tok-cento-99']);
    const before = gcm.tokens.length + apns.tokens.length;
    await say('CENTO1');
    await settled();
    expect([gcm.tokens.slice(before), apns.tokens.slice(before)]).toEqual([[], ['tok-cento-99']]);
  });

  it('at most PUSH_DEVICES_PER_ACCOUNT (10) per account: the oldest go, and one message is ten pushes', async () => {
    const first = service.device();
    await register(first, 'DODICI');
    const devices = [first];
    // Starts at 1 because the first session comes from `register`: 1 + 11 logins make 12 sessions
    // of one account, two over the limit.
    for (let i = 1; i < 12; i++) {
      const d = service.device();
      // Past the limit of logins per account and minute.
      clock.advance(61_000);
      await ask(endpoints.login, d, { uname: 'DODICI', passwd: 'segreto1', UID: d.uid });
      devices.push(d);
    }
    // Registered in order, so 0 and 1 are the oldest and fall out; 2 to 11 are left.
    for (const [i, d] of devices.entries()) expect(await registerPush(service, d, 'DODICI', 'android', `tok-dodici-${i}`)).toEqual([200, '1']);
    const before = gcm.tokens.length;
    await say('DODICI');
    await settled();
    expect(gcm.tokens.slice(before).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `tok-dodici-${i + 2}`).sort());
  });
});

describe.each([
  ['SQLite', () => startTestService()],
  ...(server ? [['PostgreSQL', async () => {
    const database = await newTestDatabase(server, 'push_size');
    const s = await startPostgresTestService(database.url);
    // The service is closed first because PostgreSQL does not by default drop a database that
    // still has connections. Overriding `close` lets the tests end either engine the same way.
    return { ...s, close: async () => { await s.close(); await database.drop(); } };
  }] as const] : []),
] as const)('a registration over 2,048 bytes on %s', (_engine, start) => {
  let service: TestService<Storage>;
  let vera: Device;
  beforeAll(async () => {
    service = await start();
    vera = service.device();
    await register(vera, 'VERA22');
  }, 60_000);
  afterAll(() => service?.close());

  // The limit counts UTF-8 bytes, not characters: 'è' takes two, so 1,025 of them are 2,050 bytes
  // though the string is well under 2,048 long. The first row is over by one byte.
  it.each([
    ['a native token', 'a'.repeat(2049)],
    ['a long native token', 'a'.repeat(3000)],
    ['a token of 2,050 bytes in 1,025 letters', 'è'.repeat(1025)],
    ['a subscription', subscriptionText(`https://push.example/${'x'.repeat(2048)}`)],
  ])('%s answers "0" from both endpoints and stores nothing', async (_what, token) => {
    for (const how of ['android', 'apns'] as const) expect(await registerPush(service, vera, 'VERA22', how, token)).toEqual([200, '0']);
    const id = (await service.app.zelvora.repos.users.byNickname('VERA22'))!.id;
    expect(await service.app.zelvora.repos.pushRegistrations.ofUser(id)).toEqual([]);
  });

  // The exact limit still passes. This stores a row, so it has to come after the rows that expect
  // an empty list for the same account.
  it('2,048 bytes are taken', async () => {
    expect(await registerPush(service, vera, 'VERA22', 'android', 'b'.repeat(2048))).toEqual([200, '1']);
  });
});

describe('sends per sender', () => {
  const clock = manualClock();
  let service: TestService;
  let [ada, ugo, eva]: Device[] = [];
  beforeAll(async () => {
    service = await startTestService({ clock, settings: { sendsPerMinute: 5 } });
    [ada, ugo, eva] = [service.device(), service.device(), service.device()];
    for (const [d, n] of [[ada, 'ADAADA'], [ugo, 'UGOUGO'], [eva, 'EVAEVA']] as const) await register(d!, n);
  });
  afterAll(() => service.close());

  const post = async (d: Device, path: string, fields: Record<string, string>) => {
    const res = await fetch(`${service.url}json/${path}`, { method: 'POST', headers: { ...bearer(d), 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
    return [res.status, await res.text()] as const;
  };
  const message = (d: Device, from: string, cid?: string) => post(d, 'message.php', {
    conversazione: [from, 'UGOUGO'].sort().join('|'), nick_from: from, nick_to: 'UGOUGO', messaggio: 'ciao', letto: '1|0', ...(cid ? { cid } : {}),
  });
  const invite = (d: Device, from: string) => post(d, 'notifica.php', { notifica: [from, 'UGOUGO'].sort().join('|'), nick_from: from, nick_to: 'UGOUGO', tipo: '1', letto: '1|0' });

  it('messages and invitations share one count per minute; past it 429 with no body, and nothing is stored', async () => {
    const ugoId = (await service.app.zelvora.repos.users.byNickname('UGOUGO'))!.id;
    for (let i = 0; i < 4; i++) expect((await message(ada!, 'ADAADA', `cid-${i}`))[0]).toBe(200);
    // The fifth send: 4 messages + 1 invitation use up `sendsPerMinute`, which is 5 here, so the
    // next of either kind is refused.
    expect((await invite(ada!, 'ADAADA'))[0]).toBe(200);
    expect(await message(ada!, 'ADAADA')).toEqual([429, '']);
    expect(await invite(ada!, 'ADAADA')).toEqual([429, '']);
    // A retry of a message already sent gets its first answer: it pushes nothing again.
    expect((await message(ada!, 'ADAADA', 'cid-0'))[0]).toBe(200);
    // The four are the messages cid-0 to cid-3: the refused one and the retry left nothing behind,
    // and invitations are not in this count. The arguments are session, user and start time; 0 as
    // the start leaves no message out for its age.
    expect(await service.app.zelvora.repos.chat.countPendingReceived(0, ugoId, 0)).toBe(4);
    // Another sender has a count of her own; the next minute begins a new one.
    expect((await message(eva!, 'EVAEVA'))[0]).toBe(200);
    clock.advance(60_000);
    expect((await message(ada!, 'ADAADA'))[0]).toBe(200);
  });
});

describe('settings of Web Push endpoints', () => {
  it('list the push services of Chrome, Firefox, Safari and Edge by default, and read WEB_PUSH_HOSTS', () => {
    expect(readSettings({}).webPushHosts).toEqual(['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com']);
    // Entries are split at commas, trimmed and lower-cased. An entry is a host and not an address
    // with a scheme, so the next line throws, naming the variable.
    expect(readSettings({ WEB_PUSH_HOSTS: ' Push.Example , *.stand-in.test' }).webPushHosts).toEqual(['push.example', '*.stand-in.test']);
    expect(() => readSettings({ WEB_PUSH_HOSTS: 'https://push.example/' })).toThrow(/WEB_PUSH_HOSTS/);
  });

  it.each([
    [{}, false],
    [{ WEB_PUSH_ALLOW_LOCAL: '1' }, true],
    [{ WEB_PUSH_ALLOW_LOCAL: '1', HOST: '::1' }, true],
    [{ WEB_PUSH_ALLOW_LOCAL: '1', HOST: '0.0.0.0' }, 'refused'],
    [{ WEB_PUSH_ALLOW_LOCAL: '1', HOST: '192.168.1.5' }, 'refused'],
    [{ WEB_PUSH_ALLOW_LOCAL: '1', TRUST_PROXY: '10.0.0.5' }, 'refused'],
  ] as const)('local endpoints under %j: %s', (env, expected) => {
    if (expected === 'refused') expect(() => readSettings(env)).toThrow(/WEB_PUSH_ALLOW_LOCAL/);
    else expect(readSettings(env).webPushAllowLocal).toBe(expected);
  });

  it('a stand-in on this machine is taken only with WEB_PUSH_ALLOW_LOCAL, and only on a listed host', async () => {
    const strict = await startTestService({ settings: { webPushHosts: ['127.0.0.1'] } });
    const local = await startTestService({ settings: { webPushHosts: ['127.0.0.1'], webPushAllowLocal: true } });
    try {
      for (const [s, nick, answers] of [[strict, 'STRETTO', ['0', '0']], [local, 'LOCALE', ['1', '0']]] as const) {
        const d = s.device();
        await register(d, nick);
        expect([
          (await registerPush(s, d, nick, 'android', subscriptionText('https://127.0.0.1:8443/push/1')))[1],
          (await registerPush(s, d, nick, 'android', subscriptionText('https://10.0.0.1/push/1')))[1],
        ]).toEqual(answers);
      }
    } finally {
      await strict.close();
      await local.close();
    }
  });
});
