// The browser as the device: its page's readiness and visibility, and an id kept in local storage.
import type { Device, DeviceInfo } from './definitions.ts';
import { parseUserAgent } from './useragent.ts';

const UUID_KEY = 'zelvora.device.uuid';

/** The browser as a device: ready once the document has loaded, the id kept in local storage. */
export function createWebDevice(
  doc: Document = document,
  nav: Navigator = navigator,
  storage: Storage = localStorage,
  randomUUID: () => string = () => crypto.randomUUID(),
): Device {
  // DOMContentLoaded does not fire again, so a document already past loading must resolve at once
  // or ready would stay pending.
  const ready = doc.readyState !== 'loading' ? Promise.resolve()
    : new Promise<void>((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  let uuid = storage.getItem(UUID_KEY);
  if (!uuid) {
    uuid = randomUUID();
    storage.setItem(UUID_KEY, uuid);
  }
  const info: DeviceInfo = { uuid, ...parseUserAgent(nav.userAgent, nav.maxTouchPoints) };
  return {
    ready: () => ready,
    // A new object per call, so a caller that changes it leaves the shared info as it was.
    info: () => ({ ...info }),
    visible: () => doc.visibilityState !== 'hidden',
    watchVisibility(listener) {
      const changed = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', changed);
      return { stop: () => doc.removeEventListener('visibilitychange', changed) };
    },
  };
}
