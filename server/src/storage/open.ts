// Opens the storage the settings name: PostgreSQL at DATABASE_URL, else SQLite in the data folder.
import type { Settings } from '../settings.ts';
import { openPostgresStorage, type PostgresOptions } from './postgres.ts';
import type { Storage } from './repository.ts';
import { openSqliteStorage } from './sqlite.ts';

/** The storage the settings name: PostgreSQL at DATABASE_URL when it is set, else SQLite in the data folder. */
export function openStorage(settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>, o: Omit<PostgresOptions, 'poolSize'> = {}): Promise<Storage> {
  if (!settings.databaseUrl) return Promise.resolve(openSqliteStorage(settings.dataDir));
  return openPostgresStorage(settings.databaseUrl, { ...o, poolSize: settings.databasePoolSize });
}
