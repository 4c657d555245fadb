// The service's settings, read from the environment with their defaults.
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
  /** Days the daily screen counts are kept. */
  analyticsRetentionDays: number;
  /** Days a closed report is kept, with its copied conversation. */
  reportRetentionDays: number;
  /** How often the nearby index is written to its snapshot on SQLite, so that a start after a crash reads little of storage. */
  nearbySnapshotEverySeconds: number;
  /** SMTP URL; unset: mails are written into DATA_DIR/outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Failed logins of one account over every address in an hour before any address waits for the next hour. */
  loginFailuresPerAccountHour: number;
  /** Reports one account may make in a day. */
  reportsPerDay: number;
  /** Lower in tests only: argon2id memory in KiB. */
  passwordMemoryKiB: number;
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  facebookGraphUrl: string;
  /**
   * The development stand-in for Facebook (its login page and Graph answers, its tokens accepted). On by default only
   * while the service listens on a loopback address with no proxy named in front.
   */
  facebookDev: boolean;
  /** FACEBOOK_DEV=1 said: the stand-in answers every caller; otherwise only this machine's own requests, unforwarded. */
  facebookDevFromAnywhere: boolean;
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
  /** Hosts a Web Push subscription's endpoint may name: exact names, or `*.name` for any subdomain of it. */
  webPushHosts: string[];
  /** Tests' own stand-ins only: endpoints on IP literals, any port and local addresses. Never with TRUST_PROXY or off loopback. */
  webPushAllowLocal: boolean;
  /** Push registrations kept per account; a further one drops the oldest. */
  pushDevicesPerAccount: number;
  /** Messages and invitations each account may send in a minute: each may fan out to every device of its recipient. */
  sendsPerMinute: number;
  /** Whether the service counts its figures and serves them at /metrics. */
  metrics: boolean;
  /** The bearer token /metrics is served to; unset, only this machine's own unproxied callers. */
  metricsToken: string | undefined;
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

export const DEFAULT_WEB_PUSH_HOSTS = 'fcm.googleapis.com,updates.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com';

function webPushHosts(value: string): string[] {
  const list = value.split(',').map((v) => v.trim().toLowerCase()).filter(Boolean);
  if (!list.length || list.some((v) => !/^(\*\.)?[a-z0-9.-]+$/.test(v) || v.startsWith('.') || v.endsWith('.'))) {
    throw new Error(`WEB_PUSH_HOSTS must be host names, or *.name for a subdomain (${DEFAULT_WEB_PUSH_HOSTS}), not "${value}"`);
  }
  return list;
}

/** Local push endpoints are for a test's stand-in on this machine: never where a proxy or another machine can reach the service. */
function webPushAllowLocal(value: string | undefined, host: string, proxies: Settings['trustProxy']): boolean {
  if (value !== '1') return false;
  if (proxies || !isLoopbackHost(host)) {
    throw new Error('WEB_PUSH_ALLOW_LOCAL=1 is for tests on this machine only: it is refused while TRUST_PROXY is set or HOST is not a loopback address');
  }
  return true;
}

/** The anonymous grid's cells are unions of the location grid's: its side a whole multiple of that grid's. */
function anonymousGrid(side: number, locationGridM: number): number {
  if (side % locationGridM !== 0) throw new Error(`ANONYMOUS_GRID_M must be a whole multiple of LOCATION_GRID_M (${locationGridM}), not "${side}"`);
  return side;
}

/** A token long enough not to be guessed, and one that fits in a header. */
function metricsToken(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^[\x21-\x7e]{16,512}$/.test(value)) throw new Error('METRICS_TOKEN must be 16 to 512 visible characters (no spaces)');
  return value;
}

/** Settings from the environment, with their defaults (the README lists them). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const s = (name: string) => env[name] || undefined;
  const port = integer('PORT', env['PORT'], 8080, 0, 65535);
  const host = s('HOST') ?? '127.0.0.1';
  const proxies = trustProxy(s('TRUST_PROXY'));
  const locationGridM = integer('LOCATION_GRID_M', env['LOCATION_GRID_M'], 50, 1, 10_000);
  return {
    port,
    host,
    dataDir: path.resolve(s('DATA_DIR') ?? path.join(REPO_ROOT, 'data')),
    databaseUrl: s('DATABASE_URL'),
    databasePoolSize: integer('DATABASE_POOL_SIZE', env['DATABASE_POOL_SIZE'], 10, 1, 1000),
    trustProxy: proxies,
    appDir: path.resolve(s('APP_DIR') ?? path.join(REPO_ROOT, 'dist/app')),
    logLevel: s('LOG_LEVEL') ?? 'info',
    publicUrl: (s('PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    timeZone: s('TIME_ZONE') ?? 'Europe/Rome',
    locationGridM,
    anonymousGridM: anonymousGrid(integer('ANONYMOUS_GRID_M', env['ANONYMOUS_GRID_M'], 1000, 1, 100_000), locationGridM),
    nearMePerMinute: integer('NEAR_ME_PER_MINUTE', env['NEAR_ME_PER_MINUTE'], 60, 1, 1_000_000),
    nearMeMaxRows: integer('NEAR_ME_MAX_ROWS', env['NEAR_ME_MAX_ROWS'], 200, 1, 10_000),
    positionMaxAgeHours: integer('POSITION_MAX_AGE_HOURS', env['POSITION_MAX_AGE_HOURS'], 24, 1, 24 * 365),
    analyticsRetentionDays: integer('ANALYTICS_RETENTION_DAYS', env['ANALYTICS_RETENTION_DAYS'], 90, 1, 36_500),
    reportRetentionDays: integer('REPORT_RETENTION_DAYS', env['REPORT_RETENTION_DAYS'], 365, 1, 36_500),
    nearbySnapshotEverySeconds: integer('NEARBY_SNAPSHOT_EVERY_S', env['NEARBY_SNAPSHOT_EVERY_S'], 300, 1, 86_400),
    smtpUrl: s('SMTP_URL'),
    mailFrom: s('MAIL_FROM') ?? 'Zelvora <no-reply@zelvora.local>',
    loginFailuresPerAccountHour: integer('LOGIN_FAILURES_PER_ACCOUNT_HOUR', env['LOGIN_FAILURES_PER_ACCOUNT_HOUR'], 100, 1, 1_000_000),
    reportsPerDay: integer('REPORTS_PER_DAY', env['REPORTS_PER_DAY'], 20, 1, 1_000_000),
    passwordMemoryKiB: integer('PASSWORD_MEMORY_KIB', env['PASSWORD_MEMORY_KIB'], 19_456, 1024, 4_194_304),
    facebookAppId: s('FACEBOOK_APP_ID'),
    facebookAppSecret: s('FACEBOOK_APP_SECRET'),
    facebookGraphUrl: (s('FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com').replace(/\/+$/, ''),
    // On by default only for the embedded default (no Facebook app, no PostgreSQL, no proxy in front) listening on a
    // loopback address; reachable from other machines, or through a proxy on this one, it takes FACEBOOK_DEV=1.
    facebookDev: s('FACEBOOK_DEV') === undefined
      ? !s('FACEBOOK_APP_ID') && !s('DATABASE_URL') && !s('TRUST_PROXY') && isLoopbackHost(host)
      : s('FACEBOOK_DEV') === '1',
    facebookDevFromAnywhere: s('FACEBOOK_DEV') === '1',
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
    webPushHosts: webPushHosts(s('WEB_PUSH_HOSTS') ?? DEFAULT_WEB_PUSH_HOSTS),
    webPushAllowLocal: webPushAllowLocal(s('WEB_PUSH_ALLOW_LOCAL'), host, proxies),
    pushDevicesPerAccount: integer('PUSH_DEVICES_PER_ACCOUNT', env['PUSH_DEVICES_PER_ACCOUNT'], 10, 1, 1000),
    sendsPerMinute: integer('SENDS_PER_MINUTE', env['SENDS_PER_MINUTE'], 60, 1, 1_000_000),
    metrics: s('METRICS') !== '0',
    metricsToken: metricsToken(s('METRICS_TOKEN')),
  };
}
