// A position pinned to one place named in the page's address, for demos and trials.
import { STOPPED } from '../calls.ts';
import type { Position, PositionFix } from './definitions.ts';

export interface Place {
  latitude: number;
  longitude: number;
}

/** A place written "lat,lon" (45.4642,9.19); null when the text is not one. */
export function placeOfText(text: string): Place | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 && !(latitude === 0 && longitude === 0) ? { latitude, longitude } : null;
}

/** The place a page address asks for with `?pos=lat,lon`; null without one. */
export function placeOfAddress(search: string): Place | null {
  const pos = new URLSearchParams(search).get('pos');
  return pos === null ? null : placeOfText(pos);
}

/**
 * The device's position, unless `pin` resolves to a place: then every fix is that place (one for each request, one
 * at the start of each watch, as a device that does not move gives), and the device is never asked.
 */
export function pinnedPosition(device: Position, pin: Promise<Place | null>, now: () => number = () => Date.now()): Position {
  const fixAt = (p: Place): PositionFix => ({ latitude: p.latitude, longitude: p.longitude, heading: null, accuracy: 10, timestamp: now() });
  return {
    async getCurrentPosition(options) {
      const place = await pin;
      return place ? fixAt(place) : device.getCurrentPosition(options);
    },
    watchPosition(options, listener) {
      let handle = STOPPED;
      let stopped = false;
      void pin.then((place) => {
        if (stopped) return;
        if (place) listener.next(fixAt(place));
        else handle = device.watchPosition(options, listener);
      });
      return { stop() { stopped = true; handle.stop(); } };
    },
  };
}
