// What the app starts once the device is ready: its timers, compass, push, Facebook and analytics.
import type { Feedback } from '../core/feedback.ts';
import type { Operations } from '../core/operations.ts';
import { reasonOf } from '../platform/calls.ts';
import { CompassError } from '../platform/compass/definitions.ts';
import type { Platform } from '../platform/index.ts';

export const PERIODO_CHAT_MS = 5000;
export const PERIODO_POSIZIONE_MS = 30000;

export interface BuildSettings {
  FacebookAppId: string;
  AccountAnalytics: string;
  /** The address sent with every share; unset: the service's own. */
  URLDownload?: string;
  EmailContatto?: string;
}

/** The usage event of one screen, and the handlers that write its outcome to the log. */
export function createAnalyticsHandlers(platform: Platform) {
  const GAPluginResultHandler = (result: string) => platform.log.info('analytics', { result });
  const GAPluginErrorHandler = (error: unknown) => platform.log.info('analytics failed', { error: reasonOf(error) });
  const GAPCambioPagina = (pagina: string) => void platform.analytics.trackEvent({ category: 'Page', action: 'Change', label: pagina, value: 1 })
    .then(() => GAPluginResultHandler('queued'), GAPluginErrorHandler);
  return { GAPluginResultHandler, GAPluginErrorHandler, GAPCambioPagina };
}

/**
 * Device ready, in its order: the application's own start (layout, database, provinces), touch on the
 * radar, the connection check, the two timers, one compass reading, then push, Facebook and analytics.
 * Everything here is in place before the database answers the first transaction.
 */
export function onDeviceReady(platform: Platform, ops: Operations, feedback: Feedback, settings: BuildSettings, InitApplication: () => void): void {
  InitApplication();
  ops.InitTouchRadar();
  feedback.checkConnection(false);
  platform.timers.setInterval(() => ops.ControllaSincronizzaChat(), PERIODO_CHAT_MS);
  platform.timers.setInterval(() => ops.AggiornaMessaggiPosizione(), PERIODO_POSIZIONE_MS);
  void platform.compass.getCurrentHeading().then((h) => ops.onSuccessTestBussola(h),
    (e: unknown) => ops.onErrorTestBussola(e instanceof CompassError ? e : new CompassError('failed', reasonOf(e))));
  // The push service is the platform's own: RegistraNotification finds it there.
  platform.facebook.init({ appId: settings.FacebookAppId, nativeInterface: true, useCachedDialogs: false });
  const { GAPluginResultHandler, GAPluginErrorHandler } = createAnalyticsHandlers(platform);
  void platform.analytics.start({ account: settings.AccountAnalytics, periodSeconds: 10, onSendError: GAPluginErrorHandler })
    .then(() => GAPluginResultHandler('started'), GAPluginErrorHandler);
}
