// Tests of push delivery: registration to logout, tokens of other users, and streams per session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, register, startTestService, type Device, type TestService } from '../testing.ts';
import { hashToken } from '../auth/tokens.ts';
import type { PushSender, SendOutcome } from './senders.ts';
import { subscriptionText } from './testing.ts';
import { STREAMS_PER_SESSION } from './stream.ts';

interface Sent { token: string; payload: Record<string, unknown>; urgent: boolean }

/**
 * Takes the place of a push service and writes down what it is given. `s` is one shared object:
 * `send` reads `s.outcome` when it is called, so a test can switch the answer to 'gone' between
 * two messages. The call is recorded before the outcome is returned, so such a push counts in
 * `sent` too.
 */
function recordingSender(outcome: SendOutcome = 'sent'): PushSender & { sent: Sent[]; outcome: SendOutcome } {
  const s = {
    sent: [] as Sent[],
    outcome,
    async send(token: string, payload: Record<string, unknown>, urgent: boolean) {
      s.sent.push({ token, payload, urgent });
      return s.outcome;
    },
  };
  return s;
}

/**
 * The recorders and the service are shared by the tests below, so a check looks at the last entry
 * or at how far a list grew, not at its total length.
 */
const gcm = recordingSender();
const apns = recordingSender();
const web = recordingSender();
let service: TestService;
let ada: Device;
let ugo: Device;
let ios: Device;

beforeAll(async () => {
  service = await startTestService({ senders: { gcm, apns, 'webpush-android': web, 'webpush-ios': web }, settings: { webPushHosts: ['push.example'] } });
  ada = service.device();
  ugo = service.device();
  ios = service.device();
  await register(ada, 'AdaAda');
  await register(ugo, 'UgoUgo');
  // A second session of the same account on another device: from here a message to UGOUGO has two
  // sessions to reach, one that will register for FCM and one for APNs.
  await ask(endpoints.login, ios, { uname: 'UGOUGO', passwd: 'segreto1', UID: ios.uid });
});
afterAll(() => service.close());

const say = (text: string) => ask(endpoints.message, ada, { conversazione: 'ADAADA|UGOUGO', nick_from: 'ADAADA', nick_to: 'UGOUGO', messaggio: encodeURIComponent(text), letto: '1|0' });
const invite = (tipo: number) => ask(endpoints.notifica, ada, { notifica: 'ADAADA|UGOUGO', nick_from: 'ADAADA', nick_to: 'UGOUGO', tipo, letto: '1|0' });
/**
 * A request is answered without waiting for its pushes, because the notifier's `message` and
 * `invitation` return nothing to wait for. The recorders can be read only after this resolves,
 * above all when a test expects that nothing was sent.
 */
const settled = () => service.app.zelvora.notifier.settled();

/** Reads server-sent events of an open stream. */
async function openStream(device: Device, style: 'android' | 'ios') {
  const res = await fetch(`${service.url}json/push_stream.php?style=${style}`, { headers: { Authorization: `Bearer ${device.credentials.current().token}` } });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  let buffer = '';
  // Gives the next `push` event, reading on until one is complete. A chunk may hold half an event
  // or several: what is left over stays in `buffer` for the next call, and an event counts only
  // once its blank line has come.
  const next = async (): Promise<unknown> => {
    for (;;) {
      const m = /event: push\ndata: (.*)\n\n/.exec(buffer);
      if (m) {
        buffer = buffer.slice(m.index + m[0].length);
        return JSON.parse(m[1]!);
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream closed');
      buffer += new TextDecoder().decode(value);
    }
  };
  return { next, close: () => reader.cancel() };
}

// One story: each step works on what the steps before it left (registrations, news counted on the badge, streams).
it('push delivery to one user\'s devices, from their registration to his logout', async () => {
  // Reaches registered devices in the shape of their registration, urgent.
  {
    expect(await ask(endpoints.registra_android, ugo, { regid: 'fcm-token-1', nickname: 'UGOUGO' })).toBe('1');
    expect(await ask(endpoints.registra_apns, ios, {
      task: 'register', appname: 'Zelvora', appversion: '1.2', deviceuid: ios.uid, devicetoken: 'a1b2c3', devicename: 'iPhone', devicemodel: 'iPhone',
      deviceversion: 'iOS 17.1', pushbadge: 'enabled', pushalert: 'enabled', pushsound: 'enabled',
    })).toBe('1');
    await say('ciao Ugo');
    await settled();
    expect(gcm.sent.at(-1)).toEqual({
      token: 'fcm-token-1', urgent: true,
      payload: { event: 'message', foreground: false, soundname: 'message', payload: { nick_from: 'ADAADA', messaggio: 'ciao Ugo', custom: 'messaggio', message: 'ciao Ugo' } },
    });
    // The badge is counted for this session: one message not fetched yet and no invitation, 1 + 0.
    // The Android shape above has no badge, and `foreground` is false there because no stream is
    // open.
    expect(apns.sent.at(-1)).toEqual({ token: 'a1b2c3', urgent: true, payload: { alert: 'ADAADA: ciao Ugo', custom: 'messaggio', sound: 'message', badge: 1 } });
  }

  // Names the kind of an invitation with the words the app recognises.
  {
    // Kind 3 picks the fourth entry of INVITATION_WORDS, 'cenare'. As `custom` is the invitation's
    // id and not 'messaggio', `message` carries the full line with the sender.
    const sent = await invite(3);
    await settled();
    const payload = gcm.sent.at(-1)!.payload as { payload: { custom: string; message: string } };
    expect(payload.payload).toMatchObject({ custom: String(sent!.id), message: 'ADAADA: ti ha invitato a cenare' });
    // The first message is still unfetched, so the badge is now 1 message + 1 invitation = 2.
    expect(apns.sent.at(-1)!.payload).toMatchObject({ alert: 'ADAADA: ti ha invitato a cenare', custom: String(sent!.id), badge: 2 });
  }

  // Tells an open app at once over its stream, and leaves that device's other registration quiet.
  {
    // Must be open before the message is sent: `deliver` asks the hub which sessions heard the
    // event and skips their registrations.
    const stream = await openStream(ugo, 'android');
    const before = gcm.sent.length;
    await say('sei lì?');
    expect(await stream.next()).toEqual({
      event: 'message', foreground: true, soundname: 'message', payload: { nick_from: 'ADAADA', messaggio: 'sei lì?', custom: 'messaggio', message: 'sei lì?' },
    });
    await settled();
    expect(gcm.sent.length).toBe(before);
    const iosStream = await openStream(ios, 'ios');
    await invite(1);
    expect(await iosStream.next()).toMatchObject({ alert: 'ADAADA: ti ha invitato a bere qualcosa', sound: 'invito' });
    await stream.close();
    await iosStream.close();
  }

  // Forgets a registration the push service says is gone.
  {
    apns.outcome = 'gone';
    // The stream just closed may still be open on the service's side for a moment, and take the push instead.
    for (const before = apns.sent.length; apns.sent.length === before;) {
      await say('uno');
      await settled();
    }
    // Back to 'sent' for the tests that use this recorder later. The second message would still be
    // recorded if the row were there, so an unchanged count shows that it was removed.
    apns.outcome = 'sent';
    const count = apns.sent.length;
    await say('due');
    await settled();
    expect(apns.sent.length).toBe(count);
  }

  // Sends nothing more to a device that logged out.
  {
    const stream = await openStream(ugo, 'android');
    expect(await ask(endpoints.logout, ugo, { nickname: 'UGOUGO' })).toBe('1');
    await expect(stream.next()).rejects.toThrow('stream closed');
    const count = gcm.sent.length;
    await say('ci sei ancora?');
    await settled();
    expect(gcm.sent.length).toBe(count);
  }
});

it('keeps the push stream for its owner: no token, no stream', async () => {
  expect((await fetch(`${service.url}json/push_stream.php?style=android`)).status).toBe(401);
});

describe('a push token already registered by another user', () => {
  // Sorting gives one conversation name whoever writes: ALTROA to VERAPA and VERAPA to ALTROA both
  // give ALTROA|VERAPA.
  const tell = (from: Device, fromNick: string, toNick: string, text: string) => ask(endpoints.message, from, {
    conversazione: [fromNick, toNick].sort().join('|'), nick_from: fromNick, nick_to: toNick, messaggio: encodeURIComponent(text), letto: '1|0',
  });
  // FCM ids and Web Push subscriptions go through the same endpoint; the service tells them apart
  // by the token itself. Only APNs has its own endpoint here.
  const registerAs = (device: Device, nickname: string, how: 'gcm' | 'apns' | 'webpush', token: string) => (how === 'apns'
    ? ask(endpoints.registra_apns, device, {
      task: 'register', appname: 'Zelvora', appversion: '1.2', deviceuid: device.uid, devicetoken: token, devicename: 'iPhone', devicemodel: 'iPhone',
      deviceversion: 'iOS 17.1', pushbadge: 'enabled', pushalert: 'enabled', pushsound: 'enabled',
    })
    : ask(endpoints.registra_android, device, { regid: token, nickname }));
  const senderOf = { gcm, apns, webpush: web } as const;

  it.each([
    ['an FCM id', 'gcm', 'A', 'fcm-di-vera-a'],
    ['an APNs token', 'apns', 'B', 'apns0vera0b'],
    ['a Web Push subscription', 'webpush', 'C', subscriptionText('https://push.example/vera-c')],
  ] as const)('%s does not move to an attacker while its user is logged in on it: "0", nothing changes', async (_what, how, tag, token) => {
    const vera = service.device();
    const mallory = service.device();
    const other = service.device();
    const [V, M, O] = [`VERAP${tag}`, `MALLO${tag}`, `ALTRO${tag}`];
    await register(vera, V);
    await register(mallory, M);
    await register(other, O);
    const veraId = (await service.app.zelvora.repos.users.byNickname(V))!.id;
    const malloryId = (await service.app.zelvora.repos.users.byNickname(M))!.id;
    expect(await registerAs(vera, V, how, token)).toBe('1');
    const before = await service.app.zelvora.repos.pushRegistrations.ofUser(veraId);

    expect(await registerAs(mallory, M, how, token)).toBe('0');
    expect(await service.app.zelvora.repos.pushRegistrations.ofUser(veraId)).toEqual(before);
    expect(await service.app.zelvora.repos.pushRegistrations.ofUser(malloryId)).toEqual([]);
    // Her messages still reach her device; his do not go there.
    const sender = senderOf[how];
    await tell(other, O, V, 'per Vera');
    await settled();
    expect(sender.sent.at(-1)?.token).toBe(token);
    // Counted after Vera's push. A message to Mallory must add nothing, because he has no
    // registration and hers must not be used for him.
    const count = sender.sent.length;
    await tell(other, O, M, 'per Mallory');
    await settled();
    expect(sender.sent.length).toBe(count);
  });

  // Two ways for a session to end: through the logout endpoint, and by marking it revoked in
  // storage with no endpoint involved. After either one the token is free for the next user,
  // although the same kind of request is refused above while the session lasts.
  it.each([
    ['she logged out there', 'D', async (d: Device, nick: string) => { expect(await ask(endpoints.logout, d, { nickname: nick })).toBe('1'); }],
    ['her session there was revoked', 'E', async (d: Device) => {
      const found = await service.app.zelvora.repos.sessions.byTokenHash(hashToken(d.credentials.current().token!));
      await service.app.zelvora.repos.sessions.revoke(found!.session.id, Date.now());
    }],
  ] as const)('moves to the next user of the device once %s', async (_what, tag, leave) => {
    const vera = service.device();
    const next = service.device(vera.uid);
    await register(vera, `VERAP${tag}`);
    await register(next, `NUOVO${tag}`);
    const token = `fcm-passato-${tag}`;
    expect(await registerAs(vera, `VERAP${tag}`, 'gcm', token)).toBe('1');
    await leave(vera, `VERAP${tag}`);
    expect(await registerAs(next, `NUOVO${tag}`, 'gcm', token)).toBe('1');
    const nextId = (await service.app.zelvora.repos.users.byNickname(`NUOVO${tag}`))!.id;
    expect((await service.app.zelvora.repos.pushRegistrations.ofUser(nextId)).map((r) => r.token)).toEqual([token]);
  });

  it('stays with its user when she registers it again from a new session on the same device', async () => {
    const vera = service.device();
    await register(vera, 'VERAPF');
    const veraId = (await service.app.zelvora.repos.users.byNickname('VERAPF'))!.id;
    expect(await registerAs(vera, 'VERAPF', 'gcm', 'fcm-stesso-f')).toBe('1');
    expect(await ask(endpoints.login, vera, { uname: 'VERAPF', passwd: 'segreto1', UID: vera.uid })).toMatchObject({ nickname: 'VERAPF' });
    expect(await registerAs(vera, 'VERAPF', 'gcm', 'fcm-stesso-f')).toBe('1');
    // Looked up after the second login, so this is the new session. The row has to name it,
    // because `deliver` compares a registration's session with those that hold a stream; a row
    // left on the old session would be pushed to even while the app is open.
    const now = await service.app.zelvora.repos.sessions.byTokenHash(hashToken(vera.credentials.current().token!));
    expect((await service.app.zelvora.repos.pushRegistrations.ofUser(veraId)).map((r) => [r.token, r.sessionId])).toEqual([['fcm-stesso-f', now!.session.id]]);
  });
});

describe('push streams of one session', () => {
  it(`are at most ${STREAMS_PER_SESSION}: a further one closes the oldest, and another session's stream stays`, async () => {
    const piled = service.device();
    const other = service.device();
    const sender = service.device();
    await register(piled, 'FIUME1');
    await ask(endpoints.login, other, { uname: 'FIUME1', passwd: 'segreto1', UID: other.uid });
    await register(sender, 'MITTE1');
    // Opened before the pile, so it is the account's oldest stream. If the limit counted per
    // account instead of per session, this one would be closed first.
    const elsewhere = await openStream(other, 'android');
    const streams = [];
    // Opened one after the other, so their order is known: two more than the limit means that
    // streams 0 and 1 must go and the rest stay.
    for (let i = 0; i < STREAMS_PER_SESSION + 2; i++) streams.push(await openStream(piled, 'android'));
    for (const closed of streams.slice(0, 2)) await expect(closed.next()).rejects.toThrow('stream closed');
    await ask(endpoints.message, sender, { conversazione: 'FIUME1|MITTE1', nick_from: 'MITTE1', nick_to: 'FIUME1', messaggio: 'ci sei', letto: '1|0' });
    for (const open of [...streams.slice(2), elsewhere]) expect(await open.next()).toMatchObject({ event: 'message', payload: { messaggio: 'ci sei' } });
    for (const open of [...streams.slice(2), elsewhere]) await open.close();
  });
});
