// Tests of the browser compass: headings, readings and watches, no-compass failures, iOS access.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompassError, type HeadingReading } from './definitions.ts';
import { createWebCompass, headingOf } from './web.ts';

describe('heading of an orientation event', () => {
  // `alpha` grows counterclockwise while a heading grows clockwise, so 90 becomes 360 - 90 = 270,
  // and 0 has to stay 0 rather than become 360. The iOS row shows that `webkitCompassHeading` is
  // taken as it is, even when the event is not absolute.
  it.each([
    [{ absolute: true, alpha: 90 }, 270],
    [{ absolute: true, alpha: 0 }, 0],
    [{ absolute: false, alpha: 90 }, null], // relative to where the page started: no heading
    [{ absolute: false, alpha: 10, webkitCompassHeading: 123 }, 123], // iOS
    [{ absolute: true, alpha: null }, null], // desktop without sensors
  ])('%j gives %s', (event, heading) => {
    expect(headingOf(event as unknown as DeviceOrientationEvent)).toBe(heading);
  });
});

describe('browser compass', () => {
  // The compass waits and repeats by timers, so the tests move a fake clock instead of waiting for
  // seconds.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  /** A window with orientation events (or none), on the fake clock. */
  const windowWith = (orientation: boolean) => {
    const target = new EventTarget();
    // `addEventListener` is bound because it would otherwise run with this plain object as `this`,
    // which is not an `EventTarget`.
    const win = {
      addEventListener: target.addEventListener.bind(target),
      setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
      clearTimeout: (t: number) => clearTimeout(t),
      setInterval: (f: () => void, ms: number) => setInterval(f, ms),
      clearInterval: (t: number) => clearInterval(t),
      ...(orientation ? { DeviceOrientationEvent: class {} } : {}),
    };
    // The fields are assigned onto a plain `Event`, so no real orientation event class is needed.
    const turn = (alpha: number) => target.dispatchEvent(Object.assign(new Event('deviceorientationabsolute'), { absolute: true, alpha }));
    return { compass: createWebCompass(win as unknown as Window & typeof globalThis), turn };
  };
  // Gives the error of a rejected promise, or null if it resolved. The handler is attached at
  // once, so a rejection while the clock advances is not reported as unhandled.
  const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

  it('answers one reading, feeds a watch until it is stopped', async () => {
    const { compass, turn } = windowWith(true);
    const once = compass.getCurrentHeading();
    // The reading is requested before the turn, so it is still pending when this event arrives.
    turn(90);
    await vi.advanceTimersByTimeAsync(50);
    await expect(once).resolves.toMatchObject({ magneticHeading: 270 });
    const seen: number[] = [];
    const watch = compass.watchHeading({ frequency: 3000 }, { next: (h: HeadingReading) => seen.push(h.magneticHeading) });
    // No turn happens in this first period, so the watch reports the last known heading, 270,
    // again. The turn to 180 gives 360 - 180 = 180 in the next one.
    await vi.advanceTimersByTimeAsync(3000);
    turn(180);
    await vi.advanceTimersByTimeAsync(3000);
    watch.stop();
    // Three more periods pass after the stop and must add nothing to `seen`.
    await vi.advanceTimersByTimeAsync(9000);
    expect(seen).toEqual([270, 180]);
  });

  it('fails with no-compass, an Error with its code, when no heading comes within 2 s or there are no events', async () => {
    const silent = windowWith(true);
    const once = failureOf(silent.compass.getCurrentHeading());
    const errors: string[] = [];
    silent.compass.watchHeading({ frequency: 1000 }, { next: () => undefined, error: (e) => errors.push(e.code) });
    // Five seconds cover the 2 s limit and several periods of the watch, which must still report
    // its failure just once.
    await vi.advanceTimersByTimeAsync(5000);
    const failure = await once;
    expect(failure).toBeInstanceOf(CompassError);
    expect(failure).toMatchObject({ code: 'no-compass' });
    expect(errors).toEqual(['no-compass']);
    // The clock is not advanced here, so without orientation events the failure has to come at
    // once, not after the 2 s limit.
    await expect(failureOf(windowWith(false).compass.getCurrentHeading())).resolves.toMatchObject({ code: 'no-compass' });
  });

  it('asks iOS for access: its answer, a refusal to ask outside a tap; elsewhere no refusal of the user, nothing to ask without events', async () => {
    // The two kinds of browser differ only in whether the prototype has the `webkitCompassHeading`
    // key, as its value is undefined either way.
    const asking = (answer: () => Promise<string>, ios = true) => createWebCompass({
      DeviceOrientationEvent: { requestPermission: answer, prototype: ios ? { webkitCompassHeading: undefined } : {} },
    } as unknown as Window & typeof globalThis);
    const ios = (answer: () => Promise<string>) => asking(answer);
    expect(await ios(async () => 'granted').requestAccess()).toBe('granted');
    expect(await ios(async () => 'denied').requestAccess()).toBe('refused');
    // A browser whose own policy refuses (headless Chromium) asked nobody: nothing to tell.
    expect(await asking(async () => 'denied', false).requestAccess()).toBe('unavailable');
    // A rejected request is kept apart from a "denied" answer: the user was not asked, so a later
    // tap can still ask.
    expect(await ios(() => Promise.reject(new DOMException('Requires a user gesture', 'NotAllowedError'))).requestAccess()).toBe('not-asked');
    // The class in `windowWith` has no `requestPermission`, so access counts as granted without a
    // question.
    expect([await windowWith(true).compass.requestAccess(), await windowWith(false).compass.requestAccess()]).toEqual(['granted', 'unavailable']);
  });
});
