// The browser's Web Locks API behind the tabs capability.
import type { Claim, Tabs } from './definitions.ts';

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => Promise<void> | undefined): Promise<unknown>;
}

/**
 * Tabs through the Web Locks API: the owner holds an exclusive lock for as long as the page lives, the other tabs
 * wait in line for it. Taking the lock steals it, which the former owner learns from its request's rejection.
 * Without the API (an old browser, an insecure origin) every tab owns the store, as before.
 */
export function createWebTabs(locks: LockManagerLike | null = navigator.locks ?? null, reload: () => void = () => location.reload()): Tabs {
  return {
    claim(name, onChange) {
      let owned = false;
      let waiting = false;
      if (!locks) {
        owned = true;
        queueMicrotask(() => onChange(true));
        return { owned: () => true, take: () => undefined };
      }
      const lost = () => {
        if (!owned) return;
        owned = false;
        onChange(false);
        wait();
      };
      // The callback's promise never settles: the lock is held until the page goes or another tab takes it.
      const hold = () => {
        if (owned) return Promise.resolve();
        owned = true;
        onChange(true);
        return new Promise<void>(() => undefined);
      };
      const wait = () => {
        if (waiting) return;
        waiting = true;
        locks.request(name, {}, () => { waiting = false; return hold(); }).catch(lost);
      };
      locks.request(name, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onChange(false);
        wait();
        return undefined;
      }).catch(lost);
      const claim: Claim = {
        owned: () => owned,
        take: () => { if (!owned) locks.request(name, { steal: true }, hold).catch(lost); },
      };
      return claim;
    },
    reload,
  };
}
