// The PostgreSQL of the tests: a throw-away database each, or the tests skip without a server.
import crypto from 'node:crypto';
import pg from 'pg';

/**
 * The PostgreSQL server of the tests: TEST_DATABASE_URL, whose user may make databases (`.ci/run` starts a throw-away
 * cluster and sets it). Without it the PostgreSQL tests are skipped with a message, except in CI, where they fail.
 */
export function testPostgresUrl(): string | null {
  const url = process.env['TEST_DATABASE_URL'];
  if (url) return url;
  if (process.env['CI']) throw new Error('CI runs the PostgreSQL tests, but TEST_DATABASE_URL is unset: .ci/run starts a cluster and sets it');
  return null;
}

export const SKIPPED_WITHOUT_POSTGRES = 'PostgreSQL tests skipped: set TEST_DATABASE_URL to a server whose user may create databases (e.g. the URL that scripts/pg-cluster.sh start prints)';

/** A new empty database on the test server, under a name of its own; `drop` removes it. */
export async function newTestDatabase(serverUrl: string, label: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `zt_${label.replace(/[^a-z0-9]/g, '_')}_${process.pid}_${crypto.randomBytes(3).toString('hex')}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Empties every table of a migrated database, as if it were new. */
export async function emptyDatabase(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const tables = (await c.query<{ t: string }>(`SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public'
      AND tablename NOT IN ('schema_version', 'spatial_ref_sys', 'nearby_feed')`)).rows.map((r) => c.escapeIdentifier(r.t));
    if (tables.length) await c.query(`TRUNCATE ${tables.join(', ')} RESTART IDENTITY CASCADE`);
    await c.query('UPDATE nearby_feed SET seq = 0, pruned_seq = 0');
  } finally {
    await c.end();
  }
}
