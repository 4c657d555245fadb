import { describe, expect, it } from 'vitest';
import { FacebookError } from './definitions.ts';
import { createDevFacebook, createSdkFacebook } from './web.ts';

const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('Facebook', () => {
  it('answers "unknown" to a login it cannot run, and rejects Graph requests with a FacebookError', async () => {
    const win = {
      location: { href: 'http://app.test/', origin: 'http://app.test' },
      open: () => null, // a blocked popup
      fetch: async () => new Response(JSON.stringify({ error: { message: 'token scaduto' } }), { status: 400 }),
    } as unknown as Window & typeof globalThis;
    const dev = createDevFacebook('http://app.test/dev-facebook', win);
    await expect(dev.login({ scopes: ['email'] })).resolves.toEqual({ status: 'unknown' });
    const failed = await failureOf(dev.api({ path: '/me', method: 'get' }));
    expect(failed).toBeInstanceOf(FacebookError);
    expect(failed).toMatchObject({ code: 'failed', message: 'token scaduto' });

    const sdk = createSdkFacebook({} as never); // never started
    await expect(sdk.login({ scopes: ['email'] })).resolves.toEqual({ status: 'unknown' });
    await expect(failureOf(sdk.api({ path: '/me', method: 'get' }))).resolves.toMatchObject({ code: 'not-started' });
  });
});
