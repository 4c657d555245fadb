import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, register, startTestService, type Device, type TestService } from '../testing.ts';
import type { PushSender, SendOutcome } from './senders.ts';

interface Sent { token: string; payload: Record<string, unknown>; urgent: boolean }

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

const gcm = recordingSender();
const apns = recordingSender();
const web = recordingSender();
let service: TestService;
let ada: Device;
let ugo: Device;
let ios: Device;

beforeAll(async () => {
  service = await startTestService({ senders: { gcm, apns, 'webpush-android': web, 'webpush-ios': web } });
  ada = service.device();
  ugo = service.device();
  ios = service.device();
  await register(ada, 'AdaAda');
  await register(ugo, 'UgoUgo');
  await ask(endpoints.login, ios, { uname: 'UGOUGO', passwd: 'segreto1', UID: ios.uid });
});
afterAll(() => service.close());

const say = (text: string) => ask(endpoints.message, ada, { conversazione: 'ADAADA|UGOUGO', nick_from: 'ADAADA', nick_to: 'UGOUGO', messaggio: encodeURIComponent(text), letto: '1|0' });
const invite = (tipo: number) => ask(endpoints.notifica, ada, { notifica: 'ADAADA|UGOUGO', nick_from: 'ADAADA', nick_to: 'UGOUGO', tipo, letto: '1|0' });
const settled = () => service.app.zelvora.notifier.settled();

/** Reads server-sent events of an open stream. */
async function openStream(device: Device, style: 'android' | 'ios') {
  const res = await fetch(`${service.url}json/push_stream.php?style=${style}`, { headers: { Authorization: `Bearer ${device.credentials.current().token}` } });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  let buffer = '';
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

describe('push delivery', () => {
  it('reaches registered devices in the shape of their registration, urgent', async () => {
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
    expect(apns.sent.at(-1)).toEqual({ token: 'a1b2c3', urgent: true, payload: { alert: 'ADAADA: ciao Ugo', custom: 'messaggio', sound: 'message', badge: 1 } });
  });

  it('names the kind of an invitation with the words the app recognises', async () => {
    const sent = await invite(3);
    await settled();
    const payload = gcm.sent.at(-1)!.payload as { payload: { custom: string; message: string } };
    expect(payload.payload).toMatchObject({ custom: String(sent!.id), message: 'ADAADA: ti ha invitato a cenare' });
    expect(apns.sent.at(-1)!.payload).toMatchObject({ alert: 'ADAADA: ti ha invitato a cenare', custom: String(sent!.id), badge: 2 });
  });

  it('tells an open app at once over its stream, and leaves that device\'s other registration quiet', async () => {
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
  });

  it('forgets a registration the push service says is gone', async () => {
    apns.outcome = 'gone';
    await say('uno');
    await settled();
    apns.outcome = 'sent';
    const count = apns.sent.length;
    await say('due');
    await settled();
    expect(apns.sent.length).toBe(count);
  });

  it('sends nothing more to a device that logged out', async () => {
    const stream = await openStream(ugo, 'android');
    expect(await ask(endpoints.logout, ugo, { nickname: 'UGOUGO' })).toBe('1');
    await expect(stream.next()).rejects.toThrow('stream closed');
    const count = gcm.sent.length;
    await say('ci sei ancora?');
    await settled();
    expect(gcm.sent.length).toBe(count);
  });

  it('keeps the stream for its owner: no token, no stream', async () => {
    expect((await fetch(`${service.url}json/push_stream.php?style=android`)).status).toBe(401);
  });
});
