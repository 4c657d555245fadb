export interface AnalyticsEvent {
  category: string;
  action: string;
  label: string;
  value: number;
}

export type AnalyticsResult = (result: string) => void;
export type AnalyticsFailure = (error: string) => void;

/** Usage analytics: one event per call, sent in batches. */
export interface Analytics {
  /** Starts sending for `account`, one batch every `periodSeconds`. */
  start(account: string, periodSeconds: number, onResult: AnalyticsResult, onError: AnalyticsFailure): void;
  /** Records one event; it leaves with the next batch. */
  trackEvent(event: AnalyticsEvent, onResult: AnalyticsResult, onError: AnalyticsFailure): void;
}
