// The browser's Badging API behind the badge capability.
import type { Badge } from './definitions.ts';

interface BadgeNavigator { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

/** The Badging API of installed web apps; elsewhere nothing shows. */
export function createWebBadge(nav: Navigator = navigator): Badge {
  const n = nav as Navigator & BadgeNavigator;
  return {
    async set(count) {
      if (count > 0) await n.setAppBadge?.(count);
      else await n.clearAppBadge?.();
    },
  };
}
