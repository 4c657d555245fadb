/**
 * The service worker's entry, built by itself into sw.js beside the app, with the build's file list
 * and version put in by the build.
 */
import { createWorker, type NotificationLike, type WorkerClients } from './worker.ts';

declare const __ZELVORA_PRECACHE__: string[];
declare const __ZELVORA_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface InstallEvent extends ExtendableEvent {
  /** The browser's own routes, where it has them. */
  addRoutes?(rules: object[]): Promise<void>;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: NotificationLike & { close(): void };
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: WorkerClients;
  navigator: { setAppBadge?(count: number): Promise<void> };
  addEventListener(type: 'install', listener: (e: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (e: PushEvent) => void): void;
  /** The tap on a notification; a property, so that a test can run it with a notification of its own. */
  onnotificationclick: ((e: NotificationEvent) => void) | null;
}
declare const self: WorkerScope;

const worker = createWorker({
  files: __ZELVORA_PRECACHE__,
  version: __ZELVORA_VERSION__,
  scope: self.registration.scope,
  caches,
  clients: self.clients,
  showNotification: (title, options) => self.registration.showNotification(title, options),
  endpoint: async () => (await self.registration.pushManager.getSubscription())?.endpoint ?? '',
  fetch: (request) => fetch(request),
  ...(self.navigator.setAppBadge ? { setAppBadge: (n: number) => self.navigator.setAppBadge!(n) } : {}),
});

self.addEventListener('install', (e) => {
  // A browser that does not take a route answers through the fetch handler all the same.
  e.waitUntil(Promise.all([worker.install(), e.addRoutes?.(worker.routes()).catch(() => undefined)]));
});
self.addEventListener('activate', (e) => e.waitUntil(worker.activate()));
self.addEventListener('fetch', (e) => {
  const answer = worker.respond(e.request);
  if (answer) e.respondWith(answer);
});
self.addEventListener('push', (e) => {
  let data: unknown = null;
  try {
    data = e.data?.json() ?? null;
  } catch {
    // Not a push of the service's.
  }
  e.waitUntil(worker.push(data));
});
self.onnotificationclick = (e) => {
  e.notification.close();
  e.waitUntil(worker.opened(e.notification));
};
