// Tests of a position pinned to a place with ?pos=, and of falling back to the device.
import { describe, expect, it } from 'vitest';
import { createFakePosition } from './fake.ts';
import { pinnedPosition, placeOfAddress, placeOfText } from './pinned.ts';

describe('a position pinned to a place', () => {
  // The refused rows cover missing, extra or non-numeric parts, a latitude above 90, a longitude
  // above 180, the exact point 0,0 and exponent notation.
  it.each([
    ['45.4642,9.19', { latitude: 45.4642, longitude: 9.19 }],
    [' -33.9 , 151.2 ', { latitude: -33.9, longitude: 151.2 }],
    ['45,9', { latitude: 45, longitude: 9 }],
    ['', null], ['milano', null], ['45.46', null], ['45.46,9.19,3', null], ['91,9', null], ['45,181', null], ['0,0', null], ['1e1,9', null],
  ] as const)('reads "%s" as %o', (text, place) => {
    expect(placeOfText(text)).toEqual(place);
  });

  it('is asked for with ?pos= in the page address only', () => {
    expect(placeOfAddress('?pos=45.07,7.69&x=1')).toEqual({ latitude: 45.07, longitude: 7.69 });
    // URLSearchParams decodes %2C to a comma, so both spellings read alike.
    expect(placeOfAddress('?pos=45.07%2C7.69')).toEqual({ latitude: 45.07, longitude: 7.69 });
    expect(placeOfAddress('?posizione=45.07,7.69')).toBeNull();
    expect(placeOfAddress('')).toBeNull();
  });

  it('answers every request and starts every watch with the place, never asking the device', async () => {
    const device = createFakePosition();
    const position = pinnedPosition(device, Promise.resolve({ latitude: 45.07, longitude: 7.69 }), () => 5);
    expect(await position.getCurrentPosition({ timeout: 1000 })).toEqual({ latitude: 45.07, longitude: 7.69, heading: null, accuracy: 10, timestamp: 5 });
    const fixes: number[] = [];
    const watch = position.watchPosition({ interval: 20_000 }, { next: (f) => fixes.push(f.latitude) });
    // A watch starts in a callback on the pin's promise, so the test must yield before stopping
    // it; stopped sooner, it would deliver nothing.
    await Promise.resolve();
    await Promise.resolve();
    watch.stop();
    expect([fixes, device.waiting(), device.watches()]).toEqual([[45.07], 0, []]);
  });

  it('is the device itself when no place is pinned, its watch stopped with the handle', async () => {
    const device = createFakePosition();
    const position = pinnedPosition(device, Promise.resolve(null));
    const fix = position.getCurrentPosition();
    const fixes: number[] = [];
    const watch = position.watchPosition({ interval: 20_000 }, { next: (f) => fixes.push(f.latitude) });
    // Gives the request and the watch time to reach the device; an emit before that would find
    // nobody waiting.
    await Promise.resolve();
    await Promise.resolve();
    device.emit({ latitude: 1, longitude: 2 });
    expect([(await fix).latitude, fixes, device.watches()]).toEqual([1, [1], [{ interval: 20_000 }]]);
    watch.stop();
    expect(device.watches()).toEqual([]);
  });

  it('does not start a watch stopped before the pin is known', async () => {
    const device = createFakePosition();
    // Holds the pin open so that the stop surely comes before the answer.
    let answer!: (p: null) => void;
    const position = pinnedPosition(device, new Promise((r) => { answer = r; }));
    position.watchPosition({}, { next: () => undefined }).stop();
    answer(null);
    await Promise.resolve();
    await Promise.resolve();
    expect(device.watches()).toEqual([]);
  });
});
