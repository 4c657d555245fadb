import { createWebPlatform } from './platform/index.ts';
import { analyticsEndpoint, serviceSettings } from './service/index.ts';
import { createApp } from './shell/app.ts';

const settings = serviceSettings(document.baseURI, {
  urlBase: import.meta.env['VITE_URL_BASE'] as string | undefined,
  urlBaseImmagini: import.meta.env['VITE_URL_BASE_IMMAGINI'] as string | undefined,
});
createApp(createWebPlatform({ analyticsEndpoint: () => analyticsEndpoint(settings) }), settings);
