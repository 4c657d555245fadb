// The contract every storage's screen counts pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, type OpenStorage } from '../contract-kit.ts';

/**
 * Batches for one day add up: HomePage 2 and then 3 reads 5, while Login keeps its 1 because the
 * second batch does not name it. Days stay apart, and a day without counts reads as an empty
 * object, not as an error.
 */
export function analyticsContract(open: OpenStorage): void {
  describe('analytics', () => {
    const repos = freshRepos(open);

    it('adds up the screens shown per day', async () => {
      const r = repos();
      await r.analytics.addScreenCounts('2026-06-15', new Map([['HomePage', 2], ['Login', 1]]));
      await r.analytics.addScreenCounts('2026-06-15', new Map([['HomePage', 3]]));
      await r.analytics.addScreenCounts('2026-06-16', new Map([['Login', 4]]));
      expect(await r.analytics.screenCounts('2026-06-15')).toEqual({ HomePage: 5, Login: 1 });
      expect(await r.analytics.screenCounts('2026-06-16')).toEqual({ Login: 4 });
      expect(await r.analytics.screenCounts('2026-06-17')).toEqual({});
    });
  });
}
