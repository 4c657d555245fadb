// The service's own secrets in PostgreSQL, made once for all its processes.
import type { PgDb } from '../postgres-db.ts';
import type { SecretsRepository } from './repository.ts';

/** Secrets made once in the database: processes starting together all end up with the first one stored. */
export function createPgSecrets(db: PgDb): SecretsRepository {
  return {
    async get(name, make) {
      const found = await db.one<{ value: string }>('SELECT value FROM service_secrets WHERE name = $1', [name]);
      if (found) return found.value;
      await db.run('INSERT INTO service_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, make()]);
      return (await db.one<{ value: string }>('SELECT value FROM service_secrets WHERE name = $1', [name]))!.value;
    },
  };
}
