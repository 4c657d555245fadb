// Everything the routes work with, assembled once at start.
import type { PasswordHasher } from './auth/passwords.ts';
import type { FacebookVerifier } from './auth/facebook.ts';
import type { Limiter, SharedLimiter } from './auth/limiter.ts';
import type { LoginFailures } from './auth/login-failures.ts';
import type { CallerPort } from './auth/session.ts';
import type { HeldIndex } from './geo/nearby/held.ts';
import type { PositionWriter } from './geo/positions.ts';
import type { Mailer } from './mail/index.ts';
import type { Notifier } from './push/index.ts';
import type { Settings } from './settings.ts';
import type { PhotosRepository, Repositories } from './storage/index.ts';
import type { AccountPort } from './services/account.ts';
import type { Clock } from './time.ts';

/**
 * Everything the routes work with, assembled once at start (app.ts). Each floor below declares the port it works on
 * (`CallerPort`, `AccountPort`, ...) and never this whole; a Context is each of those.
 */
export interface Context extends CallerPort, AccountPort {
  settings: Settings;
  repos: Repositories;
  clock: Clock;
  passwords: PasswordHasher;
  /** The same object for the service's whole life, whichever index a refill put behind it. */
  nearby: HeldIndex;
  positions: PositionWriter;
  photos: PhotosRepository;
  mailer: Mailer;
  notifier: Notifier;
  facebook: FacebookVerifier;
  limits: {
    /** The ways in (login, registration, recovery) per address, counted across every process. */
    authPerAddress: SharedLimiter;
    /** The same per account named (registration, recovery); logins count their failures instead. */
    authPerAccount: SharedLimiter;
    /** Wrong passwords (a login's, or the current one asked for a new password), across every process. */
    loginFailures: LoginFailures;
    /** Reports per reporting account and day, across every process. */
    reportsPerAccount: SharedLimiter;
    /** Per process, like the next two: a balancer spreading an address over N processes lets it do N times as many. */
    nearMePerAddress: Limiter;
    /** Profiles are looked up by nickname: as many per address as nearby queries, counted apart from them. */
    profilePerAddress: Limiter;
    /** Usage-analytics events (not requests) per address. */
    analyticsEventsPerAddress: Limiter;
    /** Messages and invitations per sending account, counted across every process: each may push to many devices. */
    sendsPerSender: SharedLimiter;
    /** Downloads of one's own data per account and hour, across every process. */
    exportsPerAccount: SharedLimiter;
  };
  /** Date-time text of a moment in the service's zone. */
  dateTimeText(ms?: number): string;
}
