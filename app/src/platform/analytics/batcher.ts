// Usage events kept and posted to the service in batches, for the analytics capability.
import type { Http } from '../http/definitions.ts';
import type { Timers } from '../timers/definitions.ts';
import { reasonOf } from '../calls.ts';
import { AnalyticsError, type Analytics, type AnalyticsEvent } from './definitions.ts';

/** Events kept while the service cannot be reached; older ones are dropped beyond this. */
const MAX_BUFFERED = 500;
/** Events at most in one post: the service takes 120 a minute from one address. */
const MAX_BATCH = 100;

/** Buffers events and posts them as one JSON batch per period to `endpoint`; a backlog goes out over several periods. */
export function createBatchingAnalytics(http: Http, timers: Timers, endpoint: () => string): Analytics {
  let buffer: AnalyticsEvent[] = [];
  let account = '';
  let started = false;
  let onSendError: (e: AnalyticsError) => void = () => undefined;
  let sending = false;

  const send = async () => {
    if (sending || buffer.length === 0) return;
    const batch = buffer.splice(0, MAX_BATCH);
    sending = true;
    try {
      const res = await http.postJson(endpoint(), { account, events: batch });
      if (res.status >= 300) throw new Error(`status ${res.status}`);
    } catch (e) {
      buffer = [...batch, ...buffer].slice(-MAX_BUFFERED);
      onSendError(new AnalyticsError('not-sent', reasonOf(e)));
    } finally {
      sending = false;
    }
  };

  return {
    async start(options) {
      if (started) throw new AnalyticsError('already-started', 'already started');
      started = true;
      account = options.account;
      onSendError = options.onSendError ?? onSendError;
      timers.setInterval(() => void send(), options.periodSeconds * 1000);
    },
    async trackEvent(event) {
      if (!started) throw new AnalyticsError('not-started', 'not started');
      buffer.push({ ...event });
      if (buffer.length > MAX_BUFFERED) buffer.shift();
    },
  };
}
