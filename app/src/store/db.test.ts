// Tests of the local database's transaction queue: order, rollbacks, errors, parameters and persistence.
import { describe, expect, it } from 'vitest';
import { query, storeForTest } from './testing.ts';

// Each test makes its own store. The order lists are compared only after the transaction's promise
// has settled, since nothing runs while it is being queued.
describe('transaction queue', () => {
  it('runs a transaction later, after the callback that opened it', async () => {
    const { store } = storeForTest();
    const order: string[] = [];
    const done = store.db.transaction((tx) => tx.executeSql('SELECT 1', [], () => void order.push('statement')));
    // Runs in the same turn as the call above, before the deferred queue has started on the
    // transaction's body.
    order.push('after open');
    await done;
    expect(order).toEqual(['after open', 'statement']);
  });

  it('puts a statement queued from a continuation at the end of its transaction', async () => {
    const { store } = storeForTest();
    const order: string[] = [];
    await store.db.transaction((tx) => {
      tx.executeSql('SELECT 1', [], (t) => {
        order.push('A');
        // By the time A's continuation runs, the body has already queued B, so A2 lands behind it.
        t.executeSql('SELECT 2', [], () => void order.push('A2'));
      });
      tx.executeSql('SELECT 3', [], () => void order.push('B'));
    });
    expect(order).toEqual(['A', 'B', 'A2']);
  });

  it('runs transactions one at a time in the order they were opened, even when opened from a continuation', async () => {
    const { store } = storeForTest();
    const order: string[] = [];
    const t1 = store.db.transaction((tx) => {
      tx.executeSql('SELECT 1', [], () => {
        order.push('1a');
        // Opened while the first transaction is running. The second is already waiting by then, so
        // this one comes after it, and the first still finishes its own 1b before either.
        void store.db.transaction((t) => t.executeSql('SELECT 1', [], () => void order.push('3')));
      });
      tx.executeSql('SELECT 1', [], () => void order.push('1b'));
    });
    const t2 = store.db.transaction((tx) => tx.executeSql('SELECT 1', [], () => void order.push('2')));
    await Promise.all([t1, t2, store.db.idle()]);
    expect(order).toEqual(['1a', '1b', '2', '3']);
  });

  it('rolls the whole transaction back on a failed statement and skips what follows', async () => {
    const { store } = storeForTest();
    // Created ahead of the transaction under test, so that the rollback leaves the table in place
    // for the count at the end.
    await query(store.db, 'CREATE TABLE t (v)');
    const seen: string[] = [];
    let txError: Error | undefined;
    const committed = await store.db.transaction((tx) => {
      tx.executeSql('INSERT INTO t VALUES (1)', [], () => void seen.push('insert ok'));
      // The failing statement calls its error handler in place of its continuation, and the loop
      // stops there, so the third insert is never run.
      tx.executeSql('INSERT INTO missing VALUES (2)', [], () => void seen.push('continuation of failed'), (_t, e) => void seen.push(`error: ${e.message}`));
      tx.executeSql('INSERT INTO t VALUES (3)', [], () => void seen.push('after failure'));
    }, (e) => { txError = e; });
    // A rollback resolves the promise with false; it does not reject it.
    expect(committed).toBe(false);
    expect(seen).toEqual(['insert ok', 'error: no such table: missing']);
    expect(txError?.message).toMatch(/missing/);
    // The first insert succeeded and its continuation ran, yet its row is gone too: 0, not 1.
    expect(await query(store.db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('sends a failed statement to errorHandler, which writes the app log', async () => {
    const { store, platform } = storeForTest();
    // The misspelt keyword makes the engine refuse the statement, which is what brings
    // errorHandler into play.
    await store.db.transaction((tx) => tx.executeSql('SELEC nonsense', [], undefined, store.errorHandler));
    expect(platform.log.lines).toContainEqual(expect.objectContaining({ level: 'error', message: 'Errore SQL' }));
  });

  it('ends a transaction whose continuation throws like a failed statement', async () => {
    const { store } = storeForTest();
    await query(store.db, 'CREATE TABLE t (v)');
    const committed = await store.db.transaction((tx) => {
      // The insert itself succeeds; the throw comes from its continuation and still undoes the
      // row.
      tx.executeSql('INSERT INTO t VALUES (1)', [], () => { throw new Error('bug'); });
    });
    expect(committed).toBe(false);
    expect(await query(store.db, 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('binds values as parameters, so quotes and SQL in a value stay data', async () => {
    const { store } = storeForTest();
    await query(store.db, 'CREATE TABLE t (v)');
    // Pasted into the SQL text, this value would close the string and the VALUES list and then
    // drop the table.
    const hostile = "x'); DROP TABLE t; --";
    await query(store.db, 'INSERT INTO t VALUES (?)', [hostile]);
    expect(await query(store.db, 'SELECT v FROM t')).toEqual([{ v: hostile }]);
  });

  it('keeps committed changes for the next run', async () => {
    // Both stores get this one map, which stands in for the device's storage between two runs.
    const saved = new Map<string, Uint8Array>();
    const first = storeForTest(saved);
    await query(first.store.db, 'CREATE TABLE t (v)');
    await query(first.store.db, 'INSERT INTO t VALUES (?)', ['kept']);
    // idle also flushes the connection, so the bytes are in the map before the second store opens
    // it.
    await first.store.db.idle();
    const second = storeForTest(saved);
    expect(await query(second.store.db, 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
  });
});
