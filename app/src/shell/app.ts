import type { Platform } from '../platform/index.ts';
import { createServiceClient, type ServiceClient, type ServiceSettings } from '../service/index.ts';
import { createStore, type Store } from '../store/index.ts';
import { onDeviceReady, type BuildSettings } from './deviceready.ts';
import { createFeedback, type Feedback } from './feedback.ts';
import { createOperations, type Operations } from './operations.ts';
import { queueStartupTransactions } from './startup.ts';
import { state, type SharedState } from './state.ts';

export interface App {
  platform: Platform;
  state: SharedState;
  store: Store;
  service: ServiceClient;
  feedback: Feedback;
  ops: Operations;
}

/** Wires the app over a platform: the local store, the service client, then the start on device ready. */
export function createApp(platform: Platform, settings: ServiceSettings, build: BuildSettings = { FacebookAppId: '', AccountAnalytics: 'zelvora' }): App {
  const store = createStore(platform);
  const service = createServiceClient({ ...platform, settings });
  // The screens come with their own work; until then the indicator has nothing to draw.
  const feedback = createFeedback({ dialogs: platform.dialogs, network: platform.network, indicator: { show: () => undefined, hide: () => undefined } });
  const ops = createOperations();
  const InitApplication = () => {
    void queueStartupTransactions(store, state, {
      setStatusIcons: () => undefined,
      setOwnPhoto: () => undefined,
      RegistraNotification: () => ops.RegistraNotification(),
      PosizioneCorrente: (silent) => ops.PosizioneCorrente(silent),
      openHelp: () => undefined,
    });
  };
  platform.device.onReady(() => {
    onDeviceReady(platform, ops, feedback, build, InitApplication);
    platform.log.info('deviceready', { platform: platform.device.info().platform });
  });
  return { platform, state, store, service, feedback, ops };
}
