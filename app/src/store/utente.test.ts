// Tests of the stored user: saving its one row, the password kept apart, and the stored precision.
import { describe, expect, it } from 'vitest';
import { CREA_CONFIG, CREA_UTENTI } from './schema.ts';
import { query, storeForTest } from './testing.ts';

/**
 * Saves a record and checks on each call that the promise resolves true exactly when the
 * continuation has run, so callers need to test only one of the two.
 */
const save = async (store: ReturnType<typeof storeForTest>['store'], record: object, password?: string) => {
  let ran = false;
  const stored = await store.SalvaRigaUtente(record, password, () => { ran = true; });
  expect(stored).toBe(ran);
  return ran;
};

describe('SalvaRigaUtente', () => {
  it('keeps exactly one row, the last record, with an empty pas_cli; the typed password goes to the credentials', async () => {
    const { store, platform } = storeForTest();
    await query(store.db, CREA_UTENTI);
    // Saving also deletes and inserts the precision row in config, so both tables must exist for
    // the transaction to succeed.
    await query(store.db, CREA_CONFIG);
    // The record's own pas_cli is not among the insert's parameters: the column gets an empty text
    // whatever the service sends.
    expect(await save(store, { id: 1, nickname: 'ANNA', stato: '1', eta: '1990', pas_cli: 'from-service' }, 'first'))
      .toBe(true);
    expect(await save(store, { id: '2', nickname: 'BOB', sex: 'male', stato: '2', eta: 1985, provincia: 'Roma', descrizione: 'Ciao' }, 'second'))
      .toBe(true);
    // The record's eta is written to the anno column, so 1985 appears there and the eta column,
    // which the insert does not name, stays null. Integer affinity turns the texts '2' of id and
    // stato into numbers.
    expect(await query(store.db, 'SELECT id, nickname, sex, stato, anno, eta, pas_cli, provincia, descrizione, interesse FROM utenti')).toEqual([
      { id: 2, nickname: 'BOB', sex: 'male', stato: 2, anno: 1985, eta: null, pas_cli: '', provincia: 'Roma', descrizione: 'Ciao', interesse: null },
    ]);
    expect(platform.credentials.current()).toEqual({ password: 'second' });
  });

  it('keeps the password held when the caller brings none', async () => {
    const { store, platform } = storeForTest();
    await query(store.db, CREA_UTENTI);
    await query(store.db, CREA_CONFIG);
    await platform.credentials.write({ token: 'tok' });
    await save(store, { nickname: 'ANNA' }, 'pw');
    // An undefined password skips the credentials write altogether, so 'pw' survives this save;
    // the token survived the earlier one, which wrote only the password.
    await save(store, { nickname: 'ANNA', stato: 3 }, undefined);
    expect(platform.credentials.current()).toEqual({ password: 'pw', token: 'tok' });
  });

  it('leaves the previous row and skips the continuation when the insert fails', async () => {
    const { store, platform } = storeForTest();
    // A table without the newest columns makes the insert fail.
    await query(store.db, 'CREATE TABLE utenti (id bigint(20), nickname varchar(60))');
    await query(store.db, "INSERT INTO utenti VALUES (1, 'ANNA')");
    expect(await save(store, { nickname: 'BOB' }, 'pw')).toBe(false);
    // The save deletes the old row before it inserts, in one transaction, so ANNA is still here
    // only because the failure rolled that deletion back.
    expect(await query(store.db, 'SELECT nickname FROM utenti')).toEqual([{ nickname: 'ANNA' }]);
    // The credentials are written only after the commit, so a failed save leaves the typed
    // password unstored.
    expect(platform.credentials.current()).toEqual({});
  });
});

describe('the stored user', () => {
  it('reads the one row, sets its status, clears it; nobody or a failed read reads as null', async () => {
    const { store } = storeForTest();
    expect(await store.user.read()).toBeNull(); // no table yet: the read fails
    await query(store.db, CREA_UTENTI);
    await query(store.db, CREA_CONFIG);
    expect(await store.user.read()).toBeNull();
    await store.SalvaRigaUtente({ nickname: 'ANNA', stato: 1, tipo_reg: 'fb' }, undefined, () => undefined);
    // The UPDATE has no WHERE clause and relies on utenti holding a single row.
    expect(await store.user.setStatus(3)).toBe(true);
    expect(await store.user.read()).toMatchObject({ nickname: 'ANNA', stato: 3, tipo_reg: 'fb' });
    expect(await store.user.clear()).toBe(true);
    expect(await query(store.db, 'SELECT * FROM utenti')).toEqual([]);
  });
});

describe('the stored precision', () => {
  it('is kept with the user, read with the row (50 m when the service named none), and forgotten with it', async () => {
    const { store } = storeForTest();
    await query(store.db, CREA_UTENTI);
    await query(store.db, CREA_CONFIG);
    await save(store, { nickname: 'ANNA', precisione: 1000 });
    // The number comes back as the text '1000', because valore is a varchar column and the
    // precision is saved through String.
    expect(await store.user.read()).toMatchObject({ nickname: 'ANNA', precisione: '1000' });
    await save(store, { nickname: 'ANNA' });
    // This '50' was written by the second save, which replaced the earlier row; the fallback in
    // queueReadUser covers a user with no precision row.
    expect(await store.user.read()).toMatchObject({ precisione: '50' });
    await store.user.clear();
    expect(await query(store.db, 'SELECT * FROM config')).toEqual([]);
  });
});
