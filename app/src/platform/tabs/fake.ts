// A test double of the tabs capability: the tabs of a fake browser profile and their locks.
import type { Tabs } from './definitions.ts';

/** The locks of one browser profile, shared by the fake tabs made on it. */
export interface FakeProfile {
  /** Who owns each lock, and who waits for it in order. */
  locks: Map<string, { owner: FakeTabs | null; line: FakeTabs[] }>;
}

export const createFakeProfile = (): FakeProfile => ({ locks: new Map() });

export interface FakeTabs extends Tabs {
  /** Closes this tab: its locks pass to the next in line. */
  close(): void;
  /** How many times the page was reloaded. */
  reloads: number;
}

/** A tab of a fake profile; a tab made alone is the only one of its own profile. Changes are told after the current callback. */
export function createFakeTabs(profile: FakeProfile = createFakeProfile()): FakeTabs {
  const listeners = new Map<string, (owned: boolean) => void>();
  const tell = (tab: FakeTabs, name: string, owned: boolean) => queueMicrotask(() => {
    if (!closed.has(tab)) fakeListeners.get(tab)?.get(name)?.(owned);
  });
  const entry = (name: string) => {
    let e = profile.locks.get(name);
    if (!e) profile.locks.set(name, e = { owner: null, line: [] });
    return e;
  };
  const me: FakeTabs = {
    reloads: 0,
    claim(name, onChange) {
      listeners.set(name, onChange);
      const e = entry(name);
      if (!e.owner) e.owner = me;
      else e.line.push(me);
      tell(me, name, e.owner === me);
      return {
        owned: () => entry(name).owner === me,
        take() {
          const l = entry(name);
          if (l.owner === me) return;
          const former = l.owner;
          l.line = l.line.filter((t) => t !== me);
          l.owner = me;
          tell(me, name, true);
          if (former) {
            l.line.push(former);
            tell(former, name, false);
          }
        },
      };
    },
    reload() { me.reloads++; },
    close() {
      closed.add(me);
      for (const [name, l] of profile.locks) {
        l.line = l.line.filter((t) => t !== me);
        if (l.owner !== me) continue;
        l.owner = l.line.shift() ?? null;
        if (l.owner) tell(l.owner, name, true);
      }
    },
  };
  fakeListeners.set(me, listeners);
  return me;
}

const fakeListeners = new WeakMap<FakeTabs, Map<string, (owned: boolean) => void>>();
const closed = new WeakSet<FakeTabs>();
