// A test double of the compass capability whose headings, failures and access a test sets.
import type { Listener } from '../calls.ts';
import { CompassError, type Compass, type CompassAccess, type CompassErrorCode, type HeadingReading } from './definitions.ts';

export interface FakeCompass extends Compass {
  /** What `requestAccess` answers ('granted' unless a test says otherwise), and how many times it was asked. */
  access: CompassAccess;
  accessAsked: number;
  /** Answers pending one-shot readings and feeds every watch. */
  emitHeading(degrees: number): void;
  /** The pending one-shot readings fail with this code; with none pending, the next one does. */
  failNext(code: CompassErrorCode): void;
  watchCount(): number;
}

export function createFakeCompass(): FakeCompass {
  let once: { resolve: (h: HeadingReading) => void; reject: (e: CompassError) => void }[] = [];
  let failure: CompassError | null = null;
  const watches = new Set<{ listener: Listener<HeadingReading, CompassError> }>();
  const fake: FakeCompass = {
    access: 'granted',
    accessAsked: 0,
    requestAccess: async () => { fake.accessAsked += 1; return fake.access; },
    getCurrentHeading: () => new Promise((resolve, reject) => {
      if (failure) { reject(failure); failure = null; return; }
      once.push({ resolve, reject });
    }),
    watchHeading(_options, listener) {
      const watch = { listener };
      watches.add(watch);
      return { stop: () => void watches.delete(watch) };
    },
    emitHeading(degrees) {
      const reading = { magneticHeading: degrees, timestamp: 0 };
      const pending = once;
      once = [];
      for (const p of pending) p.resolve(reading);
      for (const w of [...watches]) w.listener.next(reading);
    },
    failNext(code) {
      const error = new CompassError(code, code === 'no-compass' ? 'no compass' : 'compass failed');
      const pending = once;
      once = [];
      if (pending.length) for (const p of pending) p.reject(error);
      else failure = error;
    },
    watchCount: () => watches.size,
  };
  return fake;
}
