import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Connections at most to PostgreSQL, per process. */
  databasePoolSize: number;
  /**
   * Which proxies' X-Forwarded-For to believe, so that the limits per address count people and not the load balancer:
   * false (none), or their addresses and subnets.
   */
  trustProxy: false | string[];
  /** The built app served at /. */
  appDir: string;
  logLevel: string;
  /** The address people reach the service at, for links in mails. */
  publicUrl: string;
  /** Zone of the date-time texts. */
  timeZone: string;
  /** Side of the cells positions are snapped to, in metres. */
  locationGridM: number;
  /** Side of the cells an answer without a session shows people in, in metres: a whole multiple of `locationGridM`. */
  anonymousGridM: number;
  nearMePerMinute: number;
  nearMeMaxRows: number;
  /** Positions older than this are not listed. */
  positionMaxAgeHours: number;
  /** How often the nearby index is written to its snapshot on SQLite, so that a start after a crash reads little of storage. */
  nearbySnapshotEverySeconds: number;
  /** SMTP URL; unset: mails are written into DATA_DIR/outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Lower in tests only: argon2id memory in KiB. */
  passwordMemoryKiB: number;
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  facebookGraphUrl: string;
  /**
   * The development stand-in for Facebook (its login page and Graph answers, its tokens accepted). On by default only
   * while the service listens on a loopback address.
   */
  facebookDev: boolean;
  fcmProjectId: string | undefined;
  /** Path of the Google service-account JSON for FCM. */
  fcmServiceAccountFile: string | undefined;
  fcmUrl: string;
  apnsKeyFile: string | undefined;
  apnsKeyId: string | undefined;
  apnsTeamId: string | undefined;
  apnsTopic: string;
  apnsUrl: string;
  /** Contact of the Web Push sender (a mailto: or https: address). */
  vapidSubject: string;
  /** The Web Push keys; unset, they are made once and kept by the storage. */
  vapidKeys: { publicKey: string; privateKey: string } | undefined;
  /** The signing key of the development Facebook stand-in (base64); unset, made once and kept by the storage. */
  devFacebookKey: string | undefined;
}

export const REPO_ROOT = path.resolve(import.meta.dirname, '../..');

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

/** An address only this machine reaches: the stand-ins for development may be on by default there. */
export const isLoopbackHost = (host: string): boolean =>
  ['localhost', '::1'].includes(host.toLowerCase()) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

function trustProxy(value: string | undefined): Settings['trustProxy'] {
  if (value === undefined) return false;
  const list = value.split(',').map((v) => v.trim()).filter(Boolean);
  if (!list.length || list.some((v) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(v))) {
    throw new Error(`TRUST_PROXY must be the addresses and subnets of the proxies (10.0.0.5,10.1.0.0/16), not "${value}"`);
  }
  return list;
}

function vapidKeys(publicKey: string | undefined, privateKey: string | undefined): Settings['vapidKeys'] {
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  return { publicKey, privateKey };
}

/** The anonymous grid's cells are unions of the location grid's: its side a whole multiple of that grid's. */
function anonymousGrid(side: number, locationGridM: number): number {
  if (side % locationGridM !== 0) throw new Error(`ANONYMOUS_GRID_M must be a whole multiple of LOCATION_GRID_M (${locationGridM}), not "${side}"`);
  return side;
}

/** Settings from the environment, with their defaults (the README lists them). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const s = (name: string) => env[name] || undefined;
  const port = integer('PORT', env['PORT'], 8080, 0, 65535);
  const host = s('HOST') ?? '127.0.0.1';
  const locationGridM = integer('LOCATION_GRID_M', env['LOCATION_GRID_M'], 50, 1, 10_000);
  return {
    port,
    host,
    dataDir: path.resolve(s('DATA_DIR') ?? path.join(REPO_ROOT, 'data')),
    databaseUrl: s('DATABASE_URL'),
    databasePoolSize: integer('DATABASE_POOL_SIZE', env['DATABASE_POOL_SIZE'], 10, 1, 1000),
    trustProxy: trustProxy(s('TRUST_PROXY')),
    appDir: path.resolve(s('APP_DIR') ?? path.join(REPO_ROOT, 'dist/app')),
    logLevel: s('LOG_LEVEL') ?? 'info',
    publicUrl: (s('PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    timeZone: s('TIME_ZONE') ?? 'Europe/Rome',
    locationGridM,
    anonymousGridM: anonymousGrid(integer('ANONYMOUS_GRID_M', env['ANONYMOUS_GRID_M'], 1000, 1, 100_000), locationGridM),
    nearMePerMinute: integer('NEAR_ME_PER_MINUTE', env['NEAR_ME_PER_MINUTE'], 60, 1, 1_000_000),
    nearMeMaxRows: integer('NEAR_ME_MAX_ROWS', env['NEAR_ME_MAX_ROWS'], 200, 1, 10_000),
    positionMaxAgeHours: integer('POSITION_MAX_AGE_HOURS', env['POSITION_MAX_AGE_HOURS'], 24, 1, 24 * 365),
    nearbySnapshotEverySeconds: integer('NEARBY_SNAPSHOT_EVERY_S', env['NEARBY_SNAPSHOT_EVERY_S'], 300, 1, 86_400),
    smtpUrl: s('SMTP_URL'),
    mailFrom: s('MAIL_FROM') ?? 'Zelvora <no-reply@zelvora.local>',
    passwordMemoryKiB: integer('PASSWORD_MEMORY_KIB', env['PASSWORD_MEMORY_KIB'], 19_456, 1024, 4_194_304),
    facebookAppId: s('FACEBOOK_APP_ID'),
    facebookAppSecret: s('FACEBOOK_APP_SECRET'),
    facebookGraphUrl: (s('FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
    // On by default only for the embedded default (no Facebook app, no PostgreSQL) listening on a loopback address;
    // reachable from other machines it takes FACEBOOK_DEV=1.
    facebookDev: s('FACEBOOK_DEV') === undefined ? !s('FACEBOOK_APP_ID') && !s('DATABASE_URL') && isLoopbackHost(host) : s('FACEBOOK_DEV') === '1',
    fcmProjectId: s('FCM_PROJECT_ID'),
    fcmServiceAccountFile: s('FCM_SERVICE_ACCOUNT_FILE'),
    fcmUrl: (s('FCM_URL') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    apnsKeyFile: s('APNS_KEY_FILE'),
    apnsKeyId: s('APNS_KEY_ID'),
    apnsTeamId: s('APNS_TEAM_ID'),
    apnsTopic: s('APNS_TOPIC') ?? 'it.zelvora.app',
    apnsUrl: (s('APNS_URL') ?? 'https://api.push.apple.com').replace(/\/+$/, ''),
    vapidSubject: s('VAPID_SUBJECT') ?? 'mailto:info@zelvora.local',
    vapidKeys: vapidKeys(s('VAPID_PUBLIC_KEY'), s('VAPID_PRIVATE_KEY')),
    devFacebookKey: s('DEV_FACEBOOK_KEY'),
  };
}
