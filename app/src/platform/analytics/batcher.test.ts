// Tests of batched analytics: one batch a period, kept after a failed send, backlogs split.
import { describe, expect, it, vi } from 'vitest';
import { createFakeHttp } from '../http/fake.ts';
import { createFakeTimers } from '../timers/fake.ts';
import { createBatchingAnalytics } from './batcher.ts';
import { AnalyticsError } from './definitions.ts';

/**
 * `setImmediate` fires after the pending promise callbacks, so a send started by the fake timer
 * has finished, its `catch` and `finally` included. Without this wait `sending` could still be
 * true and the next period would be skipped.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('batched analytics', () => {
  it('sends the events of each period as one batch, and keeps them for the next when the send fails', async () => {
    const http = createFakeHttp();
    const timers = createFakeTimers();
    const analytics = createBatchingAnalytics(http, timers, () => 'http://app.test/json/analytics.php');
    // This spy takes both failed sends and rejected `trackEvent` calls, so the single call
    // expected below also shows that the first two events were accepted.
    const onError = vi.fn();
    await analytics.start({ account: 'ZELVORA', periodSeconds: 10, onSendError: (e) => onError(e.message) });
    const page = (label: string) => void analytics.trackEvent({ category: 'Page', action: 'Change', label, value: 1 }).catch(onError);
    page('HomePage');
    page('Login');
    http.failNext('analytics.php');
    timers.advance(10_000);
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
    // Tracked after the failed batch went back into the buffer, so it must come out behind the two
    // older events.
    page('ElencoChats');
    http.answer('analytics.php', '');
    timers.advance(10_000);
    await flush();
    const sent = http.requestsTo('analytics.php').map((r) => JSON.parse(r.body) as { events: { label: string }[] });
    // The failed post counts as a request too: one is the failure, the other the resend with all
    // three events.
    expect(sent).toHaveLength(2);
    expect(sent[1]?.events.map((e) => e.label)).toEqual(['HomePage', 'Login', 'ElencoChats']);
    timers.advance(10_000);
    await flush();
    expect(http.requestsTo('analytics.php')).toHaveLength(2); // nothing new, nothing sent
  });

  it('sends a backlog in batches the service takes, keeping the rest for later periods', async () => {
    const http = createFakeHttp();
    const timers = createFakeTimers();
    const analytics = createBatchingAnalytics(http, timers, () => 'http://app.test/json/analytics.php');
    await analytics.start({ account: 'ZELVORA', periodSeconds: 10 });
    // 250 events exceed one batch of 100 but stay under the 500 the buffer holds, so none may be
    // dropped.
    for (let i = 0; i < 250; i++) await analytics.trackEvent({ category: 'Page', action: 'Change', label: `S${i}`, value: 1 });
    const labels: string[] = [];
    // Three periods empty the buffer, with 100, 100 and 50 events; the fourth finds nothing and
    // must add no request.
    for (let period = 0; period < 4; period++) {
      http.answer('analytics.php', '');
      timers.advance(10_000);
      // Each send has to finish before the clock moves on, because a tick during a running send
      // does nothing.
      await flush();
    }
    for (const r of http.requestsTo('analytics.php')) labels.push(...(JSON.parse(r.body) as { events: { label: string }[] }).events.map((e) => e.label));
    expect(http.requestsTo('analytics.php').map((r) => (JSON.parse(r.body) as { events: unknown[] }).events.length)).toEqual([100, 100, 50]);
    // The order must hold across batches as well as within each one.
    expect(labels).toEqual(Array.from({ length: 250 }, (_, i) => `S${i}`));
  });

  it('refuses events before it is started, and a second start', async () => {
    const analytics = createBatchingAnalytics(createFakeHttp(), createFakeTimers(), () => '');
    const onError = vi.fn();
    await analytics.trackEvent({ category: 'Page', action: 'Change', label: 'HomePage', value: 1 }).catch((e: Error) => onError(e.message));
    expect(onError).toHaveBeenCalledWith('not started');
    await analytics.start({ account: 'ZELVORA', periodSeconds: 10 });
    // The `catch` turns the rejection into a value, so both its class and its code can be checked;
    // a start that succeeded would leave `undefined` and fail the test.
    const again = await analytics.start({ account: 'ZELVORA', periodSeconds: 10 }).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(AnalyticsError);
    expect(again).toMatchObject({ code: 'already-started' });
  });
});
