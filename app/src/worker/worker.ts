// The app's service worker: each build's files kept offline, and the pushes shown while the app is hidden.
import { NOTIFICA_APERTA, type NotificaAperta } from '../platform/push/definitions.ts';
import { MESSAGGIO, readPush } from '../push/payload.ts';

/** The worker's caches are named by this prefix and the build's version. */
export const CACHE_PREFIX = 'zelvora-';

/** A window of the app, as the worker sees it. */
export interface WindowClientLike {
  url: string;
  focused?: boolean;
  visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<WindowClientLike | null>;
  claim(): Promise<void>;
}

export interface NotificationLike {
  data: unknown;
}

export interface WorkerDeps {
  /** The build's files, relative to the scope ('index.html', 'assets/index-1a2b.js', 'img/logo.png', ...). */
  files: readonly string[];
  /** Changes with any file of the build. */
  version: string;
  /** The worker's scope: the address of the app's folder, ending in "/". */
  scope: string;
  caches: CacheStorage;
  clients: WorkerClients;
  showNotification(title: string, options: NotificationOptions & { renotify?: boolean }): Promise<void>;
  /** The push subscription's endpoint now; '' without one. */
  endpoint(): Promise<string>;
  fetch(request: Request): Promise<Response>;
  setAppBadge?(count: number): Promise<void>;
}

/**
 * The app's service worker. It keeps each build in a cache of its own (made when the worker installs,
 * the others deleted when it takes over, so that a page never mixes two builds) and answers the build's
 * files and the start page from it; every other request, the service's above all, goes to the network.
 * It shows the pushes that come while the app is closed or hidden, and opens the app on the one tapped.
 */
export function createWorker(d: WorkerDeps) {
  const cacheName = `${CACHE_PREFIX}${d.version}`;
  const scopePath = new URL(d.scope).pathname;
  const origin = new URL(d.scope).origin;
  const files = new Set(d.files);
  const index = new URL('index.html', d.scope).href;
  let cache: Promise<Cache> | null = null;
  const open = () => (cache ??= d.caches.open(cacheName));

  const install = async () => {
    // Revalidated, not taken from the browser's cache: what is kept must be this build's.
    const requests = d.files.map((f) => new Request(new URL(f, d.scope).href, { cache: f.startsWith('assets/') ? 'default' : 'no-cache' }));
    const kept = await open();
    await kept.addAll(requests);
    // The start page under the scope's own address too, for the browser's routes below.
    const page = await kept.match(index);
    if (page) await kept.put(d.scope, page);
  };

  /**
   * The same answers as `respond`, declared to browsers that take them without starting the worker: the
   * service's requests from the network, the start page and the build's folders from this build's cache
   * (a file missing there from the network).
   */
  const routes = () => [
    ...['json/*', 'dev-facebook/*'].map((p) => ({ condition: { urlPattern: { pathname: `${scopePath}${p}` } }, source: 'network' })),
    { condition: { urlPattern: { pathname: scopePath, search: '' }, requestMode: 'navigate' }, source: { cacheName } },
    ...['assets/*', 'img/*', 'sounds/*', 'texts/*'].map((p) => ({ condition: { urlPattern: { pathname: `${scopePath}${p}`, search: '' } }, source: { cacheName } })),
  ];

  const activate = async () => {
    for (const name of await d.caches.keys()) if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await d.caches.delete(name);
    await d.clients.claim();
  };

  /** The cached answer for `key`, or the network's when the cache has lost it. */
  const cached = async (key: string, request: Request) => (await (await open()).match(key)) ?? d.fetch(request);

  /** The answer to a request, or null to leave it to the network. */
  const respond = (request: Request): Promise<Response> | null => {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    if (url.origin !== origin || !url.pathname.startsWith(scopePath)) return null;
    const path = url.pathname.slice(scopePath.length);
    if (request.mode === 'navigate') return path === '' || path === 'index.html' ? cached(index, request) : null;
    return files.has(path) && url.search === '' ? cached(url.href, request) : null;
  };

  const push = async (data: unknown) => {
    if (!data || typeof data !== 'object') return;
    const p = readPush(data as Record<string, unknown>, false);
    if (!p) return;
    if (p.shown) {
      const message: Omit<NotificaAperta, 'type'> = { payload: data as Record<string, unknown>, endpoint: await d.endpoint() };
      await d.showNotification(p.title, {
        body: p.text, lang: 'it', icon: new URL('img/icona_192.png', d.scope).href, badge: new URL('img/notifica.png', d.scope).href,
        // One notification per conversation or invitation, renewed by each push.
        tag: p.custom === MESSAGGIO ? `chat:${p.sender}` : `invito:${p.custom}`, renotify: true, data: message,
      });
    }
    if (p.badge !== null) await d.setAppBadge?.(p.badge).catch(() => undefined);
  };

  /** A tapped notification: the app's window comes to the front, or opens, and is told which push it was. */
  const opened = async (notification: NotificationLike) => {
    const data = notification.data as Partial<NotificaAperta> | null;
    const message: NotificaAperta | null = data?.payload && typeof data.endpoint === 'string'
      ? { type: NOTIFICA_APERTA, payload: data.payload, endpoint: data.endpoint } : null;
    // The app's own page: not another page of the origin (the development Facebook login, a password page).
    const isApp = (url: string) => {
      const u = new URL(url);
      return u.origin === origin && (u.pathname === scopePath || u.pathname === `${scopePath}index.html`);
    };
    const windows = (await d.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => isApp(c.url));
    const client = windows.find((c) => c.focused) ?? windows.find((c) => c.visibilityState === 'visible') ?? windows[0];
    if (client) {
      await client.focus().catch(() => undefined);
      if (message) client.postMessage(message);
      return;
    }
    // A page that has not loaded yet keeps the message until it listens.
    const fresh = await d.clients.openWindow(d.scope);
    if (fresh && message) fresh.postMessage(message);
  };

  return { cacheName, install, routes, activate, respond, push, opened };
}
