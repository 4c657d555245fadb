import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** The built app served at /. */
  appDir: string;
  logLevel: string;
}

const ROOT = path.resolve(import.meta.dirname, '../..');

function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

/** Settings from the environment, with their defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: integer('PORT', env['PORT'], 8080, 0, 65535),
    host: env['HOST'] || '127.0.0.1',
    dataDir: path.resolve(env['DATA_DIR'] || path.join(ROOT, 'data')),
    databaseUrl: env['DATABASE_URL'] || undefined,
    appDir: path.resolve(env['APP_DIR'] || path.join(ROOT, 'dist/app')),
    logLevel: env['LOG_LEVEL'] || 'info',
  };
}

export const REPO_ROOT = ROOT;
