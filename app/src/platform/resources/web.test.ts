// Tests of the browser resources: missing files and names leaving the folder fail with a ResourceError.
import { describe, expect, it } from 'vitest';
import { ResourceError } from './definitions.ts';
import { createWebResources } from './web.ts';

/**
 * Rejects as fetch does without a network, which exercises the catch around the request.
 */
const offline = (async () => { throw new TypeError('Failed to fetch'); }) as typeof fetch;
/**
 * Resolves with a failed status, so only the res.ok check can reject.
 */
const notFound = (async () => new Response('', { status: 404 })) as typeof fetch;

describe('browser resources', () => {
  // The last row would give 'missing' if it were fetched; 'bad-name' proves the name is checked
  // first.
  it.each([
    ['no answer', offline, 'x_privacy', 'missing'],
    ['status 404', notFound, 'x_privacy', 'missing'],
    ['a name that leaves the folder', notFound, '../secret', 'bad-name'],
  ])('reject %s with a ResourceError', async (_case, fetchFn, name, code) => {
    // A text loaded by mistake would land in failure and miss the instanceof check.
    const failure = await createWebResources(fetchFn, 'http://app.test/').loadText(name).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ResourceError);
    expect(failure).toMatchObject({ code });
  });
});
