// Tests of browser http: every request that gets no answer fails with an HttpError.
import { describe, expect, it } from 'vitest';
import { HttpError } from './definitions.ts';
import { createWebHttp } from './web.ts';

/**
 * Gives the rejection's reason, or null when the call succeeds, which then fails the instance
 * check.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('browser http', () => {
  it('rejects every kind of request that gets no answer with an HttpError "no-answer"', async () => {
    // Rejects with a TypeError, as fetch does when the network fails.
    const offline = (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch;
    const http = createWebHttp(offline, { baseURI: 'http://app.test/' } as Document);
    for (const call of [http.get('http://app.test/json/near_me.php'), http.postForm('http://app.test/json/login.php', 'a=1'), http.postJson('http://app.test/a', {})]) {
      const failure = await failureOf(call);
      expect(failure).toBeInstanceOf(HttpError);
      // The code is the app's own, while the message is carried over from the error that fetch
      // gave.
      expect(failure).toMatchObject({ code: 'no-answer', message: 'Failed to fetch' });
    }
  });
});
