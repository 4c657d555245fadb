// The contract every storage's rate-limit windows pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, type OpenStorage } from '../contract-kit.ts';

export function limitsContract(open: OpenStorage): void {
  describe('limits', () => {
    const repos = freshRepos(open);

    it('counts each key of each scope in windows that begin with an attempt and end after their length', async () => {
      const r = repos();
      const add = (scope: string, key: string, n: number, at: number) => r.limits.add(scope, key, n, 1000, at);
      // 999 is still inside the window begun at 0, and `n` is added as given: 1, then 2, then 2 +
      // 3 = 5.
      expect([await add('login', 'a', 1, 0), await add('login', 'a', 1, 500), await add('login', 'a', 3, 999)]).toEqual([1, 2, 5]);
      expect([await add('login', 'b', 1, 500), await add('recovery', 'a', 1, 500)]).toEqual([1, 1]);
      // The window of "a" began at 0: at 1000 a new one begins, and lasts until 2000.
      expect([await add('login', 'a', 1, 1000), await add('login', 'b', 1, 1499), await add('login', 'a', 1, 1999)]).toEqual([1, 2, 2]);
      // "a" restarted at 1000, so 2000 is exactly its end; "b" began at 500 and ended at 1500.
      expect([await add('login', 'a', 1, 2000), await add('login', 'b', 1, 2000)]).toEqual([1, 1]);
    });
  });
}
