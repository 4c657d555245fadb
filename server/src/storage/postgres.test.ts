/*
 * Runs every shared storage contract against a real PostgreSQL server, and checks that
 * simultaneous first opens work. The contracts share one database, migrated once before them; each
 * storage they ask for comes from `openPg`, which empties the tables first, so two tests must not
 * use that database at the same time. Without a server the suite is skipped with a warning.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACTS } from './contracts.ts';
import { openPostgresStorage } from './postgres.ts';
import { PG_MIGRATIONS } from './postgres-migrations.ts';
import { emptyDatabase, newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from './postgres-testing.ts';

const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

describe.skipIf(!server)('PostgreSQL storage', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  beforeAll(async () => {
    database = await newTestDatabase(server!, 'contracts');
    // Migrated once; each test then starts from empty tables.
    await (await openPostgresStorage(database.url, { peers: false })).close();
  }, 60_000);
  // `database` is still unset when `beforeAll` failed before the assignment, hence the `?.`.
  afterAll(() => database?.drop());

  const openPg = async () => {
    await emptyDatabase(database.url);
    return openPostgresStorage(database.url, { peers: false });
  };
  for (const contract of CONTRACTS) contract(openPg);

  it('migrates once under a lock when several processes open a new database at the same moment', async () => {
    const fresh = await newTestDatabase(server!, 'migrate');
    try {
      const opened = await Promise.all(Array.from({ length: 4 }, () => openPostgresStorage(fresh.url, { peers: false })));
      const [first] = opened;
      // A single row holding the number of migrations shows that the four openers left one version
      // record, not one each.
      expect(await first!.db.all('SELECT version FROM schema_version')).toEqual([{ version: PG_MIGRATIONS.length }]);
      expect(await first!.integrityCheck()).toBe('ok');
      await Promise.all(opened.map((s) => s.close()));
    } finally {
      await fresh.drop();
    }
  }, 60_000);
});
