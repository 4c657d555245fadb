// What the service keeps, one repository per aggregate, and the storage that holds them all.
import type { AnalyticsRepository } from './analytics/repository.ts';
import type { ChatRepository } from './chat/repository.ts';
import type { DevFacebookRepository } from './dev-facebook/repository.ts';
import type { InvitationsRepository } from './invitations/repository.ts';
import type { LimitsRepository } from './limits/repository.ts';
import type { NearbyFeed } from './nearby-feed/repository.ts';
import type { Peers } from './peers/repository.ts';
import type { PhotosRepository } from './photos/repository.ts';
import type { ModerationRepository } from './moderation/repository.ts';
import type { ModerationLogRepository } from './moderation-log/repository.ts';
import type { ModeratorsRepository } from './moderators/repository.ts';
import type { PasswordResetsRepository } from './password-resets/repository.ts';
import type { PositionsRepository } from './positions/repository.ts';
import type { PushRegistrationsRepository } from './push-registrations/repository.ts';
import type { SecretsRepository } from './secrets/repository.ts';
import type { SessionsRepository } from './sessions/repository.ts';
import type { StreamEventsRepository } from './stream-events/repository.ts';
import type { PrivacyRepository } from './privacy/repository.ts';
import type { UsersRepository } from './users/repository.ts';

/**
 * What the service keeps: one small repository per aggregate, each folder holding its interface and one file per
 * engine (SQLite embedded; PostgreSQL when users outgrow one machine).
 */
export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  positions: PositionsRepository;
  chat: ChatRepository;
  invitations: InvitationsRepository;
  pushRegistrations: PushRegistrationsRepository;
  passwordResets: PasswordResetsRepository;
  analytics: AnalyticsRepository;
  moderation: ModerationRepository;
  /** What moderators did, from the console or the command line. */
  moderationLog: ModerationLogRepository;
  moderators: ModeratorsRepository;
  devFacebook: DevFacebookRepository;
  photos: PhotosRepository;
  secrets: SecretsRepository;
  limits: LimitsRepository;
  streamEvents: StreamEventsRepository;
  privacy: PrivacyRepository;
}

/** One database behind every repository: opened once, checked and closed as one. */
export interface Storage {
  repos: Repositories;
  /** What the other service processes on the same database take in (none on the embedded storage). */
  peers: Peers;
  /** The changes that move people on the nearby index, in the order they were stored. */
  nearbyFeed: NearbyFeed;
  integrityCheck(): Promise<string>;
  /** The database pool's connections handed out and the queries waiting for one (PostgreSQL only). */
  poolUse?(): { inUse: number; waiting: number };
  /**
   * Whether another connection wrote to the database since the last call (the moderators' command beside the
   * service on SQLite); absent where every writer stamps the nearby feed instead.
   */
  writtenElsewhere?(): boolean;
  /** Resolves while the database answers; rejects with StorageUnavailable otherwise. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The database cannot be reached (stopped, restarting, the network gone): the request may be tried again. */
export class StorageUnavailable extends Error {
  constructor(cause?: unknown) {
    super('the database cannot be reached', { cause });
    this.name = 'StorageUnavailable';
  }
}

/** A unique value (nickname, e-mail, Facebook id) is taken already. */
export class DuplicateError extends Error {
  constructor(what: string) {
    super(`${what} exists already`);
    this.name = 'DuplicateError';
  }
}
