import { reasonOf } from '../calls.ts';
import { SqlError, type Sql } from './definitions.ts';
import { createEngineConnection, type Persistence } from './engine.ts';

/** Where snapshots of the database live: a file in the origin-private file system, else IndexedDB. */
interface SnapshotStore {
  read(): Promise<Uint8Array | null>;
  write(bytes: Uint8Array): Promise<void>;
}

function opfsStore(root: FileSystemDirectoryHandle, file: string): SnapshotStore {
  return {
    async read() {
      try {
        const handle = await root.getFileHandle(file);
        const buf = await (await handle.getFile()).arrayBuffer();
        return buf.byteLength ? new Uint8Array(buf) : null;
      } catch {
        return null;
      }
    },
    async write(bytes) {
      const handle = await root.getFileHandle(file, { create: true });
      // The writable goes to a swap file and replaces the old one on close, so a crash keeps the old copy.
      const w = await handle.createWritable();
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    },
  };
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function indexedDbStore(idb: IDBFactory, key: string): SnapshotStore {
  const open = () => {
    const req = idb.open('zelvora-sql', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('snapshots');
    return idbRequest(req);
  };
  return {
    async read() {
      const db = await open();
      try {
        const value = await idbRequest(db.transaction('snapshots').objectStore('snapshots').get(key));
        return value instanceof Uint8Array ? value : null;
      } finally {
        db.close();
      }
    },
    async write(bytes) {
      const db = await open();
      try {
        const tx = db.transaction('snapshots', 'readwrite');
        tx.objectStore('snapshots').put(bytes, key);
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        });
      } finally {
        db.close();
      }
    },
  };
}

async function chooseStore(name: string, storage: StorageManager | null, idb: IDBFactory): Promise<SnapshotStore> {
  if (storage?.getDirectory) {
    try {
      const root = await storage.getDirectory();
      const probe = await root.getFileHandle(`${name}.sqlite`, { create: true });
      if ('createWritable' in probe) return opfsStore(root, `${name}.sqlite`);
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
 * SQLite compiled to WebAssembly (sql.js), loaded on first use. The database lives in memory and is
 * saved whole after the transactions that changed it.
 */
export function createWebSql(
  onSaveError: (e: unknown) => void,
  storage: StorageManager | null = navigator.storage ?? null,
  idb: IDBFactory = indexedDB,
): Sql {
  return {
    async open(name) {
      const { SQL, store, saved } = await load(name, storage, idb).catch((e: unknown) => { throw new SqlError('unavailable', reasonOf(e)); });
      const persistence: Persistence = {
        save: (snapshot) => store.write(snapshot()).catch(onSaveError),
      };
      return createEngineConnection(new SQL.Database(saved ?? undefined), persistence, (fn) => setTimeout(fn, 0));
    },
  };
}
