// The browser's credentials: encrypted in IndexedDB under a key that cannot be read out.
import { reasonOf } from '../calls.ts';
import { CredentialsError, type Credentials, type StoredCredentials } from './definitions.ts';

const DB = 'zelvora-credentials';
const KEY_ID = 'key';
const SECRET_ID = 'secret';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Credentials encrypted with AES-GCM under a key that cannot be exported: the key lives in IndexedDB
 * as a CryptoKey object, so script can use it but nobody can read its bytes out of storage.
 */
export function createWebCredentials(idb: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle,
  random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (a) => crypto.getRandomValues(a)): Credentials {
  // Null means not read yet; an empty object means read and nothing found, so storage is not asked
  // again.
  let cached: StoredCredentials | null = null;

  const open = () => {
    const req = idb.open(DB, 1);
    // Runs when the database is first created, before the open succeeds, so the `items` store
    // exists for the first transaction.
    req.onupgradeneeded = () => req.result.createObjectStore('items');
    return request(req);
  };
  const withStore = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    try {
      return await request(fn(db.transaction('items', mode).objectStore('items')));
    } finally {
      db.close();
    }
  };
  const key = async (): Promise<CryptoKey> => {
    const existing = await withStore('readonly', (s) => s.get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    // Generated between two separate transactions, because an IndexedDB transaction does not stay
    // open while other asynchronous work is awaited. The `false` makes the key non-exportable.
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await withStore('readwrite', (s) => s.put(fresh, KEY_ID));
    return fresh;
  };

  const read = async (): Promise<StoredCredentials> => {
    if (cached) return { ...cached };
    const sealed = await withStore('readonly', (s) => s.get(SECRET_ID)) as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    // The cache and the caller get separate empty objects, so the caller cannot change the cache.
    if (!sealed) return (cached = {}), {};
    try {
      // If the key is gone, `key()` makes a new one; decrypting with it fails and ends in the
      // catch below.
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
      cached = JSON.parse(new TextDecoder().decode(plain)) as StoredCredentials;
    } catch {
      cached = {}; // a key lost with cleared storage: the secrets are gone too
    }
    return { ...cached };
  };

  const guarded = <A extends unknown[], T>(fn: (...args: A) => Promise<T>) => (...args: A) =>
    fn(...args).catch((e: unknown) => { throw new CredentialsError('unavailable', reasonOf(e)); });
  return {
    read: guarded(read),
    write: guarded(async (values: StoredCredentials) => {
      // With a password stored, writing only a token keeps both.
      const next = { ...(await read()), ...values };
      // AES-GCM must not reuse an initialization vector under one key, so each write draws 12
      // fresh bytes and stores them with the data for decryption.
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(JSON.stringify(next)));
      await withStore('readwrite', (s) => s.put({ iv, data }, SECRET_ID));
      // Set only after the put succeeded, so a failed write leaves the cache at the old values.
      cached = next;
    }),
    clear: guarded(async () => {
      // The key stays and serves the next write.
      await withStore('readwrite', (s) => s.delete(SECRET_ID));
      cached = {};
    }),
  };
}
