// SQLite in WebAssembly behind the SQL capability, kept in the browser's own storage.
import { reasonOf } from '../calls.ts';
import { SqlError, type Sql } from './definitions.ts';
import { openEngine, type LogRecord, type Persistence, type SavedCopy } from './engine.ts';

/** A database's saved copy on one of the browser's stores. */
interface SavedStore extends Persistence {
  read(): Promise<SavedCopy>;
  /** Whether anything was ever saved: a snapshot or a log record. */
  holdsAny(): Promise<boolean>;
}

// Log files are JSON; the few byte values are tagged so that they come back as bytes.
const encode = (records: LogRecord[]) =>
  JSON.stringify(records, (_k, v: unknown) => (v instanceof Uint8Array ? { b: Array.from(v) } : v));
const decode = (text: string): LogRecord[] =>
  JSON.parse(text, (_k, v: unknown) => (v && typeof v === 'object' && 'b' in v && Array.isArray(v.b) ? new Uint8Array(v.b as number[]) : v)) as LogRecord[];

/** A log file is named by the last record it holds, so that a compaction knows which ones to drop. */
const logFileName = (seq: number) => `${String(seq).padStart(10, '0')}.json`;

async function writeFile(dir: FileSystemDirectoryHandle, name: string, data: Uint8Array | string) {
  const handle = await dir.getFileHandle(name, { create: true });
  // The writable goes to a swap file and replaces the old one on close, so a crash keeps the old copy.
  const w = await handle.createWritable();
  await w.write(data as Uint8Array<ArrayBuffer> | string);
  await w.close();
}

const fileNames = async (dir: FileSystemDirectoryHandle): Promise<string[]> => {
  const names: string[] = [];
  for await (const n of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
  return names;
};

/** The snapshot as `<name>.sqlite` in the origin-private file system, the log as files in `<name>.log/`. */
function opfsStore(root: FileSystemDirectoryHandle, name: string, log: FileSystemDirectoryHandle): SavedStore {
  const file = `${name}.sqlite`;
  return {
    async read() {
      const buf = await (await (await root.getFileHandle(file, { create: true })).getFile()).arrayBuffer();
      const records: LogRecord[] = [];
      for (const n of (await fileNames(log)).filter((x) => x.endsWith('.json')).sort()) {
        const text = await (await (await log.getFileHandle(n)).getFile()).text();
        // A file is created before it is written: a page closed in between leaves it empty, with nothing committed in it.
        if (text !== '') records.push(...decode(text));
      }
      return { snapshot: buf.byteLength ? new Uint8Array(buf) : null, records };
    },
    async holdsAny() {
      if ((await (await root.getFileHandle(file, { create: true })).getFile()).size > 0) return true;
      for (const n of await fileNames(log)) if (n.endsWith('.json') && (await (await log.getFileHandle(n)).getFile()).size > 0) return true;
      return false;
    },
    async append(records) {
      await writeFile(log, logFileName(records[records.length - 1]!.seq), encode(records));
    },
    async compact(bytes, seq) {
      await writeFile(root, file, bytes);
      for (const n of await fileNames(log)) {
        if (n.endsWith('.json') && parseInt(n, 10) <= seq) await log.removeEntry(n);
      }
    },
  };
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

const idbDone = (tx: IDBTransaction) => new Promise<void>((resolve, reject) => {
  tx.oncomplete = () => resolve();
  tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
  tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
});

/** The snapshot under key `name` in `snapshots`, the log under keys [name, seq] in `log`, in one IndexedDB database. */
function indexedDbStore(idb: IDBFactory, name: string): SavedStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => (opened ??= (() => {
    const req = idb.open('zelvora-sql', 2);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains('snapshots')) db.createObjectStore('snapshots');
      if (!db.objectStoreNames.contains('log')) db.createObjectStore('log');
    };
    return idbRequest(req).then((db) => {
      db.onversionchange = () => { db.close(); opened = null; };
      return db;
    });
  })());
  const ours = (upTo: number) => IDBKeyRange.bound([name, 0], [name, upTo]);
  return {
    async read() {
      const db = await open();
      const tx = db.transaction(['snapshots', 'log']);
      const [value, records] = await Promise.all([
        idbRequest(tx.objectStore('snapshots').get(name)),
        idbRequest(tx.objectStore('log').getAll(ours(Number.MAX_SAFE_INTEGER))),
      ]);
      return { snapshot: value instanceof Uint8Array ? value : null, records: records as LogRecord[] };
    },
    async holdsAny() {
      const db = await open();
      const tx = db.transaction(['snapshots', 'log']);
      const [snapshots, records] = await Promise.all([
        idbRequest(tx.objectStore('snapshots').count(name)),
        idbRequest(tx.objectStore('log').count(ours(Number.MAX_SAFE_INTEGER))),
      ]);
      return snapshots + records > 0;
    },
    async append(records) {
      const db = await open();
      // Strict: an acknowledgement may follow this write, so it must reach the disk, not a cache.
      const tx = db.transaction('log', 'readwrite', { durability: 'strict' });
      for (const r of records) tx.objectStore('log').put(r, [name, r.seq]);
      await idbDone(tx);
    },
    async compact(bytes, seq) {
      const db = await open();
      const tx = db.transaction(['snapshots', 'log'], 'readwrite', { durability: 'strict' });
      tx.objectStore('snapshots').put(bytes, name);
      tx.objectStore('log').delete(ours(seq));
      await idbDone(tx);
    },
  };
}

async function chooseStore(name: string, storage: StorageManager | null, idb: IDBFactory): Promise<SavedStore> {
  if (storage?.getDirectory) {
    try {
      const root = await storage.getDirectory();
      const probe = await root.getFileHandle(`${name}.sqlite`, { create: true });
      if ('createWritable' in probe) return opfsStore(root, name, await root.getDirectoryHandle(`${name}.log`, { create: true }));
    } catch {
      // No OPFS here (private mode, older browser): fall back to IndexedDB.
    }
  }
  return indexedDbStore(idb, name);
}

/** The engine, loaded on first use, and the store and saved copy of database `name`. */
async function load(name: string, storage: StorageManager | null, idb: IDBFactory) {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  const [SQL, store] = await Promise.all([initSqlJs({ locateFile: () => wasmUrl }), chooseStore(name, storage, idb)]);
  return { SQL, store, saved: await store.read() };
}

/**
 * SQLite compiled to WebAssembly (sql.js), loaded on first use. The database lives in memory; each
 * commit appends its changes to a log, and a snapshot replaces the log once it has grown, so that
 * storing a message costs the same in a small store as in a large one.
 */
export function createWebSql(
  onSaveError: (e: unknown) => void,
  storage: StorageManager | null = navigator.storage ?? null,
  idb: IDBFactory = indexedDB,
): Sql {
  return {
    async open(name) {
      const { SQL, store, saved } = await load(name, storage, idb).catch((e: unknown) => { throw new SqlError('unavailable', reasonOf(e)); });
      return openEngine(SQL, saved, store, { defer: (fn) => setTimeout(fn, 0), onError: onSaveError });
    },
    // The store the database would be opened on, asked before the engine has loaded.
    kept: (name) => chooseStore(name, storage, idb).then((store) => store.holdsAny(), () => false),
  };
}
