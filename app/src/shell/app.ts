import type { Platform } from '../platform/index.ts';
import { createServiceClient, type ServiceClient, type ServiceSettings } from '../service/index.ts';
import { createStore, type Store } from '../store/index.ts';

export interface App {
  platform: Platform;
  store: Store;
  service: ServiceClient;
}

/** Wires the app over a platform: the local store, the service client, then the start on device ready. */
export function createApp(platform: Platform, settings: ServiceSettings): App {
  const store = createStore(platform);
  const service = createServiceClient({ ...platform, settings });
  platform.device.onReady(() => {
    platform.log.info('deviceready', { platform: platform.device.info().platform });
  });
  return { platform, store, service };
}
