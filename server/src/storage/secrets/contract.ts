// The contract every storage's service secrets pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, type OpenStorage } from '../contract-kit.ts';

/**
 * Registers one test, against whichever storage `open` supplies, that a secret is made once per
 * name and then kept.
 */
export function secretsContract(open: OpenStorage): void {
  describe('secrets', () => {
    const repos = freshRepos(open);

    it('makes a secret at its first use only and answers it ever after, each name its own', async () => {
      const r = repos();
      let made = 0;
      const make = (v: string) => () => { made++; return v; };
      expect(await r.secrets.get('vapid.json', make('uno'))).toBe('uno');
      expect(await r.secrets.get('vapid.json', make('due'))).toBe('uno');
      expect(await r.secrets.get('dev-facebook.key', make('tre'))).toBe('tre');
      // Three calls but two makes: the second call finds 'uno' stored, so 'due' is never made.
      expect(made).toBe(2);
    });
  });
}
