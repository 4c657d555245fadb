// Tests of the browser position: watch intervals, error codes, and ?pos= only in a demo.
import { describe, expect, it, vi } from 'vitest';
import { PositionError } from './definitions.ts';
import { createWebPosition, demoPin } from './web.ts';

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
    const watch = position.watchPosition({ interval: 20_000 }, { next: (f) => fixes.push(f.latitude), error: (e) => errors.push(e.code) });
    const at = (t: number, lat: number) => {
      now = t;
      push({ coords: { latitude: lat, longitude: 0, heading: null, accuracy: 5 }, timestamp: t } as unknown as GeolocationPosition);
    };
    at(0, 1);
    // Dropped, being only 5000 ms after the last delivered fix; the next one comes exactly 20000
    // ms after it, which is enough.
    at(5_000, 2);
    at(20_000, 3);
    // Errors are not held back by the interval: this one arrives at the same clock time as the
    // last fix.
    fail({ code: 1, message: 'denied' } as GeolocationPositionError);
    expect(fixes).toEqual([1, 3]);
    expect(errors).toEqual(['denied']);
    watch.stop();
    // The second stop must not reach the browser, so clearWatch is expected once, with the id 3
    // from watchPosition.
    watch.stop();
    expect(geo.clearWatch).toHaveBeenCalledTimes(1);
    expect(geo.clearWatch).toHaveBeenCalledWith(3);
  });

  it('fails at once where there is no geolocation', async () => {
    const onError = vi.fn();
    // Null has to be passed explicitly, since undefined would bring in the default from navigator.
    await createWebPosition(null).getCurrentPosition().catch(onError);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'unavailable' }));
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(PositionError);
  });

  it('rejects a one-shot request with the code of the browser error', async () => {
    const geo = {
      getCurrentPosition: (_ok: PositionCallback, ko: PositionErrorCallback) => ko({ code: 3, message: 'too slow' } as GeolocationPositionError),
    } as unknown as Geolocation;
    const failure = await createWebPosition(geo).getCurrentPosition({ timeout: 10 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PositionError);
    expect(failure).toMatchObject({ code: 'timeout', message: 'too slow' });
  });

  it('takes ?pos= from the address only while the service answers that it runs a demo, and asks it only then', async () => {
    const answering = (status: number, text: string) => vi.fn(async () => new Response(text, { status }));
    // This service would confirm a demo, so the null result comes from the missing `?pos=` alone.
    const none = answering(200, '1');
    expect(await demoPin('/json/demo.php', '?lat=1', none)).toBeNull();
    expect(none).not.toHaveBeenCalled();
    const demo = answering(200, '1');
    expect(await demoPin('/json/demo.php', '?pos=45.07,7.69', demo)).toEqual({ latitude: 45.07, longitude: 7.69 });
    expect(demo).toHaveBeenCalledWith('/json/demo.php', expect.anything());
    // An error status, a 200 with other text and a failed fetch each resolve to null instead of
    // rejecting.
    expect(await demoPin('/json/demo.php', '?pos=45.07,7.69', answering(404, 'Not found'))).toBeNull();
    expect(await demoPin('/json/demo.php', '?pos=45.07,7.69', answering(200, '<html>'))).toBeNull();
    expect(await demoPin('/json/demo.php', '?pos=45.07,7.69', vi.fn(async () => { throw new TypeError('offline'); }))).toBeNull();
  });
});
