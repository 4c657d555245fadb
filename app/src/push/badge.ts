// The number on the app's icon, kept to the sum of the two unread counters.
import type { Badge } from '../platform/badge/definitions.ts';

/**
 * The app icon's number follows the two unread counters: their sum while they show, cleared when they
 * are. Nothing is set until a counter changes, so that the number the closed app's pushes set stays
 * until the counters are known.
 */
export function followCounters(counters: readonly HTMLElement[], badge: Badge) {
  let last = -1;
  const set = (n: number) => {
    if (n === last) return;
    last = n;
    void badge.set(n).catch(() => undefined);
  };
  const count = () => counters.reduce((n, c) => n + (c.hidden ? 0 : Math.max(0, Math.trunc(Number(c.textContent)) || 0)), 0);
  const Observer = counters[0]?.ownerDocument.defaultView?.MutationObserver;
  if (Observer) {
    const observer = new Observer(() => set(count()));
    for (const c of counters) observer.observe(c, { attributes: true, attributeFilter: ['hidden'], childList: true, characterData: true, subtree: true });
  }
  return {
    /** Nobody is logged in any more: no number. */
    clear: () => set(0),
  };
}
