import type { Analytics, AnalyticsEvent } from './definitions.ts';

export interface FakeAnalytics extends Analytics {
  events: AnalyticsEvent[];
  account: string | null;
}

export function createFakeAnalytics(): FakeAnalytics {
  const fake: FakeAnalytics = {
    events: [],
    account: null,
    start(account, _period, ok) { fake.account = account; ok('started'); },
    trackEvent(event, ok, ko) {
      if (fake.account === null) { ko('not started'); return; }
      fake.events.push(event);
      ok('queued');
    },
  };
  return fake;
}
