// Tests of the local store in each browser engine: the user and the chats kept across a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceAt, register } from '../../server/src/testing.ts';
import { ENGINES, type Phone } from './driver.ts';
import { bubbles, HERE, load, login, openApp, openChat, pageErrors } from './app.ts';
import { setStandIns, start, type Running } from './harness.ts';

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

interface Handle {
  state: { NickApp: string };
  store: { db: { transaction(body: (tx: { executeSql(s: string, p: unknown[]): void }) => void): Promise<boolean>; idle(): Promise<void> } };
}
declare const window: { __zelvora?: Handle };

/** Where the engine keeps the app's database: bytes in the origin's private file system, rows of the IndexedDB fallback. */
const savedWhere = (p: Phone) => p.evaluate(async () => {
  let opfsBytes = 0;
  if (navigator.storage?.getDirectory) {
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (name.endsWith('.sqlite') && handle.kind === 'file') opfsBytes += (await (handle as FileSystemFileHandle).getFile()).size;
      if (name.endsWith('.log') && handle.kind === 'directory') {
        for await (const [, h] of (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (h.kind === 'file') opfsBytes += (await (h as FileSystemFileHandle).getFile()).size;
        }
      }
    }
  }
  const idbRows = await new Promise<number>((resolve) => {
    const req = indexedDB.open('zelvora-sql');
    req.onsuccess = () => {
      const db = req.result;
      const stores = [...db.objectStoreNames];
      if (!stores.length) { db.close(); resolve(0); return; }
      const tx = db.transaction(stores, 'readonly');
      let n = 0;
      for (const s of stores) tx.objectStore(s).count().onsuccess = (e) => { n += (e.target as IDBRequest<number>).result; };
      tx.oncomplete = () => { db.close(); resolve(n); };
    };
    req.onerror = () => resolve(0);
  });
  return { opfs: opfsBytes > 0, indexedDb: idbRows > 0 };
});

/** Stores a message in the app's own database, saved before it resolves. */
const storeMessage = (p: Phone, me: string) => p.evaluate(async (n) => {
  await window.__zelvora!.store.db.transaction((tx) => tx.executeSql(
    'INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [7, `AMICO1|${n}`, 'AMICO1', n, 'ci%20vediamo', '2026-06-15 10:00:00', '1|1'],
  ));
  await window.__zelvora!.store.db.idle();
}, me);

/** Logs `nick` in, stores a message, and checks that both are there after a reload and after the phone's restart. */
async function keptAcrossRestarts(p: Phone, nick: string, where: { opfs: boolean; indexedDb: boolean }) {
  await openApp(p, run.url);
  await login(p, nick);
  await storeMessage(p, nick);
  expect(await savedWhere(p)).toEqual(where);
  const stillThere = async () => {
    await load(p, run.url);
    await p.waitFor((n) => window.__zelvora?.state.NickApp === n, [nick]);
    await openChat(p, 'AMICO1', 1);
    expect(await bubbles(p, 'MessaggioAmico')).toEqual(['ci vediamo']);
  };
  await p.reload();
  await stillThere();
  expect(await pageErrors(p)).toEqual([]);
  await p.restart();
  await setStandIns(p, run.url, { position: HERE });
  await stillThere();
  expect(await pageErrors(p)).toEqual([]);
}

describe.each(ENGINES)('the local store in %s', (engine) => {
  it(`keeps the user and the chats across a reload and ${engine === 'firefox' ? 'a restart of the browser, in OPFS' : 'a new window (all WebDriver lets WebKit restart), in IndexedDB'}`, async () => {
    const nick = `STORE${engine.slice(0, 3).toUpperCase()}`;
    await register(deviceAt(run.url, `made-${nick}`), nick);
    const p = await run.phone(engine, { position: HERE, standIns: { position: HERE } });
    // Firefox has the origin's private file system with writable files; WebKitGTK has none, and takes the fallback.
    await keptAcrossRestarts(p, nick, engine === 'firefox' ? { opfs: true, indexedDb: false } : { opfs: false, indexedDb: true });
  });
});

// WebKit under WebDriver keeps nothing across a real restart of the browser (its automation session's data is in memory
// only), so the IndexedDB fallback's restart is also taken where a browser can be restarted on its profile: Firefox
// without the origin's file system.
describe.runIf(ENGINES.includes('firefox'))('the IndexedDB fallback across a real restart', () => {
  it('keeps the user and the chats in a Firefox without the origin\'s file system', async () => {
    await register(deviceAt(run.url, 'made-STOREIDB'), 'STOREIDB');
    const p = await run.phone('firefox', { position: HERE, standIns: { position: HERE }, prefs: { 'dom.fs.enabled': false } });
    await keptAcrossRestarts(p, 'STOREIDB', { opfs: false, indexedDb: true });
  });
});
