// The app's entry point in the browser: the web platform and the service's addresses, then the app.
import { createWebPlatform } from './platform/index.ts';
import { analyticsEndpoint, demoEndpoint, pushKeyEndpoint, serviceSettings } from './service/index.ts';
import { createApp } from './shell/app.ts';
import './ui/style.css';
import './ui/zoom.css';

/**
 * These declarations produce no code, so the build has to put values in their place; an undefined
 * name would throw a ReferenceError here at startup.
 */
declare const __ZELVORA_TEST_HANDLE__: boolean;
declare const __ZELVORA_WORKER__: boolean;

const settings = serviceSettings(document.baseURI, {
  urlBase: import.meta.env['VITE_URL_BASE'] as string | undefined,
  urlBaseImmagini: import.meta.env['VITE_URL_BASE_IMMAGINI'] as string | undefined,
});
const FacebookAppId = (import.meta.env['VITE_FACEBOOK_APP_ID'] as string | undefined) ?? '';
const platform = createWebPlatform({
  analyticsEndpoint: () => analyticsEndpoint(settings),
  demoEndpoint: () => demoEndpoint(settings),
  facebook: { appId: FacebookAppId, developmentUrl: new URL('dev-facebook/', document.baseURI).href },
  worker: __ZELVORA_WORKER__ ? 'sw.js' : null,
  pushKeyEndpoint: () => pushKeyEndpoint(settings),
});
const app = createApp(platform, settings, document.getElementById('app')!, {
  FacebookAppId, AccountAnalytics: 'zelvora',
  URLDownload: import.meta.env['VITE_URL_DOWNLOAD'] as string | undefined, EmailContatto: import.meta.env['VITE_EMAIL_CONTATTO'] as string | undefined,
});
// The browser tests and the screenshots drive the app through this handle; only their builds have it.
if (__ZELVORA_TEST_HANDLE__) (window as unknown as { __zelvora: typeof app }).__zelvora = app;
