// Tests of the local schema: its four tables, the old utenti migration, and column types.
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/sql/definitions.ts';
import { CreaTabelle, LEGGI_SCHEMA_UTENTI, MigraUtenti, serveMigrazioneUtenti } from './schema.ts';
import type { Store } from './index.ts';
import { query, storeForTest } from './testing.ts';

/**
 * A layout of 15 columns without descrizione, the word whose absence from the stored creation text
 * makes serveMigrazioneUtenti return true.
 */
const OLD_UTENTI =
  'CREATE TABLE utenti (id bigint(20), nickname varchar(60), sex varchar(10), eta tinyint(2), interesse varchar(80), stato tinyint(1), ema_cli varchar(80), pas_cli varchar(30), tipo_reg varchar(20), id_facebook varchar(30), lat float, lon float, lat1 float, lon1 float, UID varchar(60))';

/** The start-up order: create, then read the schema and the user, the column additions after the user read. */
async function startUp(store: Store): Promise<{ user: SqlRow | undefined; migrated: boolean }> {
  let user: SqlRow | undefined;
  let migrated = false;
  // Both reads are queued in the same callback, so the SELECT is already waiting when the schema's
  // callback queues its ALTER TABLE statements.
  await store.db.transaction((tx) => {
    CreaTabelle(tx, store.errorHandler, (t) => {
      t.executeSql(LEGGI_SCHEMA_UTENTI, [], (t2, schema) => {
        if (serveMigrazioneUtenti(schema)) { migrated = true; MigraUtenti(t2, store.errorHandler); }
      }, store.errorHandler);
      t.executeSql('SELECT * FROM utenti', [], (_t, rs) => { user = rs.rows[0]; }, store.errorHandler);
    });
  });
  return { user, migrated };
}

const columns = async (store: Store) =>
  (await query(store.db, "SELECT name, type FROM pragma_table_info('utenti')")).map((r) => `${r['name']} ${r['type']}`);

describe('schema', () => {
  it('creates the four tables with their exact columns and types', async () => {
    const { store } = storeForTest();
    // A new database gets all 18 columns from CREA_UTENTI, whose text already names descrizione,
    // so no column is added to utenti.
    expect((await startUp(store)).migrated).toBe(false);
    const tables = await query(store.db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t['name'])).toEqual(['config', 'messaggi', 'notifiche', 'utenti']);
    expect(await columns(store)).toEqual([
      'id bigint(20)', 'nickname varchar(60)', 'sex varchar(10)', 'eta tinyint(2)', 'anno numeric(4,0)', 'interesse varchar(80)',
      'stato tinyint(1)', 'ema_cli varchar(80)', 'pas_cli varchar(30)', 'tipo_reg varchar(20)', 'id_facebook varchar(30)',
      'lat float', 'lon float', 'lat1 float', 'lon1 float', 'UID varchar(60)', 'provincia varchar(30)', 'descrizione varchar(140)',
    ]);
  });

  it('migrates an old utenti once, after its stored user has been read', async () => {
    // The map carries one database through three stores; idle() is awaited before the next store
    // opens over it.
    const saved = new Map<string, Uint8Array>();
    const old = storeForTest(saved);
    // Created before startUp, so CREATE TABLE IF NOT EXISTS finds utenti there and leaves its old
    // columns alone.
    await query(old.store.db, OLD_UTENTI);
    await query(old.store.db, "INSERT INTO utenti (id, nickname, stato, tipo_reg) VALUES (7, 'ANNA', 2, 'fb')");
    await old.store.db.idle();

    const first = storeForTest(saved);
    const start = await startUp(first.store);
    expect(start.migrated).toBe(true);
    expect(start.user).toMatchObject({ nickname: 'ANNA', stato: 2, tipo_reg: 'fb' });
    // Added columns go to the end, so anno is last here but fifth in a new table; code that relied
    // on column positions would differ between the two layouts.
    expect((await columns(first.store)).slice(-3)).toEqual(['provincia varchar(30)', 'descrizione varchar(140)', 'anno numeric(4,0)']);
    expect(await query(first.store.db, 'SELECT nickname, provincia FROM utenti')).toEqual([{ nickname: 'ANNA', provincia: null }]);
    await first.store.db.idle();

    const second = storeForTest(saved);
    // SQLite writes added columns into the stored creation text, so this start finds descrizione
    // and skips additions that would fail as duplicates. The 18 columns are 15 old ones plus 3.
    expect((await startUp(second.store)).migrated).toBe(false);
    expect(await columns(second.store)).toHaveLength(18);
  });

  it('turns digit texts into numbers in integer columns and keeps flag texts as text', async () => {
    const { store } = storeForTest();
    await startUp(store);
    // bigint and tinyint give integer affinity: '42' becomes 42, while '1|0' is no number and
    // stays text. The numeric affinity of datetime likewise leaves the date text unchanged.
    await query(store.db, 'INSERT INTO messaggi (id, letto, dataora) VALUES (?, ?, ?)', ['42', '1|0', '2013-05-01 10:20:30']);
    await query(store.db, 'INSERT INTO utenti (stato, anno) VALUES (?, ?)', ['2', '1990']);
    expect(await query(store.db, 'SELECT id, letto, dataora FROM messaggi')).toEqual([{ id: 42, letto: '1|0', dataora: '2013-05-01 10:20:30' }]);
    expect(await query(store.db, 'SELECT stato, anno FROM utenti')).toEqual([{ stato: 2, anno: 1990 }]);
    expect(await query(store.db, 'SELECT letto FROM messaggi WHERE letto LIKE ?', ['1|%'])).toHaveLength(1);
  });

  it('orders date-time texts by time', async () => {
    const { store } = storeForTest();
    await startUp(store);
    // Inserted out of order. Year-first, zero-padded texts sort by time as plain text: '09:59:59'
    // precedes '10:00:00' because 0 sorts before 1.
    for (const d of ['2013-05-01 10:00:00', '2013-04-30 23:59:59', '2013-05-01 09:59:59']) {
      await query(store.db, 'INSERT INTO messaggi (dataora) VALUES (?)', [d]);
    }
    const rows = await query(store.db, 'SELECT dataora FROM messaggi ORDER BY dataora');
    expect(rows.map((r) => r['dataora'])).toEqual(['2013-04-30 23:59:59', '2013-05-01 09:59:59', '2013-05-01 10:00:00']);
  });
});
