// The whole platform made of test doubles, each with its controls, for the app's tests.
import type { Platform } from './index.ts';
import { createFakeAnalytics, type FakeAnalytics } from './analytics/fake.ts';
import { createFakeBadge, type FakeBadge } from './badge/fake.ts';
import { createFakeCompass, type FakeCompass } from './compass/fake.ts';
import { createFakeCredentials, type FakeCredentials } from './credentials/fake.ts';
import { createFakeDevice, type FakeDevice } from './device/fake.ts';
import { createFakeDialogs, type FakeDialogs } from './dialogs/fake.ts';
import { createFakeEmail, type FakeEmail } from './email/fake.ts';
import { createFakeFiles, type FakeFiles } from './files/fake.ts';
import { createFakeFacebook, type FakeFacebook } from './facebook/fake.ts';
import { createFakeHttp, type FakeHttp } from './http/fake.ts';
import { createFakeLog, type FakeLog } from './log/fake.ts';
import { createFakeNetwork, type FakeNetwork } from './network/fake.ts';
import { createFakePhotos, type FakePhotos } from './photos/fake.ts';
import { createFakePosition, type FakePosition } from './position/fake.ts';
import { createFakePush, type FakePush } from './push/fake.ts';
import { createFakeResources } from './resources/fake.ts';
import { createFakeSound, type FakeSound } from './sound/fake.ts';
import { createFakeSql, type FakeSql } from './sql/fake.ts';
import { createFakeEventStreams, type FakeEventStreams } from './stream/fake.ts';
import { createFakeTabs, type FakeProfile, type FakeTabs } from './tabs/fake.ts';
import { createFakeTimers, type FakeTimers } from './timers/fake.ts';
import { createFakeVibration, type FakeVibration } from './vibration/fake.ts';

/** A platform of test doubles, each with its controls. */
export interface FakePlatform extends Platform {
  /**
   * These fields narrow those of Platform to their doubles, so a test reaches the controls without
   * a cast while the app still accepts the object as a Platform. The resources field is not
   * narrowed and keeps its plain type.
   */
  device: FakeDevice;
  timers: FakeTimers;
  position: FakePosition;
  compass: FakeCompass;
  /**
   * Starts as 'wifi'; setConnection changes it and tells the watchers before it returns.
   */
  network: FakeNetwork;
  /**
   * A path with no answer set gets status 404 with an empty text, not a failure; only failNext
   * makes a request reject, and just once. Both kinds are recorded in requests.
   */
  http: FakeHttp;
  streams: FakeEventStreams;
  sql: FakeSql;
  tabs: FakeTabs;
  credentials: FakeCredentials;
  dialogs: FakeDialogs;
  vibration: FakeVibration;
  sound: FakeSound;
  badge: FakeBadge;
  push: FakePush;
  facebook: FakeFacebook;
  photos: FakePhotos;
  email: FakeEmail;
  /**
   * Saved files pile up in the saved array in the order they were given.
   */
  files: FakeFiles;
  analytics: FakeAnalytics;
  /**
   * A line written without data has no data key at all.
   */
  log: FakeLog;
}

/**
 * Every option may be left out; each is handed unchanged to one double: savedDatabases to sql,
 * texts to resources and profile to tabs.
 */
export interface FakePlatformOptions {
  /** Saved databases of an earlier run, to play a restart. */
  savedDatabases?: Map<string, Uint8Array>;
  /**
   * Texts for the resources double, by key.
   */
  texts?: Record<string, string>;
  /** The browser profile whose tabs this one shares the store with; unset, a profile of its own. */
  profile?: FakeProfile;
}

/**
 * Two platforms given the same profile object stand for two tabs of one browser, so a test of
 * several tabs makes one profile and passes it to each call.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // No double is handed another here, whereas the browser's platform gives its http and timers to
  // analytics.
  return {
    device: createFakeDevice(),
    timers: createFakeTimers(),
    position: createFakePosition(),
    compass: createFakeCompass(),
    network: createFakeNetwork(),
    http: createFakeHttp(),
    streams: createFakeEventStreams(),
    sql: createFakeSql(options.savedDatabases),
    tabs: createFakeTabs(options.profile),
    credentials: createFakeCredentials(),
    dialogs: createFakeDialogs(),
    vibration: createFakeVibration(),
    sound: createFakeSound(),
    badge: createFakeBadge(),
    push: createFakePush(),
    facebook: createFakeFacebook(),
    photos: createFakePhotos(),
    email: createFakeEmail(),
    files: createFakeFiles(),
    analytics: createFakeAnalytics(),
    resources: createFakeResources(options.texts),
    log: createFakeLog(),
  };
}
