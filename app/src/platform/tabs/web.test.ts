// Tests of web tabs taking turns to own the store, with and without the Web Locks API.
import { describe, expect, it } from 'vitest';
import { createWebTabs, type LockManagerLike } from './web.ts';

interface Held { release(): void; reject(e: Error): void }

/** A profile's lock manager as the Web Locks API behaves: one holder per name, a line of waiters, ifAvailable and steal. */
function lockManager() {
  // Holders and lines belong to the profile; each `manager()` call makes one more tab working on
  // them.
  const holders = new Map<string, Held>();
  const lines = new Map<string, (() => void)[]>();
  const manager = (): LockManagerLike & { closeTab(): void } => {
    const mine: Held[] = [];
    return {
      request(name, options, callback) {
        return new Promise((resolve, reject) => {
          const grant = () => {
            const held: Held = { release: () => undefined, reject };
            holders.set(name, held);
            mine.push(held);
            const freed = () => {
              // A lock that was stolen or already freed is no longer this holder's, so releasing
              // it again must not free the new owner's.
              if (holders.get(name) !== held) return;
              holders.delete(name);
              lines.get(name)?.shift()?.();
            };
            held.release = freed;
            Promise.resolve(callback({ name })).then((v) => { freed(); resolve(v); }, (e: unknown) => { freed(); reject(e as Error); });
          };
          const holder = holders.get(name);
          if (options.steal) {
            holders.delete(name);
            // The rejection is how the former owner learns of its loss: `claim` catches it,
            // reports false and joins the line.
            holder?.reject(new DOMException('stolen', 'AbortError'));
            grant();
          } else if (!holder) {
            grant();
          } else if (options.ifAvailable) {
            Promise.resolve(callback(null)).then(resolve, reject);
          } else {
            lines.set(name, [...(lines.get(name) ?? []), grant]);
          }
        });
      },
      // Releasing may grant this same tab a request it had in line. That adds to `mine` during the
      // loop, which then visits and releases it too.
      closeTab: () => { for (const h of mine) h.release(); },
    };
  };
  return { manager };
}

/**
 * Ten microtask turns let the chained promises of requests, grants and rejections run without a
 * timer.
 */
const settle = async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); };

describe('web tabs', () => {
  it('owns at once when alone, waits in line otherwise, takes over when the owner closes, and moves by take()', async () => {
    const profile = lockManager();
    const [a, b, c] = [profile.manager(), profile.manager(), profile.manager()];
    const told: Record<string, boolean[]> = { a: [], b: [], c: [] };
    const claimA = createWebTabs(a).claim('store', (o) => told['a']!.push(o));
    await settle();
    const claimB = createWebTabs(b).claim('store', (o) => told['b']!.push(o));
    await settle();
    expect([told['a'], told['b'], claimA.owned(), claimB.owned()]).toEqual([[true], [false], true, false]);

    // Stealing leaves B's earlier request in the line, and A queues behind it after losing the
    // lock.
    claimB.take();
    await settle();
    expect([told['a'], told['b'], claimA.owned(), claimB.owned()]).toEqual([[true, false], [false, true], false, true]);
    // Taking what one owns changes nothing.
    claimB.take();
    await settle();
    expect(told['b']).toEqual([false, true]);

    // The owner closes: the one in line (the former owner) takes over by itself.
    createWebTabs(c).claim('store', (o) => told['c']!.push(o));
    await settle();
    // The line is now B, A, C. B's leftover request is granted and released within the close, so
    // the lock reaches A while C goes on waiting.
    b.closeTab();
    await settle();
    expect([told['a'], told['c']]).toEqual([[true, false, true], [false]]);
  });

  // Null is passed explicitly because undefined would select the default, `navigator.locks`.
  it('without the Web Locks API every tab owns the store', async () => {
    const told: boolean[] = [];
    const claim = createWebTabs(null).claim('store', (o) => told.push(o));
    await settle();
    expect([told, claim.owned()]).toEqual([[true], true]);
  });
});
