import { describe, expect, it } from 'vitest';
import { headingOf } from './web.ts';

describe('heading of an orientation event', () => {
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
