// The analytics capability: usage events, one a call, sent in batches.
import { PlatformError } from '../calls.ts';

export interface AnalyticsEvent {
  category: string;
  action: string;
  label: string;
  value: number;
}

/** 'not-started' and 'already-started' for calls out of order; 'not-sent' for a batch the service did not take. */
export type AnalyticsErrorCode = 'not-started' | 'already-started' | 'not-sent';

export class AnalyticsError extends PlatformError<AnalyticsErrorCode> {}

export interface AnalyticsStart {
  account: string;
  /** One batch leaves every this many seconds. */
  periodSeconds: number;
  /** A batch that could not be sent; its events stay for the next period. */
  onSendError?(error: AnalyticsError): void;
}

/** Usage analytics: one event per call, sent in batches. */
export interface Analytics {
  /** Starts sending; rejects with an AnalyticsError when it has started already. */
  start(options: AnalyticsStart): Promise<void>;
  /** Records one event for the next batch; rejects with an AnalyticsError before the start. */
  trackEvent(event: AnalyticsEvent): Promise<void>;
}
