import type { Position, PositionError, PositionErrorCode, PositionFix, PositionOptions } from './definitions.ts';

const CODES: Record<number, PositionErrorCode> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

function toFix(p: GeolocationPosition): PositionFix {
  const { latitude, longitude, heading, accuracy } = p.coords;
  return { latitude, longitude, heading: heading === null || Number.isNaN(heading) ? null : heading, accuracy, timestamp: p.timestamp };
}

function toError(e: GeolocationPositionError): PositionError {
  return { code: CODES[e.code] ?? 'unavailable', message: e.message };
}

function toOptions(o: PositionOptions = {}): globalThis.PositionOptions {
  const out: globalThis.PositionOptions = {};
  if (o.enableHighAccuracy !== undefined) out.enableHighAccuracy = o.enableHighAccuracy;
  if (o.timeout !== undefined) out.timeout = o.timeout;
  if (o.maximumAge !== undefined) out.maximumAge = o.maximumAge;
  return out;
}

/** Position from the browser's geolocation; a watch's interval is honoured by dropping fixes that come too soon. */
export function createWebPosition(geo: Geolocation | null = navigator.geolocation ?? null, now: () => number = () => Date.now()): Position {
  const unavailable: PositionError = { code: 'unavailable', message: 'geolocation is not available' };
  return {
    getCurrentPosition(onSuccess, onError, options) {
      if (!geo) { onError?.(unavailable); return; }
      geo.getCurrentPosition((p) => onSuccess(toFix(p)), (e) => onError?.(toError(e)), toOptions(options));
    },
    watchPosition(onSuccess, onError, options) {
      if (!geo) { onError?.(unavailable); return -1; }
      const interval = options?.interval ?? 0;
      let last = -Infinity;
      return geo.watchPosition((p) => {
        const t = now();
        if (t - last < interval) return;
        last = t;
        onSuccess(toFix(p));
      }, (e) => onError?.(toError(e)), toOptions(options));
    },
    clearWatch(id) {
      if (id >= 0) geo?.clearWatch(id);
    },
  };
}
