// Web Push through the app's service worker behind the push capability, and the worker's registration.
import { reasonOf, type Handle } from '../calls.ts';
import { parseUserAgent } from '../device/useragent.ts';
import type { Log } from '../log/definitions.ts';
import { NOTIFICA_APERTA, PushError, type ApnsNotification, type GcmEvent, type NotificaAperta as OpenedNotification, type PushPermission, type PushService } from './definitions.ts';

const isOpened = (d: unknown): d is OpenedNotification => {
  const o = d as Partial<OpenedNotification> | null;
  return !!o && o.type === NOTIFICA_APERTA && typeof o.endpoint === 'string' && !!o.payload && typeof o.payload === 'object';
};

/** The Notification API as far as the permission goes. */
export interface NotificationPermissions {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface WebPushDeps {
  /** The app's service worker; null where it could not be registered. */
  worker: Promise<ServiceWorkerRegistration | null>;
  /** The service's Web Push public key (base64url), asked of the service when a registration needs it. */
  publicKey(): Promise<string>;
  /** Pushes come only once the app is added to the Home Screen; read from the browser unless told. */
  homeScreenOnly?: boolean;
}

/**
 * Safari on an iPhone or iPad gives Web Push only to an app added to the Home Screen (iOS 16.4 and later); in a tab
 * it has neither PushManager nor Notification.
 */
export function pushNeedsHomeScreen(
  nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'> & { standalone?: boolean } = navigator,
  standaloneDisplay: boolean = typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches,
): boolean {
  return parseUserAgent(nav.userAgent, nav.maxTouchPoints).platform === 'iOS' && nav.standalone !== true && !standaloneDisplay;
}

/** A base64url text as bytes. */
export function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) => {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
};

/**
 * Web Push through the app's service worker. A registration subscribes with the service's key (without
 * asking the user: that is `requestPermission`, from a tap) and hands over the subscription's JSON as
 * the id or token. The worker shows the pushes that come while the app is closed or hidden; a
 * notification the user opens comes back here and goes to the registration of the same subscription.
 */
export function createWebPush(
  deps: WebPushDeps,
  notifications: NotificationPermissions | null = globalThis.Notification ?? null,
  container: ServiceWorkerContainer | null = navigator.serviceWorker ?? null,
  hasPushManager: boolean = typeof PushManager !== 'undefined',
): PushService {
  const available = !!notifications && !!container && hasPushManager;
  /** Opened notifications not handed over yet: the app opens from one before anybody has registered. */
  let waiting: OpenedNotification[] = [];
  let deliver: ((o: OpenedNotification) => boolean) | null = null;

  const take = (o: OpenedNotification) => {
    if (!deliver?.(o)) waiting.push(o);
  };
  if (available) {
    container.addEventListener('message', (e: MessageEvent) => { if (isOpened(e.data)) take(e.data); });
    // Messages posted to a page that is still loading wait until here.
    container.startMessages();
  }

  const permission = (): PushPermission => (available ? notifications.permission : 'unavailable');

  const subscription = async (registered: ServiceWorkerRegistration, key: Uint8Array<ArrayBuffer>) => {
    // Push subscribes through an active worker only; on the first start the one just registered is still installing.
    const reg = registered.active ? registered : await container!.ready;
    const existing = await reg.pushManager.getSubscription();
    if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing;
    // Made with another key (the service's keys changed): it cannot receive any more.
    await existing?.unsubscribe();
    return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  };

  /** Subscribes, then hands `token` the subscription and later the opened notifications of the style `ours` picks. */
  const register = (
    onError: ((e: PushError) => void) | undefined,
    token: (json: string) => void,
    opened: (payload: Record<string, unknown>) => boolean,
  ): Handle => {
    let stopped = false;
    const fail = (e: PushError) => { if (!stopped) onError?.(e); };
    void (async () => {
      if (permission() === 'unavailable') return fail(new PushError('unavailable', 'notifiche push non disponibili'));
      if (permission() !== 'granted') return fail(new PushError('denied', `permission ${permission()}`));
      const reg = await deps.worker;
      if (!reg) return fail(new PushError('unavailable', 'service worker non registrato'));
      let key: Uint8Array<ArrayBuffer>;
      try {
        key = bytesOfBase64Url(await deps.publicKey());
      } catch (e) {
        return fail(new PushError('no-answer', reasonOf(e)));
      }
      let sub: PushSubscription;
      try {
        sub = await subscription(reg, key);
      } catch (e) {
        return fail(new PushError(e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'failed', reasonOf(e)));
      }
      if (stopped) return;
      token(JSON.stringify(sub));
      const mine = (o: OpenedNotification) => !stopped && o.endpoint === sub.endpoint && opened(o.payload);
      deliver = mine;
      const before = waiting;
      waiting = [];
      for (const o of before) if (!mine(o)) waiting.push(o);
    })();
    return {
      stop() {
        stopped = true;
      },
    };
  };

  const homeScreenOnly = deps.homeScreenOnly ?? (typeof navigator !== 'undefined' && pushNeedsHomeScreen());
  return {
    permission,
    needsHomeScreen: () => homeScreenOnly,
    async requestPermission() {
      if (permission() !== 'default') return permission();
      const answer = await notifications!.requestPermission();
      return answer === 'granted' || answer === 'denied' ? answer : 'default';
    },
    registerGcm(_options, listener) {
      return register((e) => listener.error?.(e), (json) => {
        listener.registered('OK');
        listener.next({ event: 'registered', regid: json });
      }, (payload) => {
        if (typeof payload['event'] !== 'string') return false;
        listener.next({ ...(payload as unknown as GcmEvent), foreground: false });
        return true;
      });
    },
    registerApns(_options, listener) {
      return register((e) => listener.error?.(e), (json) => listener.token(json), (payload) => {
        if ('event' in payload) return false;
        listener.next(payload as ApnsNotification);
        return true;
      });
    },
    async unregister() {
      deliver = null;
      waiting = [];
      if (!available) return;
      const reg = await deps.worker;
      if (!reg) return;
      await (await reg.pushManager.getSubscription())?.unsubscribe();
      // What the tray still shows belongs to the user who left.
      for (const n of await reg.getNotifications()) n.close();
    },
  };
}

/**
 * Registers the app's service worker (the app kept for a start without a connection, and Web Push) once
 * the page has loaded, so that it never slows the start. Null where the browser has none or refuses it.
 */
export function registerAppWorker(
  script: string,
  log: Log,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  doc: Document = document,
): Promise<ServiceWorkerRegistration | null> {
  if (!container) return Promise.resolve(null);
  const loaded = doc.readyState === 'complete' ? Promise.resolve()
    : new Promise<void>((resolve) => doc.defaultView?.addEventListener('load', () => resolve(), { once: true }));
  // A page whose worker is replaced under it (a new build that took over while it was loading) would go on
  // with the files of two builds: it starts again, on the new one. The first worker taking over changes nothing.
  let controller = container.controller;
  container.addEventListener('controllerchange', () => {
    if (controller) doc.defaultView?.location.reload();
    controller = container.controller;
  });
  return loaded.then(() => container.register(new URL(script, doc.baseURI).href, { scope: './' })).catch((e: unknown) => {
    log.error('service worker not registered', { error: reasonOf(e) });
    return null;
  });
}
