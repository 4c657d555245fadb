// The SQL capability: SQLite databases that are kept on the device.
import { PlatformError } from '../calls.ts';

/** The database cannot be opened: the engine or its saved copy cannot be loaded. */
export class SqlError extends PlatformError<'unavailable'> {}

export type SqlValue = number | string | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Result rows, each keyed by column name. */
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
}

/** An open SQLite database. Statements run synchronously on the calling thread. */
export interface SqlConnection {
  /** Runs one statement with its values bound by position; throws an Error when it fails. */
  run(sql: string, params: readonly SqlValue[]): SqlResult;
  /** Tells the connection that a transaction has committed, so that it persists the change. */
  committed(): void;
  /** Resolves once every committed change is persisted. */
  flush(): Promise<void>;
  close(): void;
}

export interface Sql {
  /** Opens (or creates) the named database; on the web it is the one saved by the last run. Rejects with a SqlError. */
  open(name: string): Promise<SqlConnection>;
  /**
   * Whether the device keeps a saved copy of the named database from an earlier run, found without loading the
   * engine (much quicker than `open`); false where it cannot tell.
   */
  kept(name: string): Promise<boolean>;
}
