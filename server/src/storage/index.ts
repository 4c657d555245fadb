/** The service's storage, whatever engine stands behind it. */
export interface Storage {
  /** The engine's own consistency check: "ok" when sound. */
  integrityCheck(): string;
  close(): void;
}

export { openSqliteStorage } from './sqlite.ts';
