// Copies a SQLite data folder into an empty PostgreSQL database: tables, photos and keys, in one go.
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { PHOTO_NAME } from './photos/repository.ts';
import { openPostgresStorage } from './postgres.ts';
import { openSqliteStorage } from './sqlite.ts';

/**
 * The tables of the embedded storage, in an order in which every row's references are copied before it. Positions
 * become PostGIS points on the way; everything else goes column for column, ids included.
 */
const TABLES = [
  'service_info', 'users', 'sessions', 'positions', 'messages', 'message_acks', 'message_cids', 'mark_reads', 'blocks', 'reports', 'invitations',
  'invitation_acks', 'push_registrations', 'password_resets', 'screen_counts', 'dev_facebook_accounts',
  'moderators', 'moderation_actions',
] as const;
/** The service's keys that the embedded storage keeps as files in the data folder. */
const SECRET_FILES = ['vapid.json', 'dev-facebook.key'];
const BATCH = 5000;

export interface MoveCount {
  what: string;
  sqlite: number;
  postgres: number;
}

export class MoveRefused extends Error {}

/**
 * Copies the SQLite data folder `dataDir` (brought to the current version first) into the PostgreSQL database at
 * `url`, which must hold no data yet: every table, the photos and the service's keys, in one transaction. Answers the
 * rows on each side, counted after the copy.
 */
export async function moveToPostgres(dataDir: string, url: string, progress: (line: string) => void = () => undefined): Promise<MoveCount[]> {
  if (!fs.existsSync(path.join(dataDir, 'zelvora.db'))) throw new MoveRefused(`there is no database in ${dataDir} (DATA_DIR)`);
  const source = openSqliteStorage(dataDir);
  const target = await openPostgresStorage(url, { peers: false, poolSize: 2 });
  try {
    const filled: string[] = [];
    for (const table of [...TABLES, 'photos', 'service_secrets']) {
      if ((await target.db.one<{ any: boolean }>(`SELECT EXISTS (SELECT 1 FROM ${table}) AS any`))!.any) filled.push(table);
    }
    if (filled.length) throw new MoveRefused(`the PostgreSQL database holds data already (${filled.join(', ')}): the move needs an empty one`);

    const photosDir = path.join(dataDir, 'photos');
    const photos = fs.existsSync(photosDir) ? fs.readdirSync(photosDir).filter((n) => PHOTO_NAME.test(n)).sort() : [];
    const secrets = SECRET_FILES.filter((f) => fs.existsSync(path.join(dataDir, f)));

    const client = await target.db.pool.connect();
    try {
      await client.query('BEGIN');
      for (const table of TABLES) {
        const n = await copyTable(source.db, client, table);
        progress(`${table}: ${n} rows`);
      }
      for (let i = 0; i < photos.length; i += 100) {
        const names = photos.slice(i, i + 100);
        await client.query('INSERT INTO photos (name, bytes) SELECT * FROM unnest($1::text[], $2::bytea[])', [names, names.map((n) => fs.readFileSync(path.join(photosDir, n)))]);
      }
      progress(`photos: ${photos.length} files`);
      for (const name of secrets) await client.query('INSERT INTO service_secrets (name, value) VALUES ($1, $2)', [name, fs.readFileSync(path.join(dataDir, name), 'utf8')]);
      // New rows go on from the greatest id copied, or past every id SQLite has handed out where it keeps a sequence.
      const handedOut = new Map((source.db.prepare('SELECT name, seq FROM sqlite_sequence').all() as { name: string; seq: number }[]).map((r) => [r.name, r.seq]));
      for (const table of ['users', 'sessions', 'messages', 'reports', 'invitations', 'push_registrations', 'dev_facebook_accounts', 'moderators', 'moderation_actions']) {
        await client.query(`SELECT setval(pg_get_serial_sequence($1, 'id'), greatest(coalesce((SELECT max(id) FROM ${client.escapeIdentifier(table)}), 0), $2, 1),
          greatest(coalesce((SELECT max(id) FROM ${client.escapeIdentifier(table)}), 0), $2) > 0)`, [table, handedOut.get(table) ?? 0]);
      }
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK');
      throw e;
    } finally {
      client.release();
    }

    const counts: MoveCount[] = [];
    for (const table of TABLES) {
      counts.push({
        what: table,
        sqlite: (source.db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n,
        postgres: (await target.db.one<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n,
      });
    }
    counts.push({ what: 'photos', sqlite: photos.length, postgres: (await target.db.one<{ n: number }>('SELECT count(*) AS n FROM photos'))!.n });
    counts.push({ what: 'secrets', sqlite: secrets.length, postgres: (await target.db.one<{ n: number }>('SELECT count(*) AS n FROM service_secrets'))!.n });
    return counts;
  } finally {
    await source.close();
    await target.close();
  }
}

/** Copies one table in batches; the columns are the SQLite table's, each sent as an array of the PostgreSQL column's type. */
async function copyTable(sqlite: ReturnType<typeof openSqliteStorage>['db'], client: pg.PoolClient, table: string): Promise<number> {
  const columns = (sqlite.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);
  const types = new Map((await client.query<{ name: string; type: string }>(
    'SELECT column_name AS name, udt_name AS type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1', [table],
  )).rows.map((r) => [r.name, r.type]));
  const positions = table === 'positions';
  const wanted = positions ? ['user_id', 'lat', 'lon', 'updated_ms'] : columns;
  for (const c of wanted) if (!positions && !types.has(c)) throw new Error(`${table}.${c} has no column in PostgreSQL to go to`);
  const typeOf = (c: string) => (positions ? { user_id: 'int8', lat: 'float8', lon: 'float8', updated_ms: 'int8' }[c]! : types.get(c)!);
  const list = wanted.map((c) => client.escapeIdentifier(c));
  const arrays = wanted.map((c, i) => `$${i + 1}::${typeOf(c)}[]`).join(', ');
  const insert = positions
    ? `INSERT INTO positions (user_id, place, updated_ms) SELECT user_id, ST_SetSRID(ST_MakePoint(lon, lat), 4326)::geography, updated_ms
       FROM unnest(${arrays}) AS c(${list.join(', ')})`
    : `INSERT INTO ${client.escapeIdentifier(table)} (${list.join(', ')}) SELECT * FROM unnest(${arrays})`;
  const rows = sqlite.prepare(`SELECT ${wanted.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).raw().iterate() as IterableIterator<unknown[]>;
  let n = 0;
  let batch: unknown[][] = [];
  const flush = async () => {
    if (!batch.length) return;
    await client.query(insert, wanted.map((_, i) => batch.map((r) => r[i])));
    n += batch.length;
    batch = [];
  };
  for (const row of rows) {
    batch.push(row);
    if (batch.length >= BATCH) await flush();
  }
  await flush();
  return n;
}
