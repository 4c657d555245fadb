// Tests of the browser as a device: visible while its page is, each change told until stopped.
import { describe, expect, it } from 'vitest';
import { createWebDevice } from './web.ts';

describe('the browser as a device', () => {
  it('is visible while its page is, and tells each change until the watch stops', () => {
    const target = new EventTarget();
    let state: DocumentVisibilityState = 'visible';
    // visibilityState is a getter, so the device sees the current value of state at each read,
    // while readyState "complete" makes it ready without waiting for DOMContentLoaded.
    const doc = Object.defineProperties(target, { readyState: { value: 'complete' }, visibilityState: { get: () => state } }) as unknown as Document;
    const storage = { getItem: () => 'id', setItem: () => undefined } as unknown as Storage;
    const device = createWebDevice(doc, { userAgent: '', maxTouchPoints: 0 } as Navigator, storage);
    const seen: boolean[] = [];
    const watch = device.watchVisibility((v) => seen.push(v));
    // The state must change before the event goes out, because the watcher reads it from the
    // document during dispatch.
    const turn = (s: DocumentVisibilityState) => { state = s; target.dispatchEvent(new Event('visibilitychange')); };
    turn('hidden');
    const hidden = device.visible();
    turn('visible');
    watch.stop();
    turn('hidden');
    // The last turn comes after stop, so seen ends at [false, true], yet visible() still answers
    // false because it asks the document itself.
    expect([hidden, seen, device.visible()]).toEqual([false, [false, true], false]);
  });
});
