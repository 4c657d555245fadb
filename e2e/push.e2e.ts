// Browser tests of push: registration and refused permission, alerts in the app, and notifications.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { subscriptionKeys } from '../server/src/push/testing.ts';
import { start, type Running } from './harness.ts';
import { ANDROID, HERE, dialog, newPhone, openApp, registerThroughScreens, shown } from './pages.ts';

/** No push service answers here: the browser's subscription is a stand-in with this endpoint, on the one push host the service takes. */
const ENDPOINT = 'https://push.example.invalid/zelvora/1';
/** The stand-in subscription's keys, as a browser makes them. */
const KEYS = subscriptionKeys();

/**
 * Drives the app in Chromium against one running service and follows push from registration to a
 * tapped notification. allowingPhone patches the page's PushManager before the app loads, so
 * registration sends ENDPOINT and KEYS with no push service involved. One test then sends a chat
 * message between two phones, and the last hands a push straight to the service worker through the
 * DevTools protocol. The tests share run and its registered users, so each registration uses a
 * nickname of its own.
 */
let run: Running;
// The service gets the bare host name, taken from ENDPOINT so that the two cannot disagree.
beforeAll(async () => { run = await start({ settings: { webPushHosts: [new URL(ENDPOINT).hostname] } }); });
afterAll(async () => { await run?.close(); });

declare const window: {
  __zelvora: { state: { NickApp: string }; service: { request(method: 'POST', path: string, pairs: [string, string][], kind: 'object'): Promise<boolean> } };
  __subscribedWith: string;
};

/**
 * A phone whose user allows notifications, with a stand-in for the push service's subscription: it
 * remembers the key it was asked with (base64url) and answers with ENDPOINT.
 */
async function allowingPhone(userAgent?: string) {
  // Passing a userAgent also turns on mobile mode and touch; without one the browser keeps its
  // own. Notifications are granted in advance, so no prompt waits for an answer.
  const r = await run.newPage({ viewport: { width: 320, height: 568 }, ...(userAgent ? { userAgent, isMobile: true, hasTouch: true } : {}), geolocation: HERE, permissions: ['geolocation', 'notifications'] });
  // Runs before the page's own scripts on every load, so it must be added before openApp. The
  // function is serialized into the browser and cannot see this module's constants, hence the
  // arguments. current starts as null again after a reload.
  await r.context.addInitScript(([endpoint, keys]) => {
    let current: object | null = null;
    PushManager.prototype.subscribe = async function subscribe(options?: PushSubscriptionOptionsInit) {
      // As Chromium's: no subscription without an active worker.
      if (!(await navigator.serviceWorker.getRegistration())?.active) throw new DOMException('Subscription failed - no active Service Worker', 'AbortError');
      const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
      // btoa writes plain base64, while the test compares with the key text of push_key.php. Bytes
      // 251 and 255 give "+/8=", which becomes "-_8".
      window.__subscribedWith = btoa(String.fromCharCode(...key)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      current = {
        endpoint, expirationTime: null, options: { userVisibleOnly: true, applicationServerKey: key.buffer },
        // JSON.stringify calls toJSON, so the serialized subscription carries the keys and leaves
        // out options.
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => { current = null; return true; },
      };
      return current as PushSubscription;
    };
    // Gives null until subscribe has run, and again after unsubscribe.
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, [ENDPOINT, KEYS] as const);
  await openApp(r.page, run.url);
  return r;
}

/** Sends a chat message as the phone's user through the app's own service client. */
const send = (page: Page, to: string, text: string) => page.evaluate(async ([nick, t]) => {
  const me = window.__zelvora.state.NickApp;
  // The smaller nickname comes first, so both directions name the same conversation, and letto has
  // its 1 at the sender's place. PUSHAA1 to PUSHBB1 gives "PUSHAA1|PUSHBB1" with "1|0"; the reply
  // gives the same conversation with "0|1". The text is percent-encoded before it becomes a field
  // value.
  return window.__zelvora.service.request('POST', 'message.php', [['conversazione', me < nick! ? `${me}|${nick}` : `${nick}|${me}`], ['nick_from', me], ['nick_to', nick!], ['messaggio', encodeURIComponent(t!)], ['letto', me < nick! ? '1|0' : '0|1']], 'object');
}, [to, text]);

/** The title and the text of the newest in-app dialog, which is then closed. */
async function alertShown(page: Page): Promise<[string, string]> {
  // The title has to be read first, because dialog closes the box it reads.
  const title = await page.locator('.zv-dialog').last().locator('h2').textContent();
  return [title ?? '', await dialog(page)];
}

/** The service worker's registration id, told by the DevTools protocol. */
async function workerRegistration(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  // The listener is attached before ServiceWorker.enable, since enabling is what starts these
  // events and an early one would be missed. Later updates do nothing once the promise has
  // resolved.
  const id = new Promise<string>((resolve) => cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    // The scope is compared as a whole URL, so run.url must keep its final slash.
    const reg = e.registrations.find((r) => !r.isDeleted && r.scopeURL === run.url);
    if (reg) resolve(reg.registrationId);
  }));
  await cdp.send('ServiceWorker.enable');
  // The session is returned too, because the push is later delivered over it with this id.
  return { cdp, registrationId: await id };
}

describe('push registration in Chromium against the service', () => {
  it.each([
    ['an Android phone: registra_android.php, its regid the subscription', ANDROID, 'registra_android.php', 'regid'],
    ['any other browser: registra_apns.php, its devicetoken the subscription', undefined, 'registra_apns.php', 'devicetoken'],
  ])('%s, with the service\'s key', async (_case, userAgent, path, key) => {
    const { page, errors } = await allowingPhone(userAgent);
    // The wait starts before the registration that causes the response, which could otherwise pass
    // unseen.
    const registered = page.waitForResponse((r) => r.url().includes(`/json/${path}`));
    // Characters 9 to 11 of the path keep the two cases apart: "and" gives pushand1 and "apn"
    // gives pushapn1.
    await registerThroughScreens(page, { nickname: `push${path.slice(9, 12)}1`, email: `push${path.slice(9, 12)}1@example.it`, password: 'segreto1' });
    const response = await registered;
    const request = response.request();
    // Reads the fields from the body of a POST or from the query string otherwise, so the test
    // does not depend on the method.
    const fields = new URLSearchParams(request.method() === 'POST' ? request.postData() ?? '' : new URL(request.url()).search);
    const subscription = JSON.parse(fields.get(key)!) as { endpoint: string };
    const serviceKey = await (await page.request.get(`${run.url}json/push_key.php`)).text();
    expect([subscription.endpoint, await response.text(), await page.evaluate(() => window.__subscribedWith), errors]).toEqual([ENDPOINT, '1', serviceKey.trim(), []]);
    // Allowed already: nothing was asked, and no row offers it.
    expect(await page.locator('#AttivaNotifiche').isHidden()).toBe(true);
  });

  it('a browser that refuses the permission: told once, the row offers it again, and the live stream works without it', async () => {
    const r = await run.newPage({ viewport: { width: 320, height: 568 }, geolocation: HERE, permissions: ['geolocation'] }, 'refused');
    await openApp(r.page, run.url);
    await registerThroughScreens(r.page, { nickname: 'NOPUSH1', email: 'nopush1@example.it', password: 'segreto1' });
    // dialog also closes the box, so the same text further down can only come from a second one,
    // opened by the row's button.
    expect(await dialog(r.page)).toBe('Notifiche non attive: puoi attivarle nelle impostazioni del browser.');
    await r.page.click('#Inferiore05');
    await shown(r.page, 'PaginaOpzioni');
    await r.page.getByRole('button', { name: 'Attiva notifiche' }).click();
    expect(await dialog(r.page)).toBe('Notifiche non attive: puoi attivarle nelle impostazioni del browser.');
    await r.page.waitForFunction(() => (window.__zelvora as unknown as { live: { connected(): boolean } }).live.connected());
  });
});

describe('pushes in Chromium against the service', () => {
  it('a message to an open app on the radar: the alert naming the sender, then the conversation list', async () => {
    const one = await newPhone(run);
    const two = await newPhone(run, { device: { viewport: { width: 320, height: 568 }, userAgent: ANDROID, isMobile: true, hasTouch: true } });
    await registerThroughScreens(one.page, { nickname: 'PUSHAA1', email: 'pushaa1@example.it', password: 'segreto1' });
    await registerThroughScreens(two.page, { nickname: 'PUSHBB1', email: 'pushbb1@example.it', password: 'segreto1' });
    // The receiver must be connected before the message is sent, as the alert is expected in the
    // open app.
    await two.page.waitForFunction(() => (window.__zelvora as unknown as { live: { connected(): boolean } }).live.connected());
    expect(await send(one.page, 'PUSHBB1', 'ciao dal radar')).toBe(true);
    expect(await alertShown(two.page)).toEqual(['Zelvora da: PUSHAA1', 'ciao dal radar']);
    await shown(two.page, 'ElencoChats');
    await two.page.locator('#ElencoMessaggiChat .chat-row', { hasText: 'PUSHAA1' }).waitFor();
    expect([one.errors, two.errors]).toEqual([[], []]);
  });

  it('a push to the service worker shows a notification naming the sender; tapping it leads the open app where the push leads', async () => {
    const { context, page, errors } = await allowingPhone(ANDROID);
    const registered = page.waitForResponse((r) => r.url().includes('/json/registra_android.php'));
    await registerThroughScreens(page, { nickname: 'PUSHCC1', email: 'pushcc1@example.it', password: 'segreto1' });
    // The patched subscribe throws without an active worker, so this response also shows that one
    // is there.
    await registered;
    const { cdp, registrationId } = await workerRegistration(context, page);
    // The worker has usually started by now and its event is past; waiting for the event alone
    // could hang.
    const worker = context.serviceWorkers()[0] ?? await context.waitForEvent('serviceworker');
    // The worker's side of the stand-in: the subscription the pushes come through.
    await worker.evaluate((endpoint) => {
      // The page's patch does not reach the worker, which has its own global scope and prototypes.
      (self as unknown as { registration: ServiceWorkerRegistration }).registration.pushManager.getSubscription = async () => ({ endpoint }) as PushSubscription;
    }, ENDPOINT);

    // The protocol hands the push to the registration's active worker: it must have finished activating.
    await page.evaluate(async () => {
      // ready resolves as soon as a worker is active, and its state may then still be
      // "activating".
      const w = (await navigator.serviceWorker.ready).active!;
      // The state is checked and the listener added in one task, so the change cannot slip in
      // between.
      if (w.state !== 'activated') await new Promise((resolve) => w.addEventListener('statechange', () => w.state === 'activated' && resolve(null)));
    });
    const payload = { event: 'message', foreground: false, soundname: 'message', payload: { nick_from: 'UGOSW', messaggio: 'ci sei?', custom: 'messaggio', message: 'ci sei?' } };
    // The protocol wants the origin without a path, unlike the scope compared in
    // workerRegistration. The push bypasses the service, so UGOSW need not be a registered user.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(run.url).origin, registrationId, data: JSON.stringify(payload) });
    const shownNotifications = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.tag]));
    // Polled because the worker shows the notification in its own time after delivery.
    await expect.poll(shownNotifications).toEqual([['Zelvora da: UGOSW', 'ci sei?', 'chat:UGOSW']]);

    // The protocol cannot tap a notification: the worker's own handler runs with the one shown.
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; onnotificationclick(e: object): void };
      const [notification] = await scope.registration.getNotifications();
      // The made-up event has just the two members given here. The promise ends when the work
      // passed to waitUntil settles, even by failing; a failure then shows in the checks below.
      await new Promise<void>((resolve) => scope.onnotificationclick({ notification, waitUntil: (p: Promise<void>) => p.then(resolve, resolve) }));
    });
    expect(await alertShown(page)).toEqual(['Zelvora da: UGOSW', 'ci sei?']);
    await shown(page, 'ElencoChats');
    // No notification may remain: the tap has to close the one it came from.
    expect([await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length), errors]).toEqual([0, []]);
  });
});
