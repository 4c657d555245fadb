// The app's local store: the database, its tables and the stored user, from one place.
import { reasonOf } from '../platform/calls.ts';
import type { Credentials } from '../platform/credentials/definitions.ts';
import type { Log } from '../platform/log/definitions.ts';
import type { Sql } from '../platform/sql/definitions.ts';
import type { Timers } from '../platform/timers/definitions.ts';
import { createDb, type Db, type Transaction } from './db.ts';
import { createSalvaRigaUtente, createStoredUser, type SalvaRigaUtenteFn, type StoredUser } from './utente.ts';

export type { Db, Transaction, ResultSet, BindValue } from './db.ts';
export type { StoredUser, UtenteDaSalvare } from './utente.ts';
export { queueClearUser, queueReadUser } from './utente.ts';
export * from '../../../common/rules.ts';
export * from './schema.ts';

export const NOME_DATABASE = 'zelvora';

export interface Store {
  db: Db;
  /** The shared handler of a failed statement: it goes to the app's log. */
  errorHandler: (tx: Transaction, error: Error) => void;
  SalvaRigaUtente: SalvaRigaUtenteFn;
  /** The one row of `utenti`: only the store reads, changes or clears it. */
  user: StoredUser;
  /** Whether this device kept the database from an earlier start: known before the database has opened. */
  keptBefore(): Promise<boolean>;
  /** The engine loads only once `ready` has settled: asked before the first transaction, it holds the download back. */
  openAfter(ready: Promise<unknown>): void;
}

export function createStore(deps: { sql: Sql; credentials: Credentials; log: Log; timers: Timers }): Store {
  const { sql, credentials, log, timers } = deps;
  let ready: Promise<unknown> = Promise.resolve();
  const db = createDb(() => ready.then(() => sql.open(NOME_DATABASE), () => sql.open(NOME_DATABASE)), {
    defer: timers.defer,
    now: timers.now,
    yieldToEvents: timers.yieldToEvents,
    report: (message, error) => log.error(message, { error: error.message }),
  });
  const errorHandler = (_tx: Transaction, error: Error) => log.error('Errore SQL', { error: error.message });
  const SalvaRigaUtente = createSalvaRigaUtente(db, credentials, errorHandler,
    (e) => log.error('credentials not saved', { error: reasonOf(e) }));
  return { db, errorHandler, SalvaRigaUtente, user: createStoredUser(db, errorHandler), keptBefore: () => sql.kept(NOME_DATABASE), openAfter: (p) => { ready = p; } };
}
