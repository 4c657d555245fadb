// The contract every storage's development Facebook accounts pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, type OpenStorage } from '../contract-kit.ts';
import { DuplicateError } from '../repository.ts';

/**
 * Checks that looking an account up by e-mail ignores case, that an unknown address gives null,
 * and that creating an account fails on a clash in either of two values.
 */
export function devFacebookContract(open: OpenStorage): void {
  describe('development Facebook accounts', () => {
    const repos = freshRepos(open);

    it('finds an account by e-mail in any case; a taken e-mail in any case or Facebook id is a DuplicateError', async () => {
      const r = repos();
      const account = { email: 'Prova@Example.it', name: 'Prova', gender: 'female' as const, passwordHash: 'hash', facebookId: 'dev-1', createdMs: 5 };
      const made = await r.devFacebook.create(account);
      expect(made).toEqual({ ...account, id: expect.any(Number) });
      expect(await r.devFacebook.byEmail('prova@example.IT')).toEqual(made);
      expect(await r.devFacebook.byEmail('altra@example.it')).toBeNull();
      // Each case clashes on one value alone: the recased e-mail comes with the new id `dev-2`,
      // the new e-mail with the taken `dev-1`. Neither check can pass because of the other.
      for (const taken of [{ email: 'PROVA@example.it', facebookId: 'dev-2' }, { email: 'altra@example.it', facebookId: 'dev-1' }]) {
        await expect(r.devFacebook.create({ ...account, ...taken })).rejects.toBeInstanceOf(DuplicateError);
      }
    });
  });
}
