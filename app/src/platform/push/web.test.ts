// Tests of Web Push in the browser: subscribing, keys, permissions, notifications, and iPhones.
import { describe, expect, it } from 'vitest';
import { NOTIFICA_APERTA, type GcmEvent, type PushError } from './definitions.ts';
import { bytesOfBase64Url, createWebPush, pushNeedsHomeScreen, type NotificationPermissions } from './web.ts';

/**
 * Decodes to 65 bytes, the length that the "subscribe true 65" entries in the log show.
 */
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
/**
 * A zero timeout fires after the pending promise callbacks, so a registration has by then gone as
 * far as it can.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A browser's worker registration, push manager and notification permission, as far as the app uses them. */
function browser(o: { permission?: NotificationPermission; existingKey?: string; installing?: boolean } = {}) {
  const log: string[] = [];
  // Numbers the endpoints. An existing subscription takes 1, so one that replaces it gets 2 and
  // the two can be told apart.
  let count = 0;
  const subscription = (key: string) => {
    const endpoint = `https://push.example/${++count}`;
    // The key is given as an ArrayBuffer because the service compares it byte by byte with its
    // own.
    return {
      endpoint, options: { applicationServerKey: bytesOfBase64Url(key).buffer },
      // JSON.stringify uses this, so the registration id holds the endpoint and keys but not the
      // options.
      toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: async () => { log.push(`unsubscribe ${endpoint}`); current = null; return true; },
    };
  };
  let current: ReturnType<typeof subscription> | null = o.existingKey ? subscription(o.existingKey) : null;
  const shown = [{ close: () => void log.push('close 1') }, { close: () => void log.push('close 2') }];
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
        log.push(`subscribe ${options.userVisibleOnly} ${options.applicationServerKey.length}`);
        // Takes the place of the current subscription, so later lookups and the endpoint getter
        // see the new one.
        current = subscription(KEY);
        return current;
      },
    },
    getNotifications: async () => shown,
    active: o.installing ? null : {},
  } as unknown as ServiceWorkerRegistration;
  // A placeholder until the promise below is built; its executor runs at once and puts the real
  // resolver here.
  let activate = () => undefined as void;
  // Stays pending until a test calls activate(). The service waits for it only when the
  // registration has no active worker.
  const ready = new Promise<ServiceWorkerRegistration>((resolve) => { activate = () => resolve(registration); });
  const notifications: NotificationPermissions & { asked: number } = {
    permission: o.permission ?? 'granted', asked: 0,
    // Counts the prompts and answers 'granted', but leaves the permission field as it was.
    async requestPermission() { this.asked += 1; return 'granted'; },
  };
  // A real EventTarget dispatches synchronously, so a posted message has been handled by the time
  // post() returns.
  const target = new EventTarget();
  const container = Object.assign(target, { startMessages: () => void log.push('startMessages'), ready }) as unknown as ServiceWorkerContainer;
  const post = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }));
  // The service starts listening as it is created, which is why each log begins with
  // 'startMessages'.
  const push = createWebPush({ worker: Promise.resolve(registration), publicKey: async () => KEY }, notifications, container, true);
  return { push, log, notifications, post, activate, endpoint: () => current?.endpoint };
}

/** An Android-style registration that records what reaches it. */
function gcm(b: ReturnType<typeof browser>) {
  // Registrations and errors are kept as strings and events as objects, all in order of arrival.
  const seen: (GcmEvent | string)[] = [];
  const handle = b.push.registerGcm({ senderId: '' }, {
    registered: (r) => void seen.push(`registered ${r}`), next: (e) => void seen.push(e), error: (e: PushError) => void seen.push(`error ${e.code}`),
  });
  return { seen, handle };
}

const opened = (endpoint: string, payload: Record<string, unknown>) => ({ type: NOTIFICA_APERTA, endpoint, payload });
/**
 * The 'event' field decides the style: a GCM registration needs it, an APNs one turns the payload
 * away because of it.
 */
const MESSAGE = { event: 'message', foreground: false, payload: { nick_from: 'UGO', custom: 'messaggio', messaggio: 'ciao' } };

describe('Web Push in the browser', () => {
  it('subscribes with the service\'s key and hands over the subscription\'s JSON as the registration id', async () => {
    const b = browser();
    const r = gcm(b);
    await flush();
    expect(b.log).toEqual(['startMessages', 'subscribe true 65']);
    expect(r.seen).toEqual(['registered OK', { event: 'registered', regid: JSON.stringify({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }) }]);
  });

  it('on the first start subscribes only once the worker just registered is active', async () => {
    const b = browser({ installing: true });
    const r = gcm(b);
    await flush();
    // With no active worker the registration is held at container.ready, so neither a subscription
    // nor an error has come yet.
    expect([b.log, r.seen]).toEqual([['startMessages'], []]);
    b.activate();
    await flush();
    expect([b.log, r.seen[0]]).toEqual([['startMessages', 'subscribe true 65'], 'registered OK']);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = browser({ existingKey: KEY });
    gcm(same);
    await flush();
    // Four characters decode to three bytes against 65, so the keys already differ in length and
    // the old subscription is dropped before the new one is made.
    const other = browser({ existingKey: 'AAAA' });
    gcm(other);
    await flush();
    expect([same.log, other.log]).toEqual([['startMessages'], ['startMessages', 'unsubscribe https://push.example/1', 'subscribe true 65']]);
  });

  it.each([['default' as const, 'error denied'], ['denied' as const, 'error denied']])('never asks by itself: permission %s fails the registration', async (permission, error) => {
    const b = browser({ permission });
    const r = gcm(b);
    await flush();
    expect([r.seen, b.notifications.asked, b.log]).toEqual([[error], 0, ['startMessages']]);
    // Only 'default' leads to a prompt; a permission already denied is returned without asking,
    // though the browser here would say 'granted'.
    expect(await b.push.requestPermission()).toBe(permission === 'default' ? 'granted' : 'denied');
  });

  it('hands over a notification opened before the registration, of its own subscription only, as a background push', async () => {
    const b = browser({ existingKey: KEY });
    b.post(opened('https://push.example/1', MESSAGE));
    // Belongs to another subscription, so the registration does not take it and it stays waiting.
    b.post(opened('https://push.example/old', { ...MESSAGE, payload: { ...MESSAGE.payload, nick_from: 'EVA' } }));
    b.post({ type: 'something else' });
    const r = gcm(b);
    await flush();
    b.post(opened('https://push.example/1', { ...MESSAGE, foreground: true }));
    // The first two entries are the registration itself. The second message was posted with
    // foreground true and arrives with false, hence equal to MESSAGE.
    expect(r.seen.slice(2)).toEqual([MESSAGE, MESSAGE]);
    r.handle.stop();
    b.post(opened('https://push.example/1', MESSAGE));
    // Two registration entries and two messages make four; the message posted after stop() adds
    // none.
    expect(r.seen.length).toBe(4);
  });

  it('an iOS-style registration takes the iOS-style notifications', async () => {
    const b = browser({ existingKey: KEY });
    const seen: unknown[] = [];
    b.push.registerApns({ badge: true, sound: true, alert: true }, { token: (t) => void seen.push(JSON.parse(t).endpoint), next: (n) => void seen.push(n) });
    await flush();
    // Carries an 'event' field, so the APNs listener never gets it; only the next one arrives.
    b.post(opened('https://push.example/1', MESSAGE));
    b.post(opened('https://push.example/1', { alert: 'UGO: ciao', custom: 'messaggio', badge: 2 }));
    expect(seen).toEqual(['https://push.example/1', { alert: 'UGO: ciao', custom: 'messaggio', badge: 2 }]);
  });

  it('ends the registration: the subscription goes, and so do the notifications shown', async () => {
    const b = browser({ existingKey: KEY });
    // Works without a registration in this session: the subscription is looked up in the push
    // manager.
    await b.push.unregister();
    expect([b.log, b.endpoint()]).toEqual([['startMessages', 'unsubscribe https://push.example/1', 'close 1', 'close 2'], undefined]);
  });

  it('a browser without push: unavailable, never asked', async () => {
    // Null, unlike undefined, does not bring in the default parameters, so no browser global is
    // touched.
    const push = createWebPush({ worker: Promise.resolve(null), publicKey: async () => KEY }, null, null, false);
    const errors: string[] = [];
    push.registerGcm({ senderId: '' }, { registered: () => undefined, next: () => undefined, error: (e) => void errors.push(e.code) });
    await flush();
    expect([push.permission(), await push.requestPermission(), errors]).toEqual(['unavailable', 'unavailable', ['unavailable']]);
  });
});

describe('pushes on an iPhone', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
  const IPAD = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

  it('need the app on the Home Screen in Safari on an iPhone or iPad, not once it is there, nor elsewhere', () => {
    expect([
      pushNeedsHomeScreen({ userAgent: IPHONE, maxTouchPoints: 5 }, false),
      pushNeedsHomeScreen({ userAgent: IPAD, maxTouchPoints: 5 }, false),
      pushNeedsHomeScreen({ userAgent: IPHONE, maxTouchPoints: 5, standalone: true }, false),
      pushNeedsHomeScreen({ userAgent: IPHONE, maxTouchPoints: 5 }, true),
      pushNeedsHomeScreen({ userAgent: IPAD, maxTouchPoints: 0 }, false),
      pushNeedsHomeScreen({ userAgent: ANDROID, maxTouchPoints: 5 }, false),
    ]).toEqual([true, true, false, false, false, false]);
  });
});
