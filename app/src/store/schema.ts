// The local store's tables and indexes, and the migrations of their earlier layouts.
import type { Transaction, ResultSet } from './db.ts';

/** The tables, with exactly these columns, order and declared types: the declared types give the engine's type affinity. */
export const CREA_MESSAGGI =
  'CREATE TABLE IF NOT EXISTS messaggi (id bigint(20), conversazione varchar(120), nick_from varchar(60), nick_to varchar(60), messaggio text, dataora datetime, letto tinyint(1))';
/** A conversation's messages in their order: the chat's history and the list's latest message read through it. */
export const CREA_INDICE_MESSAGGI = 'CREATE INDEX IF NOT EXISTS messaggi_conversazione ON messaggi (conversazione, dataora, id)';
export const CREA_NOTIFICHE =
  'CREATE TABLE IF NOT EXISTS notifiche (id bigint(20), notifica varchar(120), nick_from varchar(60), nick_to varchar(60), tipo tinyint(1), dataora datetime, letto tinyint(1), accettato tinyint(1))';
export const CREA_CONFIG = 'CREATE TABLE IF NOT EXISTS config (variabile varchar(60), valore varchar(60))';
export const CREA_UTENTI =
  'CREATE TABLE IF NOT EXISTS utenti (id bigint(20), nickname varchar(60), sex varchar(10), eta tinyint(2), anno numeric(4,0), interesse varchar(80), stato tinyint(1), ema_cli varchar(80), pas_cli varchar(30), tipo_reg varchar(20), id_facebook varchar(30), lat float, lon float, lat1 float, lon1 float, UID varchar(60), provincia varchar(30), descrizione varchar(140))';

/** The creation text of `utenti` as the engine keeps it. */
export const LEGGI_SCHEMA_UTENTI = "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'utenti'";

/** The three columns that an earlier layout of `utenti` lacks, in the order they are added. */
export const AGGIUNGI_COLONNE_UTENTI = [
  'ALTER TABLE utenti ADD COLUMN provincia varchar(30)',
  'ALTER TABLE utenti ADD COLUMN descrizione varchar(140)',
  'ALTER TABLE utenti ADD COLUMN anno numeric(4,0)',
];

/** The creation text of `messaggi` as the engine keeps it. */
export const LEGGI_SCHEMA_MESSAGGI = "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'messaggi'";

/** The delivered and read marks of own messages, added to `messaggi` by its own migration. */
export const AGGIUNGI_COLONNE_MESSAGGI = [
  "ALTER TABLE messaggi ADD COLUMN consegnato varchar(1) DEFAULT '0'",
  "ALTER TABLE messaggi ADD COLUMN visto varchar(1) DEFAULT '0'",
];

/**
 * The unread rows of each conversation, a step later than the marks: the chat's unread count and its read marking,
 * and the list's counts, read only those rows however long the history. A statement uses it when its
 * condition holds `instr(letto, '0') > 0` as it stands here.
 */
export const CREA_INDICE_NON_LETTI = "CREATE INDEX IF NOT EXISTS messaggi_non_letti ON messaggi (conversazione) WHERE instr(letto, '0') > 0";

/** True when `messaggi` has no marks yet (every table made before them, and a new one). */
export function serveMigrazioneMessaggi(schema: ResultSet): boolean {
  return !String(schema.rows[0]?.['sql'] ?? '').includes('consegnato');
}

/**
 * Queues the creation of the four tables and of the index of `messaggi`, `messaggi` gaining its marks when it
 * lacks them and then its index of unread rows; `onUtenti` runs when the creation of `utenti` has succeeded.
 */
export function CreaTabelle(tx: Transaction, onError: (tx: Transaction, e: Error) => void, onUtenti: (tx: Transaction) => void): void {
  tx.executeSql(CREA_MESSAGGI, [], undefined, onError);
  tx.executeSql(CREA_INDICE_MESSAGGI, [], undefined, onError);
  tx.executeSql(LEGGI_SCHEMA_MESSAGGI, [], (t, schema) => {
    if (serveMigrazioneMessaggi(schema)) for (const sql of AGGIUNGI_COLONNE_MESSAGGI) t.executeSql(sql, [], undefined, onError);
  }, onError);
  tx.executeSql(CREA_INDICE_NON_LETTI, [], undefined, onError);
  tx.executeSql(CREA_NOTIFICHE, [], undefined, onError);
  tx.executeSql(CREA_CONFIG, [], undefined, onError);
  tx.executeSql(CREA_UTENTI, [], (t) => onUtenti(t), onError);
}

/** True when the creation text of `utenti` comes from the layout without the three newest columns. */
export function serveMigrazioneUtenti(schema: ResultSet): boolean {
  const text = schema.rows[0]?.['sql'];
  return !String(text ?? '').includes('descrizione');
}

/** Queues the column additions of the migration. */
export function MigraUtenti(tx: Transaction, onError: (tx: Transaction, e: Error) => void): void {
  for (const sql of AGGIUNGI_COLONNE_UTENTI) tx.executeSql(sql, [], undefined, onError);
}
