import type { PasswordHasher } from './auth/passwords.ts';
import type { FacebookVerifier } from './auth/facebook.ts';
import type { Limiter } from './auth/limiter.ts';
import type { NearbyIndex } from './geo/nearby/index.ts';
import type { PositionWriter } from './geo/positions.ts';
import type { Mailer } from './mail/index.ts';
import type { PhotoStore } from './photos/store.ts';
import type { Notifier } from './push/index.ts';
import type { Settings } from './settings.ts';
import type { Repositories } from './storage/index.ts';
import type { Clock } from './time.ts';

/** Everything the routes work with, assembled once at start. */
export interface Context {
  settings: Settings;
  repos: Repositories;
  clock: Clock;
  passwords: PasswordHasher;
  nearby: NearbyIndex;
  positions: PositionWriter;
  photos: PhotoStore;
  mailer: Mailer;
  notifier: Notifier;
  facebook: FacebookVerifier;
  limits: {
    /** The ways in (login, registration, recovery) per address. */
    authPerAddress: Limiter;
    /** The same per account named. */
    authPerAccount: Limiter;
    nearMePerAddress: Limiter;
    /** Profiles are looked up by nickname: as many per address as nearby queries, counted apart from them. */
    profilePerAddress: Limiter;
    /** Usage-analytics events (not requests) per address. */
    analyticsEventsPerAddress: Limiter;
  };
  /** Date-time text of a moment in the service's zone. */
  dateTimeText(ms?: number): string;
}
