import type { Compass, CompassError, HeadingReading } from './definitions.ts';

/** How long to wait for a first heading before saying the device has none. */
const NO_COMPASS_AFTER_MS = 2000;

interface IosOrientationEvent extends DeviceOrientationEvent { webkitCompassHeading?: number }
interface IosOrientationConstructor { requestPermission?: () => Promise<'granted' | 'denied'> }

/** The heading of one orientation event, or null when it carries none. */
export function headingOf(e: IosOrientationEvent): number | null {
  if (typeof e.webkitCompassHeading === 'number' && !Number.isNaN(e.webkitCompassHeading)) return e.webkitCompassHeading;
  if (e.absolute && typeof e.alpha === 'number') return (360 - e.alpha) % 360;
  return null;
}

/** Compass from the device-orientation events: absolute on Android browsers, the compass heading on iOS. */
export function createWebCompass(win: Window & typeof globalThis = window): Compass {
  let latest: HeadingReading | null = null;
  let listening = false;
  const noCompass: CompassError = { code: 'no-compass', message: 'no compass' };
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
  let nextId = 1;
  const watches = new Map<number, number>();
  return {
    async requestAccess() {
      const ctor = (win as unknown as { DeviceOrientationEvent?: IosOrientationConstructor }).DeviceOrientationEvent;
      if (!ctor?.requestPermission) return hasEvents();
      try { return (await ctor.requestPermission()) === 'granted'; } catch { return false; }
    },
    getCurrentHeading(onSuccess, onError) {
      if (!hasEvents()) { win.setTimeout(() => onError(noCompass), 0); return; }
      listen();
      const started = Date.now();
      const poll = () => {
        if (latest) onSuccess(latest);
        else if (Date.now() - started >= NO_COMPASS_AFTER_MS) onError(noCompass);
        else win.setTimeout(poll, 50);
      };
      win.setTimeout(poll, 0);
    },
    watchHeading(onSuccess, onError, { frequency }) {
      const id = nextId++;
      if (!hasEvents()) { win.setTimeout(() => onError(noCompass), 0); return id; }
      listen();
      const started = Date.now();
      let reported = false;
      watches.set(id, win.setInterval(() => {
        if (latest) onSuccess(latest);
        else if (!reported && Date.now() - started >= NO_COMPASS_AFTER_MS) { reported = true; onError(noCompass); }
      }, frequency));
      return id;
    },
    clearWatch(id) {
      const timer = watches.get(id);
      if (timer !== undefined) win.clearInterval(timer);
      watches.delete(id);
    },
  };
}
