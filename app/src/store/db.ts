// The local database's transaction queue, one transaction at a time over the SQLite engine.
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sql/definitions.ts';

/** A value the app may bind; undefined binds NULL, booleans bind 1 and 0. */
export type BindValue = SqlValue | boolean | undefined;

export interface ResultSet {
  rows: SqlRow[];
  rowsAffected: number;
}

export type StatementSuccess = (tx: Transaction, result: ResultSet) => void;
export type StatementError = (tx: Transaction, error: Error) => void;

export interface Transaction {
  /** Queues a statement at the end of this transaction. */
  executeSql(sql: string, params?: readonly BindValue[], onSuccess?: StatementSuccess, onError?: StatementError): void;
}

export interface Db {
  /**
   * Queues a transaction; it runs after the current callback, once every transaction opened before it
   * has ended. Resolves true when it committed, false when it was rolled back.
   */
  transaction(body: (tx: Transaction) => void, onError?: (error: Error) => void, onSuccess?: () => void): Promise<boolean>;
  /** Resolves once every transaction queued so far has ended and its changes are saved. */
  idle(): Promise<void>;
  /**
   * Stops for good: no transaction runs from now on, neither those waiting nor those opened later (their promises
   * never settle). Another tab owns the store now, and this one's copy is out of date.
   */
  stop(): void;
}

interface Queued {
  body: (tx: Transaction) => void;
  onError: ((e: Error) => void) | undefined;
  onSuccess: (() => void) | undefined;
  done: (committed: boolean) => void;
}

interface Statement {
  sql: string;
  params: SqlValue[];
  onSuccess: StatementSuccess | undefined;
  onError: StatementError | undefined;
}

export interface DbOptions {
  /** Runs a function after the current callback. */
  defer: (fn: () => void) => void;
  /** Milliseconds on a monotonic clock. */
  now: () => number;
  /** Runs a function after other events have had their turn. */
  yieldToEvents: (fn: () => void) => void;
  /** Where a failure outside any statement handler is reported. */
  report: (message: string, error: Error) => void;
}

/** After this long of running transactions back to back, let taps and timers have a turn. */
const SLICE_MS = 12;

const bindable = (v: BindValue): SqlValue => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v);
const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/**
 * The transaction queue. Transactions run one at a time in the order they were opened; the statements of
 * one run in queue order, a statement queued from a continuation going to the end of its transaction's
 * queue. A failing statement goes to its error handler and rolls the whole transaction back.
 */
export function createDb(connect: () => Promise<SqlConnection>, options: DbOptions): Db {
  const queue: Queued[] = [];
  let connection: Promise<SqlConnection> | null = null;
  let running = false;
  let stopped = false;

  const runOne = (conn: SqlConnection, item: Queued) => {
    const statements: Statement[] = [];
    let open = true;
    const tx: Transaction = {
      executeSql(sql, params = [], onSuccess, onError) {
        if (!open) throw new Error('transaction already ended');
        statements.push({ sql, params: params.map(bindable), onSuccess, onError });
      },
    };
    let failure: Error | null = null;
    conn.run('BEGIN', []);
    try {
      item.body(tx);
      for (let st = statements.shift(); st; st = statements.shift()) {
        let result: ResultSet;
        try {
          result = conn.run(st.sql, st.params);
        } catch (e) {
          failure = asError(e);
          st.onError?.(tx, failure);
          break;
        }
        st.onSuccess?.(tx, result);
      }
    } catch (e) {
      // A continuation that throws ends its transaction like a failed statement.
      failure ??= asError(e);
      options.report('a database continuation failed', failure);
    }
    open = false;
    if (failure) {
      conn.run('ROLLBACK', []);
      item.onError?.(failure);
      item.done(false);
      return;
    }
    conn.run('COMMIT', []);
    conn.committed();
    item.onSuccess?.();
    item.done(true);
  };

  const drain = async () => {
    let conn: SqlConnection;
    try {
      conn = await (connection ??= connect());
    } catch (e) {
      const error = asError(e);
      options.report('the database cannot be opened', error);
      for (const item of queue.splice(0)) { item.onError?.(error); item.done(false); }
      running = false;
      connection = null;
      return;
    }
    const started = options.now();
    while (queue.length && !stopped) {
      if (options.now() - started > SLICE_MS) {
        options.yieldToEvents(() => void drain());
        return;
      }
      const item = queue.shift()!;
      try {
        runOne(conn, item);
      } catch (e) {
        // BEGIN, COMMIT or ROLLBACK failing means the engine itself is broken.
        options.report('a database transaction failed', asError(e));
        item.onError?.(asError(e));
        item.done(false);
      }
    }
    running = false;
  };

  return {
    transaction(body, onError, onSuccess) {
      return new Promise<boolean>((done) => {
        if (stopped) return;
        queue.push({ body, onError, onSuccess, done });
        if (!running) {
          running = true;
          options.defer(() => void drain());
        }
      });
    },
    async idle() {
      await this.transaction(() => undefined);
      if (connection) await (await connection).flush();
    },
    stop() {
      stopped = true;
      queue.length = 0;
    },
  };
}
