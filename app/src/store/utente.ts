// The logged-in user as the local store keeps it, in its one row of `utenti`.
import type { Credentials } from '../platform/credentials/definitions.ts';
import type { SqlRow } from '../platform/sql/definitions.ts';
import type { Db, StatementError, Transaction } from './db.ts';

/** The fields of a user record that the store keeps; the service's record has these and more. */
export interface UtenteDaSalvare {
  id?: number | string;
  nickname?: string;
  sex?: string;
  interesse?: string;
  eta?: number | string;
  stato?: number | string;
  ema_cli?: string;
  tipo_reg?: string;
  id_facebook?: string;
  UID?: string;
  descrizione?: string;
  provincia?: string;
  /** The precision of the position shown to others, in metres (kept in `config`: `utenti` has its columns fixed). */
  precisione?: number | string;
}

/** Queues the read of the stored user on `tx`; `then` gets its row, or undefined when nobody is stored. */
export function queueReadUser(tx: Transaction, errorHandler: StatementError, then: (tx: Transaction, row: SqlRow | undefined) => void): void {
  tx.executeSql('SELECT * FROM utenti', [], (t, rs) => {
    const row = rs.rows[0];
    if (!row) return then(t, row);
    t.executeSql(`SELECT valore FROM config WHERE variabile = '${PRECISIONE}'`, [], (t2, p) => then(t2, { ...row, precisione: p.rows[0]?.['valore'] ?? '50' }), errorHandler);
  }, errorHandler);
}

/** The `config` row of the stored user's precision. */
const PRECISIONE = 'Precisione';

/** Queues the removal of the stored user on `tx`. */
export function queueClearUser(tx: Transaction, errorHandler: StatementError): void {
  tx.executeSql('DELETE FROM utenti', [], undefined, errorHandler);
  tx.executeSql(`DELETE FROM config WHERE variabile = '${PRECISIONE}'`, [], undefined, errorHandler);
}

/** The stored user, each call in a transaction of its own. */
export interface StoredUser {
  /** Its row; null when nobody is stored or the read failed. */
  read(): Promise<SqlRow | null>;
  /** Sets its status; resolves true once committed. */
  setStatus(stato: number): Promise<boolean>;
  /** Forgets it (logout, a deleted account); resolves true once committed. */
  clear(): Promise<boolean>;
}

export function createStoredUser(db: Db, errorHandler: StatementError): StoredUser {
  return {
    async read() {
      let row: SqlRow | null = null;
      const committed = await db.transaction((tx) => queueReadUser(tx, errorHandler, (_t, r) => { row = r ?? null; }));
      return committed ? row : null;
    },
    setStatus: (stato) => db.transaction((tx) => tx.executeSql('UPDATE utenti SET stato = ?', [stato], undefined, errorHandler)),
    clear: () => db.transaction((tx) => queueClearUser(tx, errorHandler)),
  };
}

const INSERISCI_UTENTE =
  'INSERT INTO utenti (id, nickname, sex, interesse, anno, stato, ema_cli, pas_cli, tipo_reg, id_facebook, UID, descrizione, provincia) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Resolves true once the continuation has run, false when the record was not stored. */
export type SalvaRigaUtenteFn = (record: UtenteDaSalvare, password: string | undefined, then: () => void) => Promise<boolean>;

/**
 * Makes `SalvaRigaUtente`: stores the record as the only row of `utenti` (never its password, which goes
 * to the credentials), then runs the caller's continuation. `password` is the one the user typed;
 * undefined keeps the one held. A failed insert keeps the previous row and runs nothing.
 */
export function createSalvaRigaUtente(db: Db, credentials: Credentials, errorHandler: (tx: Transaction, e: Error) => void,
  reportCredentialsError: (e: unknown) => void): SalvaRigaUtenteFn {
  return (record, password, then) => new Promise<boolean>((resolve) => {
    void db.transaction((tx) => {
      queueClearUser(tx, errorHandler);
      tx.executeSql(INSERISCI_UTENTE, [
        record.id, record.nickname, record.sex, record.interesse, record.eta, record.stato, record.ema_cli, '',
        record.tipo_reg, record.id_facebook, record.UID, record.descrizione, record.provincia,
      ], undefined, errorHandler);
      tx.executeSql('INSERT INTO config (variabile, valore) VALUES (?, ?)', [PRECISIONE, String(record.precisione ?? 50)], undefined, errorHandler);
    }, () => resolve(false), () => {
      const kept = password === undefined ? Promise.resolve() : credentials.write({ password });
      kept.catch(reportCredentialsError).then(() => { then(); resolve(true); }, () => resolve(false));
    });
  });
}
