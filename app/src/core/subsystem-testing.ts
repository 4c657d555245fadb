// The context that a test of one part of the app builds on: fake platform, real client, fresh state.
import { createFakePlatform, type FakePlatform } from '../platform/fake.ts';
import { createServiceClient, serviceSettings } from '../service/index.ts';
import { createAnimator } from './animate.ts';
import { createFeedback, type Banner } from './feedback.ts';
import type { Operations } from './operations.ts';
import { defaultState } from './state.ts';
import { operationsForTest } from './testing.ts';

/**
 * What a subsystem's test builds its context from: the fake platform (or the one given), operations that are `own`'s
 * (the other parts' that the test records, then the subsystem's own once installed) and a do-nothing for every other,
 * the real service client over the platform, a fresh state and animator, and the feedback, whose indicator is recorded
 * in `indicator` and whose banner is the one given to `showBannerOn` (the view's), silent until then.
 */
export function subsystemForTest(o: { own?: Partial<Operations>; platform?: FakePlatform } = {}) {
  const platform = o.platform ?? createFakePlatform();
  const own: Partial<Operations> = o.own ?? {};
  const settings = serviceSettings('http://app.test/');
  const indicator: string[] = [];
  let banner: Banner = { show: () => undefined };
  const feedback = createFeedback({
    dialogs: platform.dialogs, network: platform.network,
    indicator: { show: () => void indicator.push('show'), hide: () => void indicator.push('hide') }, banner: { show: (text) => banner.show(text) },
  });
  return {
    platform, own, ops: operationsForTest(own), settings, service: createServiceClient({ ...platform, settings }), feedback, indicator,
    state: defaultState(), animator: createAnimator(),
    byId: <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T,
    showBannerOn: (view: Banner) => { banner = view; },
    /** The dialogs shown so far, as [title, message]. */
    dialogs: () => platform.dialogs.shown.map((d) => [d.title, d.message]),
    /** The keys of each request sent to `path`. */
    sent: (path: string) => platform.http.requestsTo(path).map((r) => Object.fromEntries(r.fields)),
  };
}
