import { describe, expect, it, vi } from 'vitest';
import { createWebPosition } from './web.ts';

describe('browser position', () => {
  it('drops watch fixes that come sooner than the interval asked for, and maps errors', () => {
    let push: PositionCallback = () => undefined;
    let fail: PositionErrorCallback = () => undefined;
    const geo = {
      getCurrentPosition: vi.fn(),
      watchPosition: vi.fn((ok: PositionCallback, ko: PositionErrorCallback) => { push = ok; fail = ko; return 3; }),
      clearWatch: vi.fn(),
    } as unknown as Geolocation;
    let now = 0;
    const position = createWebPosition(geo, () => now);
    const fixes: number[] = [];
    const errors: string[] = [];
    position.watchPosition((f) => fixes.push(f.latitude), (e) => errors.push(e.code), { interval: 20_000 });
    const at = (t: number, lat: number) => {
      now = t;
      push({ coords: { latitude: lat, longitude: 0, heading: null, accuracy: 5 }, timestamp: t } as unknown as GeolocationPosition);
    };
    at(0, 1);
    at(5_000, 2);
    at(20_000, 3);
    fail({ code: 1, message: 'denied' } as GeolocationPositionError);
    expect(fixes).toEqual([1, 3]);
    expect(errors).toEqual(['denied']);
  });

  it('fails at once where there is no geolocation', () => {
    const onError = vi.fn();
    createWebPosition(null).getCurrentPosition(() => undefined, onError);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unavailable' }));
  });
});
