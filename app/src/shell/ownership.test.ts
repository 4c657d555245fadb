// @vitest-environment happy-dom
// Tests of the one tab that owns the local store, and of the others waiting for it.
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { createFakeProfile, type FakeProfile } from '../platform/tabs/fake.ts';
import { createStore } from '../store/index.ts';
import { GIA_APERTA, ownLocalStore } from './ownership.ts';

const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

/** A tab of the profile with the app's frame, its store and how often it started. */
function tab(profile: FakeProfile) {
  const platform = createFakePlatform({ profile });
  const store = createStore(platform);
  const frame = document.createElement('div');
  let starts = 0;
  ownLocalStore(platform.tabs, store.db, frame, () => { starts++; });
  const overlay = () => frame.querySelector<HTMLElement>('#AltraScheda')!;
  return {
    platform, store,
    look: () => ({ starts: starts, waiting: !overlay().hidden, reloads: platform.tabs.reloads }),
    text: () => overlay().querySelector('p')!.textContent,
    usaQui: () => frame.querySelector<HTMLButtonElement>('#UsaQui')!.click(),
    /** Whether a transaction opened now runs. */
    writes: async () => {
      let ran = false;
      void store.db.transaction((tx) => tx.executeSql('SELECT 1', [], () => { ran = true; }));
      await settle();
      await store.db.transaction(() => undefined).then(() => undefined, () => undefined);
      return ran;
    },
  };
}

describe('one tab owns the local store', () => {
  it('starts the first tab; a second says so and waits, "Usa qui" moves the store, and the first stops writing at once', async () => {
    const profile = createFakeProfile();
    const a = tab(profile);
    await settle();
    const b = tab(profile);
    await settle();
    expect([a.look(), b.look()]).toEqual([{ starts: 1, waiting: false, reloads: 0 }, { starts: 0, waiting: true, reloads: 0 }]);
    expect(b.text()).toBe(GIA_APERTA);
    expect(await a.writes()).toBe(true);

    b.usaQui();
    await settle();
    expect([a.look(), b.look()]).toEqual([{ starts: 1, waiting: true, reloads: 0 }, { starts: 1, waiting: false, reloads: 0 }]);
    let ranInA = false;
    void a.store.db.transaction((tx) => tx.executeSql('SELECT 1', [], () => { ranInA = true; }));
    await settle();
    expect(ranInA).toBe(false);
    expect(await b.writes()).toBe(true);

    // The new owner closes: the first tab takes the store back by itself and loads afresh from it.
    b.platform.tabs.close();
    await settle();
    expect(a.look()).toEqual({ starts: 1, waiting: true, reloads: 1 });
  });

  it('a tab that waited from the start starts by itself when the owner closes', async () => {
    const profile = createFakeProfile();
    const a = tab(profile);
    await settle();
    const b = tab(profile);
    const c = tab(profile);
    await settle();
    a.platform.tabs.close();
    await settle();
    expect([b.look(), c.look()]).toEqual([{ starts: 1, waiting: false, reloads: 0 }, { starts: 0, waiting: true, reloads: 0 }]);
    expect(await b.writes()).toBe(true);
  });
});
