import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTRACTS } from './contracts.ts';
import { openPostgresStorage } from './postgres.ts';
import { migratePostgres, PG_MIGRATIONS } from './postgres-migrations.ts';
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
  afterAll(() => database?.drop());

  const openPg = async () => {
    await emptyDatabase(database.url);
    return openPostgresStorage(database.url, { peers: false });
  };
  for (const contract of CONTRACTS) contract(openPg);

  it('brings the reports of an earlier schema along: the nicknames copied in, the reports kept after the accounts go', async () => {
    const earlier = await newTestDatabase(server!, 'earlier');
    const pool = new pg.Pool({ connectionString: earlier.url, max: 1 });
    try {
      await migratePostgres(pool, PG_MIGRATIONS.slice(0, 2));
      await pool.query(`INSERT INTO users (id, nickname) VALUES (1, 'ANNA1'), (2, 'BRUNO')`);
      await pool.query(`INSERT INTO reports (id, reporter_id, reported_id, conversation, text, messages_json, created_ms) VALUES (1, 1, 2, 'ANNA1|BRUNO', 'insiste', '[]', 7)`);
      const storage = await openPostgresStorage(earlier.url, { peers: false });
      try {
        expect(await storage.repos.users.delete(2)).not.toBeNull();
        expect((await storage.repos.moderation.openReports()).map((r) => [r.reporter, r.reporterDeleted, r.reported, r.reportedDeleted, r.text])).toEqual([
          ['ANNA1', false, 'BRUNO', true, 'insiste'],
        ]);
      } finally {
        await storage.close();
      }
    } finally {
      await pool.end();
      await earlier.drop();
    }
  }, 60_000);

  it('migrates once under a lock when several processes open a new database at the same moment', async () => {
    const fresh = await newTestDatabase(server!, 'migrate');
    try {
      const opened = await Promise.all(Array.from({ length: 4 }, () => openPostgresStorage(fresh.url, { peers: false })));
      const [first] = opened;
      expect(await first!.db.all('SELECT version FROM schema_version')).toEqual([{ version: PG_MIGRATIONS.length }]);
      expect(await first!.integrityCheck()).toBe('ok');
      await Promise.all(opened.map((s) => s.close()));
    } finally {
      await fresh.drop();
    }
  }, 60_000);
});
