// The browser's analytics: the events posted in batches to the service.
import type { Http } from '../http/definitions.ts';
import type { Timers } from '../timers/definitions.ts';
import type { Analytics } from './definitions.ts';
import { createBatchingAnalytics } from './batcher.ts';

export function createWebAnalytics(http: Http, timers: Timers, endpoint: () => string): Analytics {
  return createBatchingAnalytics(http, timers, endpoint);
}
