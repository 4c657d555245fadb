// The pool all PostgreSQL repositories share: statements, transactions, and errors told apart.
import pg from 'pg';
import { DuplicateError, StorageUnavailable } from './repository.ts';

export type Row = Record<string, unknown>;

/** A connection to run statements on: the pool (each statement on its own) or one transaction's connection. */
export interface Pg {
  /** The rows of one statement; values are always bound, never written into the text. */
  all<T = Row>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  one<T = Row>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Rows changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

/** The pool that every PostgreSQL repository shares. */
export interface PgDb extends Pg {
  /** Runs `fn` in one transaction, all of it or nothing; tried again when PostgreSQL picked it to lose a deadlock. */
  transaction<T>(fn: (t: Pg) => Promise<T>): Promise<T>;
  readonly pool: pg.Pool;
}

export interface PgOptions {
  /** Connections at most. */
  poolSize: number;
  /** An idle connection that broke (the database restarted): the pool replaces it by itself. */
  onError?: (e: Error) => void;
}

// Big integers (ids, milliseconds, counts) are JavaScript numbers: every one the service keeps is far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Settings of a pool on a connection string; the password, if any, travels in the string or PGPASSWORD. */
export function poolConfig(url: string, poolSize: number): pg.PoolConfig {
  return {
    connectionString: url, max: poolSize, types, application_name: 'zelvora',
    // While the database is away a request fails within seconds (503) instead of waiting for it.
    connectionTimeoutMillis: 3000, idleTimeoutMillis: 30_000, keepAlive: true,
    statement_timeout: 30_000,
  };
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'EAI_AGAIN',
  // admin shutdown, crash shutdown, cannot connect now (starting or stopping), too many connections
  '57P01', '57P02', '57P03', '53300']);

/** Whether an error says the database could not be reached, rather than that a statement was wrong. */
export function isUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended/i.test(e.message);
}

/** What a failed statement becomes: a taken unique value a DuplicateError, a lost database StorageUnavailable. */
export function storageError(e: unknown): unknown {
  if (e instanceof DuplicateError || e instanceof StorageUnavailable) return e;
  if (isUnavailable(e)) return new StorageUnavailable(e);
  if (e instanceof Error && (e as { code?: string }).code === '23505') {
    // "Key (nickname)=(...) already exists.": the column only, never the value.
    return new DuplicateError(/^Key \(([a-z_]+)\)/.exec((e as { detail?: string }).detail ?? '')?.[1] ?? 'value');
  }
  return e;
}

/** Statements by text, each prepared once per connection under a name of its own. */
const names = new Map<string, string>();
const named = (sql: string, params: readonly unknown[] | undefined): pg.QueryConfig => {
  let name = names.get(sql);
  if (!name) names.set(sql, (name = `z${names.size + 1}`));
  return { name, text: sql, values: params ? [...params] : [] };
};

function over(client: pg.Pool | pg.PoolClient): Pg {
  const exec = async (sql: string, params?: readonly unknown[]) => {
    try {
      return await client.query(named(sql, params));
    } catch (e) {
      throw storageError(e);
    }
  };
  return {
    all: async <T>(sql: string, params?: readonly unknown[]) => (await exec(sql, params)).rows as T[],
    one: async <T>(sql: string, params?: readonly unknown[]) => (await exec(sql, params)).rows[0] as T | undefined,
    run: async (sql, params) => (await exec(sql, params)).rowCount ?? 0,
  };
}

const RETRIED = new Set(['40P01', '40001']);

export function openPgDb(url: string, o: PgOptions): PgDb {
  const pool = new pg.Pool(poolConfig(url, o.poolSize));
  pool.on('error', (e) => o.onError?.(e));
  // The pool listens to a connection's errors only while it is idle. One handed out (a transaction, a statement in
  // flight) that breaks would emit an error nobody hears, which ends the process: this listener stays for its whole
  // life. The statement in flight fails by itself and the connection is dropped when it is given back.
  pool.on('connect', (client) => void client.on('error', () => undefined));
  const direct = over(pool);
  return {
    ...direct,
    pool,
    async transaction(fn) {
      for (let attempt = 1; ; attempt++) {
        let client: pg.PoolClient;
        try {
          client = await pool.connect();
        } catch (e) {
          throw storageError(e);
        }
        const t = over(client);
        let broken: unknown = null;
        try {
          await t.run('BEGIN');
          const result = await fn(t);
          await t.run('COMMIT');
          return result;
        } catch (e) {
          await client.query('ROLLBACK').catch((r: unknown) => { broken = r; });
          const code = ((e as { cause?: { code?: string } }).cause?.code) ?? (e as { code?: string }).code;
          if (attempt < 4 && typeof code === 'string' && RETRIED.has(code)) continue;
          throw storageError(e);
        } finally {
          // A connection whose rollback failed is not handed out again.
          client.release(broken instanceof Error ? broken : undefined);
        }
      }
    },
  };
}

/** Several processes take this lock for the same work (the schema steps): one at a time does it. */
export const LOCKS = { migrations: 7_201_601, suspensions: 7_201_602, retention: 7_201_603 } as const;
/** Locks of one row of work, by a namespace and an id (a sender's client ids, a user's reset links, marks). */
export const ROW_LOCKS = { clientIds: 1, resets: 2, marks: 3, invitations: 4, pushRegistrations: 5 } as const;
