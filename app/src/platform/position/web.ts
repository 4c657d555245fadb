// The browser's geolocation behind the position capability, and the demo's pinned place.
import { STOPPED } from '../calls.ts';
import { PositionError, type Position, type PositionErrorCode, type PositionFix, type PositionOptions } from './definitions.ts';
import { placeOfAddress, type Place } from './pinned.ts';

const CODES: Record<number, PositionErrorCode> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

function toFix(p: GeolocationPosition): PositionFix {
  const { latitude, longitude, heading, accuracy } = p.coords;
  // Browsers report NaN as the heading of a device standing still; it becomes null, like an
  // unknown one.
  return { latitude, longitude, heading: heading === null || Number.isNaN(heading) ? null : heading, accuracy, timestamp: p.timestamp };
}

function toError(e: GeolocationPositionError): PositionError {
  // A code outside the table counts as 'unavailable'.
  return new PositionError(CODES[e.code] ?? 'unavailable', e.message);
}

/**
 * Copies only the options that are set, leaving the browser's defaults for the rest; `interval`
 * has no browser counterpart and is applied in watchPosition.
 */
function toOptions(o: PositionOptions = {}): globalThis.PositionOptions {
  const out: globalThis.PositionOptions = {};
  if (o.enableHighAccuracy !== undefined) out.enableHighAccuracy = o.enableHighAccuracy;
  if (o.timeout !== undefined) out.timeout = o.timeout;
  if (o.maximumAge !== undefined) out.maximumAge = o.maximumAge;
  return out;
}

/** Position from the browser's geolocation; a watch's interval is honoured by dropping fixes that come too soon. */
export function createWebPosition(geo: Geolocation | null = navigator.geolocation ?? null, now: () => number = () => Date.now()): Position {
  const unavailable = () => new PositionError('unavailable', 'geolocation is not available');
  return {
    getCurrentPosition: (options) => new Promise((resolve, reject) => {
      if (!geo) { reject(unavailable()); return; }
      geo.getCurrentPosition((p) => resolve(toFix(p)), (e) => reject(toError(e)), toOptions(options));
    }),
    watchPosition(options, listener) {
      if (!geo) { listener.error?.(unavailable()); return STOPPED; }
      const interval = options.interval ?? 0;
      // Lets the first fix through whatever the clock says.
      let last = -Infinity;
      const id = geo.watchPosition((p) => {
        const t = now();
        if (t - last < interval) return;
        // Moves only on delivery, so dropped fixes do not push the next one further away.
        last = t;
        listener.next(toFix(p));
      }, (e) => listener.error?.(toError(e)), toOptions(options));
      let running = true;
      return { stop() { if (running) geo.clearWatch(id); running = false; } };
    },
  };
}

/**
 * The place that `?pos=lat,lon` in the page's address names, honoured only while the service says it runs a demo
 * (`demoUrl` answers "1"); null otherwise. Without `?pos=` the service is not asked.
 */
export function demoPin(demoUrl: string, search: string = location.search, fetchFn: typeof fetch = fetch.bind(globalThis)): Promise<Place | null> {
  const place = placeOfAddress(search);
  if (!place) return Promise.resolve(null);
  // Surrounding blanks in the answer are ignored, so "1" followed by a newline still counts.
  return fetchFn(demoUrl, { cache: 'no-store', credentials: 'same-origin' })
    .then(async (r) => (r.ok && (await r.text()).trim() === '1' ? place : null))
    .catch(() => null);
}
