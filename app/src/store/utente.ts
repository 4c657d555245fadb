import type { Credentials } from '../platform/credentials/definitions.ts';
import type { Db, Transaction } from './db.ts';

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
      tx.executeSql('DELETE FROM utenti', [], undefined, errorHandler);
      tx.executeSql(INSERISCI_UTENTE, [
        record.id, record.nickname, record.sex, record.interesse, record.eta, record.stato, record.ema_cli, '',
        record.tipo_reg, record.id_facebook, record.UID, record.descrizione, record.provincia,
      ], undefined, errorHandler);
    }, () => resolve(false), () => {
      const kept = password === undefined ? Promise.resolve() : credentials.write({ password });
      kept.catch(reportCredentialsError).then(() => { then(); resolve(true); }, () => resolve(false));
    });
  });
}
