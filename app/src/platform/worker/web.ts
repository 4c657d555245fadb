import { reasonOf } from '../calls.ts';
import type { Log } from '../log/definitions.ts';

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
