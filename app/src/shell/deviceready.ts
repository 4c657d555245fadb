import type { Platform } from '../platform/index.ts';
import type { Feedback } from './feedback.ts';
import type { Operations } from './operations.ts';

export const PERIODO_CHAT_MS = 5000;
export const PERIODO_POSIZIONE_MS = 30000;

export interface BuildSettings {
  FacebookAppId: string;
  AccountAnalytics: string;
}

/** The usage event of one screen, and the handlers that write its outcome to the log. */
export function createAnalyticsHandlers(platform: Platform) {
  const GAPluginResultHandler = (result: string) => platform.log.info('analytics', { result });
  const GAPluginErrorHandler = (error: string) => platform.log.info('analytics failed', { error });
  const GAPCambioPagina = (pagina: string) =>
    platform.analytics.trackEvent({ category: 'Page', action: 'Change', label: pagina, value: 1 }, GAPluginResultHandler, GAPluginErrorHandler);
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
  platform.compass.getCurrentHeading((h) => ops.onSuccessTestBussola(h), (e) => ops.onErrorTestBussola(e));
  // The push service is the platform's own: RegistraNotification finds it there.
  platform.facebook.init(settings.FacebookAppId, { nativeInterface: true, useCachedDialogs: false });
  const { GAPluginResultHandler, GAPluginErrorHandler } = createAnalyticsHandlers(platform);
  platform.analytics.start(settings.AccountAnalytics, 10, GAPluginResultHandler, GAPluginErrorHandler);
}
