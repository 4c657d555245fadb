// Tests of the web Facebook login and its development stand-in's token window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FacebookError } from './definitions.ts';
import { createDevFacebook, createSdkFacebook } from './web.ts';

/**
 * Turns a rejection into its reason and a fulfilment into null, so a call that wrongly succeeds
 * fails the assertions below instead of passing unnoticed.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('Facebook', () => {
  it('answers "unknown" to a login it cannot run, and rejects Graph requests with a FacebookError', async () => {
    const win = {
      location: { href: 'http://app.test/', origin: 'http://app.test' },
      // With null from open, login resolves before it adds a listener or starts a timer, so this
      // window needs neither.
      open: () => null, // a blocked popup
      // The body's own message wins over the "HTTP 400" that api would otherwise report.
      fetch: async () => new Response(JSON.stringify({ error: { message: 'token scaduto' } }), { status: 400 }),
    } as unknown as Window & typeof globalThis;
    const dev = createDevFacebook('http://app.test/dev-facebook', win);
    await expect(dev.login({ scopes: ['email'] })).resolves.toEqual({ status: 'unknown' });
    const failed = await failureOf(dev.api({ path: '/me', method: 'get' }));
    expect(failed).toBeInstanceOf(FacebookError);
    expect(failed).toMatchObject({ code: 'failed', message: 'token scaduto' });

    // Without init there is no SDK promise, so login turns the rejection into "unknown" while api
    // passes it on. The window is touched only in init, so an empty object will do.
    const sdk = createSdkFacebook({} as never); // never started
    await expect(sdk.login({ scopes: ['email'] })).resolves.toEqual({ status: 'unknown' });
    await expect(failureOf(sdk.api({ path: '/me', method: 'get' }))).resolves.toMatchObject({ code: 'not-started' });
  });

  describe('the development stand-in\'s login window', () => {
    // Must run before closedBeforeItsMessage is called, because that copies the global timer
    // functions into its window at that moment.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** A window whose login popup is already closed when the app first looks, its token (if any) delivered only after. */
    const closedBeforeItsMessage = (token: string | null) => {
      // One object serves as both the opened window and the message source, since login compares
      // the two by identity.
      const popup = { closed: true };
      const listeners = new Set<(e: MessageEvent) => void>();
      const win = {
        location: { href: 'http://app.test/', origin: 'http://app.test' },
        open: () => popup,
        addEventListener: (_: string, f: (e: MessageEvent) => void) => listeners.add(f),
        removeEventListener: (_: string, f: (e: MessageEvent) => void) => listeners.delete(f),
        setInterval, clearInterval, setTimeout,
      } as unknown as Window & typeof globalThis;
      const deliver = () => {
        const data = { type: 'zelvora-dev-facebook', accessToken: token, userID: '7', expiresIn: 60 };
        // Loops over a copy, because a listener that accepts the message removes itself from the
        // set.
        for (const f of [...listeners]) f({ origin: 'http://app.test', source: popup, data } as unknown as MessageEvent);
      };
      return { dev: createDevFacebook('http://app.test/dev-facebook', win), deliver };
    };

    it('takes the token posted just before the window closed, even when it comes after the window is seen closed', async () => {
      const { dev, deliver } = closedBeforeItsMessage('tok-1');
      const login = dev.login({ scopes: ['email'] });
      // The check at 300 ms sees the window closed and starts the 1000 ms grace, so the refusal
      // would come at 1300 ms. At 400 ms the listener is still there to take the token.
      await vi.advanceTimersByTimeAsync(400); // the window is seen closed
      deliver();
      await expect(login).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'tok-1', userID: '7', expiresIn: 60 } });
    });

    it('takes a window closed with no token as a refusal', async () => {
      const { dev } = closedBeforeItsMessage(null);
      const login = dev.login({ scopes: ['email'] });
      // Well past 300 + 1000 ms, so the refusal has been given; nothing is delivered here.
      await vi.advanceTimersByTimeAsync(3000);
      await expect(login).resolves.toEqual({ status: 'unknown' });
    });
  });
});
