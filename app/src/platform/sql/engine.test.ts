// Tests of the SQL engine's persistence by a log of committed changes, with snapshots and restarts.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlConnection, SqlValue } from './definitions.ts';
import { openEngine, type LogRecord, type Persistence } from './engine.ts';
import { memoryPersistence } from './fake.ts';

/**
 * The engine loads asynchronously and once for the whole file; each open() builds its own database
 * from it.
 */
let SQL: SqlJsStatic;
beforeAll(async () => { SQL = await initSqlJs(); });

/** A saved copy in memory whose writes can be made to fail or stop half-way, as a closed tab would. */
function disk() {
  const saved = new Map<string, Uint8Array>();
  const inner = memoryPersistence(saved, 'db');
  // Keeps the batches passed on to the inner log; an append made to fail is not in it.
  const written: LogRecord[][] = [];
  const errors: unknown[] = [];
  const faults = { failAppend: 0, stopCompactAfterSnapshot: false };
  // compact() resolves the promise handed out last, so a test calls compaction() before the commit
  // that sets the compaction off. flush() would not do, as it waits for the log only.
  let compacted = () => undefined as void;
  const compaction = () => new Promise<void>((r) => { compacted = r; });
  const persistence: Persistence = {
    async append(records) {
      // Throws before the inner log sees the batch, so nothing of it is kept.
      if (faults.failAppend > 0) { faults.failAppend--; throw new Error('disk full'); }
      written.push(records);
      await inner.append(records);
    },
    async compact(bytes, seq) {
      // Leaves the old records beside the new snapshot, yet resolves, so the engine carries on as
      // if they were dropped.
      if (faults.stopCompactAfterSnapshot) saved.set('db', bytes);
      else await inner.compact(bytes, seq);
      compacted();
    },
  };
  // The default limit of 1 GiB keeps log growth from starting a compaction. Each call reads what
  // is saved at that moment, so a second open() acts as a restart.
  const open = (minLogBytes = 1 << 30) =>
    openEngine(SQL, { snapshot: saved.get('db') ?? null, records: inner.records() }, persistence, { defer: queueMicrotask, onError: (e) => errors.push(e), minLogBytes });
  return { open, saved, written, errors, faults, compaction, records: inner.records };
}

async function commit(conn: SqlConnection, statements: [string, SqlValue[]][]) {
  conn.run('BEGIN', []);
  for (const [sql, params] of statements) conn.run(sql, params);
  conn.run('COMMIT', []);
  // COMMIT leaves the collected changes in place; committed() numbers them and queues them as one
  // record, which flush() then waits for.
  conn.committed();
  await conn.flush();
}

const insert = (id: number, text = `m${id}`): [string, SqlValue[]] => ['INSERT INTO m (id, t) VALUES (?, ?)', [id, text]];
const ids = (conn: SqlConnection) => conn.run('SELECT id FROM m ORDER BY id', []).rows.map((r) => r.id);

describe('the engine persists by a log of committed changes', () => {
  it('replays committed transactions after a restart, without the rolled-back one, bytes included', async () => {
    const d = disk();
    const a = d.open();
    await commit(a, [['CREATE TABLE m (id INTEGER, t)', []], insert(1)]);
    // ROLLBACK empties the changes collected so far, or insert 2 would go out with the next
    // commit.
    a.run('BEGIN', []); a.run(...insert(2)); a.run('ROLLBACK', []);
    await commit(a, [insert(3, 'à😀\nriga2'), ['UPDATE m SET t = ? WHERE id = 1', [new Uint8Array([0, 255])]]]);
    a.run('SELECT * FROM m', []);

    const b = d.open();
    expect(b.run('SELECT id, t FROM m ORDER BY id', []).rows).toEqual([{ id: 1, t: new Uint8Array([0, 255]) }, { id: 3, t: 'à😀\nriga2' }]);
    // Reads and the rolled-back insert never reach the log.
    expect(d.records().flatMap((r) => r.changes.map(([sql]) => sql.split(' ')[0]))).toEqual(['CREATE', 'INSERT', 'INSERT', 'UPDATE']);
  });

  it('writes only the new transaction, however large the database', async () => {
    const d = disk();
    const a = d.open();
    const big = Array.from({ length: 20_000 }, (_, i) => insert(i, 'x'.repeat(100)));
    await commit(a, [['CREATE TABLE m (id INTEGER, t)', []], ...big]);
    // Emptied in place, because the persistence keeps pushing to this same array.
    d.written.length = 0;
    await commit(a, [insert(99_999)]);
    // The table and its 20,000 rows were one transaction, hence one record, so this one has seq 2.
    expect(d.written).toEqual([[{ seq: 2, changes: [insert(99_999)] }]]);
  });

  it('replaces a grown log with a snapshot, and a restart holds every row once', async () => {
    const d = disk();
    // The CREATE counts 46 bytes and each insert below 109, so the log first passes 500 at the
    // fifth insert: 46 + 5 × 109 = 591.
    const a = d.open(500);
    await commit(a, [['CREATE TABLE m (id INTEGER, t)', []]]);
    const compacted = d.compaction();
    for (let i = 1; i <= 40; i++) await commit(a, [insert(i, 'y'.repeat(50))]);
    await compacted;
    expect(d.saved.get('db')).toBeDefined();
    expect(d.records()[0]!.seq).toBeGreaterThan(2);
    expect(ids(d.open())).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('replays nothing twice when a tab closes between writing the snapshot and dropping the log', async () => {
    const d = disk();
    d.faults.stopCompactAfterSnapshot = true;
    // The CREATE's 46 bytes stay under 100; the 200-character insert adds 259 and starts the
    // compaction.
    const a = d.open(100);
    await commit(a, [['CREATE TABLE m (id INTEGER, t)', []]]);
    const compacted = d.compaction();
    await commit(a, [insert(1, 'z'.repeat(200))]);
    await compacted;
    expect(d.saved.get('db')).toBeDefined();
    await commit(a, [insert(2)]);
    // The snapshot is marked with seq 2, so records 1 and 2 are skipped and only 3 is replayed.
    // The id column is not unique, so a second replay of insert 1 would show as a double row.
    expect(ids(d.open())).toEqual([1, 2]);
    // Replaying the CREATE on a table that exists would fail and be reported here.
    expect(d.errors).toEqual([]);
  });

  it('after a lost append, writes a snapshot so that no later record lands on a hole', async () => {
    const d = disk();
    const a = d.open();
    await commit(a, [['CREATE TABLE m (id INTEGER, t)', []]]);
    d.faults.failAppend = 1;
    // The failed append puts its batch back, and the same loop then writes a snapshot holding seq
    // 2, all before flush() resolves.
    await commit(a, [insert(1)]);
    await commit(a, [insert(2)]);
    // Just the lost append is reported; the snapshot and the later append succeed.
    expect(d.errors).toHaveLength(1);
    expect(ids(d.open())).toEqual([1, 2]);
  });
});
