// A test double of the analytics capability that keeps the events it is given.
import { AnalyticsError, type Analytics, type AnalyticsEvent } from './definitions.ts';

export interface FakeAnalytics extends Analytics {
  events: AnalyticsEvent[];
  account: string | null;
}

export function createFakeAnalytics(): FakeAnalytics {
  const fake: FakeAnalytics = {
    events: [],
    account: null,
    async start({ account }) { fake.account = account; },
    async trackEvent(event) {
      if (fake.account === null) throw new AnalyticsError('not-started', 'not started');
      fake.events.push(event);
    },
  };
  return fake;
}
