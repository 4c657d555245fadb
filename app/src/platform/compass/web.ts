// The browser's device-orientation events behind the compass capability, on Android and iOS.
import { CompassError, type Compass, type CompassAccess, type HeadingReading } from './definitions.ts';

/** How long to wait for a first heading before saying the device has none. */
const NO_COMPASS_AFTER_MS = 2000;

interface IosOrientationEvent extends DeviceOrientationEvent { webkitCompassHeading?: number }
interface IosOrientationConstructor { requestPermission?: () => Promise<'granted' | 'denied'>; prototype?: object }

/** The heading of one orientation event, or null when it carries none. */
export function headingOf(e: IosOrientationEvent): number | null {
  // The iOS heading is already clockwise from north and is taken first, as it counts even when the
  // event is not absolute.
  if (typeof e.webkitCompassHeading === 'number' && !Number.isNaN(e.webkitCompassHeading)) return e.webkitCompassHeading;
  // `alpha` grows counter-clockwise, so it is mirrored: 90 gives 270. The remainder turns the 360
  // of alpha 0 into 0.
  if (e.absolute && typeof e.alpha === 'number') return (360 - e.alpha) % 360;
  return null;
}

/** Compass from the device-orientation events: absolute on Android browsers, the compass heading on iOS. */
export function createWebCompass(win: Window & typeof globalThis = window): Compass {
  let latest: HeadingReading | null = null;
  let listening = false;
  const noCompass = () => new CompassError('no-compass', 'no compass');
  const onEvent = (e: Event) => {
    const h = headingOf(e as IosOrientationEvent);
    if (h !== null) latest = { magneticHeading: h, timestamp: Date.now() };
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    win.addEventListener('deviceorientationabsolute', onEvent);
    win.addEventListener('deviceorientation', onEvent);
  };
  const hasEvents = () => 'DeviceOrientationEvent' in win;
  return {
    async requestAccess(): Promise<CompassAccess> {
      const ctor = (win as unknown as { DeviceOrientationEvent?: IosOrientationConstructor }).DeviceOrientationEvent;
      if (!ctor?.requestPermission) return hasEvents() ? 'granted' : 'unavailable';
      // Only iOS asks the user (its events carry webkitCompassHeading); elsewhere a refusal is the browser's own
      // policy (headless Chromium's), which nobody was asked about.
      const asksUser = !!ctor.prototype && 'webkitCompassHeading' in ctor.prototype;
      try {
        if ((await ctor.requestPermission()) === 'granted') return 'granted';
        return asksUser ? 'refused' : 'unavailable';
      } catch {
        // Safari refuses to ask outside a user's tap: nobody has answered yet.
        return 'not-asked';
      }
    },
    getCurrentHeading: () => new Promise((resolve, reject) => {
      if (!hasEvents()) { reject(noCompass()); return; }
      listen();
      const started = Date.now();
      const poll = () => {
        if (latest) resolve(latest);
        else if (Date.now() - started >= NO_COMPASS_AFTER_MS) reject(noCompass());
        else win.setTimeout(poll, 50);
      };
      win.setTimeout(poll, 0);
    }),
    watchHeading({ frequency }, listener) {
      if (!hasEvents()) {
        const t = win.setTimeout(() => listener.error?.(noCompass()), 0);
        return { stop: () => win.clearTimeout(t) };
      }
      listen();
      const started = Date.now();
      let reported = false;
      const timer = win.setInterval(() => {
        if (latest) listener.next(latest);
        else if (!reported && Date.now() - started >= NO_COMPASS_AFTER_MS) { reported = true; listener.error?.(noCompass()); }
      }, frequency);
      return { stop: () => win.clearInterval(timer) };
    },
  };
}
