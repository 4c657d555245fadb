// The service's addresses: its endpoints, photos, analytics, demo, push key and download address.
import type { ServiceSettings } from './client.ts';

/** The service's addresses: by default the same origin's /json/; a build may set others. */
export function serviceSettings(appBase: string, overrides: { urlBase?: string | undefined; urlBaseImmagini?: string | undefined } = {}): ServiceSettings {
  const withSlash = (u: string) => (u.endsWith('/') ? u : `${u}/`);
  const URLBase = withSlash(overrides.urlBase || new URL('/json/', appBase).href);
  return { URLBase, URLBaseImmagini: withSlash(overrides.urlBaseImmagini || URLBase) };
}

/** Where the app's analytics batches go. */
export function analyticsEndpoint(settings: ServiceSettings): string {
  return `${settings.URLBase}analytics.php`;
}

/** Answers only while the service runs a demo (`npm run demo`). */
export function demoEndpoint(settings: ServiceSettings): string {
  return `${settings.URLBase}demo.php`;
}

/** Where the service's Web Push public key is asked for. */
export function pushKeyEndpoint(settings: ServiceSettings): string {
  return `${settings.URLBase}push_key.php`;
}

/**
 * The address sent with every share until the service has told its public one (`indirizzo.php`): the
 * service's own, which serves the app, unless the build names another.
 */
export function downloadAddress(settings: ServiceSettings, override?: string): string {
  return override || new URL('../', settings.URLBase).href;
}
