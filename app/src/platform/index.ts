// Every device capability the app uses, and the browser's platform that provides them all.
import type { Analytics } from './analytics/definitions.ts';
import type { Badge } from './badge/definitions.ts';
import type { Compass } from './compass/definitions.ts';
import type { Credentials } from './credentials/definitions.ts';
import type { Device } from './device/definitions.ts';
import type { Dialogs } from './dialogs/definitions.ts';
import type { EmailComposer } from './email/definitions.ts';
import type { Files } from './files/definitions.ts';
import type { Facebook } from './facebook/definitions.ts';
import type { Http } from './http/definitions.ts';
import type { Log } from './log/definitions.ts';
import type { Network } from './network/definitions.ts';
import type { Photos } from './photos/definitions.ts';
import type { Position } from './position/definitions.ts';
import type { PushService } from './push/definitions.ts';
import type { Resources } from './resources/definitions.ts';
import type { Sound } from './sound/definitions.ts';
import type { Sql } from './sql/definitions.ts';
import type { EventStreams } from './stream/definitions.ts';
import type { Tabs } from './tabs/definitions.ts';
import type { Timers } from './timers/definitions.ts';
import type { Vibration } from './vibration/definitions.ts';
import { createWebAnalytics } from './analytics/web.ts';
import { createWebBadge } from './badge/web.ts';
import { createWebCompass } from './compass/web.ts';
import { createWebCredentials } from './credentials/web.ts';
import { createWebDevice } from './device/web.ts';
import { createWebDialogs } from './dialogs/web.ts';
import { createWebEmail } from './email/web.ts';
import { createWebFiles } from './files/web.ts';
import { createDevFacebook, createSdkFacebook } from './facebook/web.ts';
import { createWebHttp } from './http/web.ts';
import { createWebLog } from './log/web.ts';
import { createWebNetwork } from './network/web.ts';
import { createWebPhotos } from './photos/web.ts';
import { pinnedPosition } from './position/pinned.ts';
import { createWebPosition, demoPin } from './position/web.ts';
import { createWebPush, registerAppWorker } from './push/web.ts';
import { createWebResources } from './resources/web.ts';
import { createWebSound } from './sound/web.ts';
import { createWebSql } from './sql/web.ts';
import { createWebEventStreams } from './stream/web.ts';
import { createWebTabs } from './tabs/web.ts';
import { createWebTimers } from './timers/web.ts';
import { createWebVibration } from './vibration/web.ts';

/** Every device capability the app uses, injected at start. */
export interface Platform {
  device: Device;
  timers: Timers;
  position: Position;
  compass: Compass;
  network: Network;
  http: Http;
  /** Server-sent events with the app's own headers (the live stream). */
  streams: EventStreams;
  sql: Sql;
  /** Which of the profile's tabs owns the local store. */
  tabs: Tabs;
  credentials: Credentials;
  dialogs: Dialogs;
  vibration: Vibration;
  sound: Sound;
  badge: Badge;
  push: PushService;
  facebook: Facebook;
  photos: Photos;
  email: EmailComposer;
  files: Files;
  analytics: Analytics;
  resources: Resources;
  log: Log;
}

/**
 * The endpoints are functions, called at different times: demoEndpoint once while the platform is
 * built, pushKeyEndpoint at each key request, and analyticsEndpoint is handed on uncalled.
 */
export interface WebPlatformOptions {
  /** Where the analytics batches go. */
  analyticsEndpoint: () => string;
  /** The service's demo-mode endpoint: only a demo service lets `?pos=lat,lon` in the address set the position. */
  demoEndpoint: () => string;
  /** The Facebook app of this build; without one the service's development stand-in answers at this address. */
  facebook: { appId: string; developmentUrl: string };
  /** The service worker's script beside the page; null where the build has none (the development server). */
  worker: string | null;
  /** Where the service's Web Push public key is asked for. */
  pushKeyEndpoint: () => string;
}

/** The platform of a browser. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const timers = createWebTimers();
  const http = createWebHttp();
  const log = createWebLog();
  const worker = options.worker ? registerAppWorker(options.worker, log) : Promise.resolve(null);
  const publicKey = async () => {
    const res = await http.get(options.pushKeyEndpoint());
    if (res.status !== 200 || !res.text.trim()) throw new Error(`push key: status ${res.status}`);
    return res.text;
  };
  return {
    device: createWebDevice(),
    timers,
    position: pinnedPosition(createWebPosition(), demoPin(options.demoEndpoint())),
    compass: createWebCompass(),
    network: createWebNetwork(),
    http,
    streams: createWebEventStreams(),
    sql: createWebSql((e) => log.error('database save failed', { error: String(e) })),
    tabs: createWebTabs(),
    credentials: createWebCredentials(),
    dialogs: createWebDialogs(),
    vibration: createWebVibration(),
    sound: createWebSound(),
    badge: createWebBadge(),
    push: createWebPush({ worker, publicKey }),
    facebook: options.facebook.appId ? createSdkFacebook() : createDevFacebook(options.facebook.developmentUrl),
    photos: createWebPhotos(),
    email: createWebEmail(),
    files: createWebFiles(),
    analytics: createWebAnalytics(http, timers, options.analyticsEndpoint),
    resources: createWebResources(),
    log,
  };
}
