// Tests of the browser credentials: every call fails with a CredentialsError when storage is blocked.
import { describe, expect, it } from 'vitest';
import { CredentialsError } from './definitions.ts';
import { createWebCredentials } from './web.ts';

describe('browser credentials', () => {
  it('reject every call with a CredentialsError when the protected storage is blocked', async () => {
    // This stub throws from open itself instead of firing onerror. The throw happens inside an
    // async function, so it still becomes a rejection, which the wrapper around each method turns
    // into a CredentialsError.
    const blocked = { open() { throw new DOMException('storage blocked', 'SecurityError'); } } as unknown as IDBFactory;
    const credentials = createWebCredentials(blocked);
    // write fails at its initial read, before it encrypts anything.
    for (const call of [credentials.read(), credentials.write({ token: 't' }), credentials.clear()]) {
      const failure = await call.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CredentialsError);
      expect(failure).toMatchObject({ code: 'unavailable', message: 'storage blocked' });
    }
  });
});
