// Tests of the app's service worker registration, beside the page.
import { describe, expect, it } from 'vitest';
import { createFakeLog } from '../log/fake.ts';
import { registerAppWorker } from './web.ts';

/** A worker container whose controller the test changes, and a loaded page that counts its reloads. */
function page(controlled: boolean) {
  // A real EventTarget, so that dispatchEvent runs the very listener registerAppWorker adds.
  const target = new EventTarget();
  const state = { controller: controlled ? {} : null, registered: [] as string[], reloads: 0 };
  const container = Object.assign(target, {
    get controller() { return state.controller; },
    register: async (url: string) => { state.registered.push(url); return {} as ServiceWorkerRegistration; },
  }) as unknown as ServiceWorkerContainer;
  // With readyState 'complete' the registration does not wait for a load event, which this page
  // would never send.
  const doc = { readyState: 'complete', baseURI: 'https://zelvora.test/app/', defaultView: { location: { reload: () => { state.reloads += 1; } } } } as unknown as Document;
  const takeOver = () => { state.controller = {}; target.dispatchEvent(new Event('controllerchange')); };
  return { container, doc, state, takeOver };
}

describe('the app\'s service worker in the page', () => {
  it('is registered beside the page', async () => {
    const p = page(false);
    await registerAppWorker('sw.js', createFakeLog(), p.container, p.doc);
    // The relative 'sw.js' is resolved against baseURI, so it lands under /app/.
    expect(p.state.registered).toEqual(['https://zelvora.test/app/sw.js']);
  });

  // With no controller at the start, the first change is let pass; with one, the same change
  // reloads the page.
  it.each([
    ['a page the first worker takes over goes on', false, 0],
    ['a page whose worker is replaced under it starts again on the new build', true, 1],
  ])('%s', async (_case, controlled, reloads) => {
    const p = page(controlled);
    await registerAppWorker('sw.js', createFakeLog(), p.container, p.doc);
    // Must follow registerAppWorker, which adds the listener; dispatchEvent runs it before
    // returning, so the reloads can be counted at once.
    p.takeOver();
    expect(p.state.reloads).toBe(reloads);
  });
});
