// The local store's benchmark: messages inserted and a chat read, beside the bare SQLite engine.
import initSqlJs from 'sql.js';
import { createEngineConnection } from '../app/src/platform/sql/engine.ts';
import { createDb } from '../app/src/store/db.ts';
import { CREA_MESSAGGI } from '../app/src/store/schema.ts';
import { medianMs, printRows } from './report.ts';

/**
 * Even, so that the chat of even indexes holds exactly half, the 5,000 rows both read checks
 * expect.
 */
const MESSAGES = 10_000;
/**
 * The seven placeholders take the array from `message` by position, so column order here and
 * element order there must change together.
 */
const INSERT = 'INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) VALUES (?, ?, ?, ?, ?, ?, ?)';
const READ = 'SELECT * FROM messaggi WHERE conversazione = ? ORDER BY dataora';

function message(i: number): (string | number)[] {
  // Half the messages belong to one chat of 5,000; the rest to others.
  const key = i % 2 === 0 ? 'ANNA|BOB' : `ANNA|U${i % 97}`;
  const [a, b] = key.split('|') as [string, string];
  // Dates run backwards against insertion: i = 0 gets 2024-01-08 01:26:40, i = 9999 gets
  // 2024-01-01 00:01:01. Rows read in insertion order would therefore be wrong, and READ has real
  // ordering to do. The fixed-width text sorts as the times do.
  const t = new Date(Date.UTC(2024, 0, 1) + (MESSAGES - i) * 61_000).toISOString().slice(0, 19).replace('T', ' ');
  return [i + 1, key, i % 4 < 2 ? a : b, i % 4 < 2 ? b : a, `messaggio%20numero%20${i}`, t, '1|0'];
}

export async function benchStore(): Promise<void> {
  const SQL = await initSqlJs();
  // Built before either clock starts and shared by both paths, so the cost of making rows is in
  // neither figure.
  const rows = Array.from({ length: MESSAGES }, (_, i) => message(i));

  const bare = async () => {
    const db = new SQL.Database();
    db.run(CREA_MESSAGGI);
    // The table already exists here; preparing and freeing the three statements falls inside the
    // timed span.
    const t0 = performance.now();
    // BEGIN and COMMIT prepared once, as the queue's connection keeps them.
    const stmt = db.prepare(INSERT);
    const begin = db.prepare('BEGIN');
    const commit = db.prepare('COMMIT');
    for (const r of rows) {
      begin.run();
      stmt.run(r);
      commit.run();
    }
    for (const s of [stmt, begin, commit]) s.free();
    const insertMs = performance.now() - t0;
    const readMs = await medianMs(5, () => {
      const s = db.prepare(READ);
      s.bind(['ANNA|BOB']);
      const out = [];
      while (s.step()) out.push(s.getAsObject());
      s.free();
      // A read that returns the wrong number of rows stops the benchmark instead of yielding a
      // time.
      if (out.length !== MESSAGES / 2) throw new Error(`read ${out.length}`);
    });
    db.close();
    return { insertMs, readMs };
  };

  const queued = async () => {
    const conn = createEngineConnection(new SQL.Database(), null, { defer: queueMicrotask, onError: (e) => { throw e; } });
    const db = createDb(async () => conn, {
      defer: queueMicrotask, now: () => performance.now(), yieldToEvents: (fn) => void setImmediate(fn), report: (m) => { throw new Error(m); },
    });
    await db.transaction((tx) => tx.executeSql(CREA_MESSAGGI));
    // The table's transaction has been awaited, so it is not counted. All 10,000 transactions are
    // then requested before the first is awaited, and the time runs until the last has settled.
    const t0 = performance.now();
    // One transaction per message, as the synchronisation stores them.
    await Promise.all(rows.map((r) => db.transaction((tx) => tx.executeSql(INSERT, r))));
    const insertMs = performance.now() - t0;
    const readMs = await medianMs(5, () => db.transaction((tx) => tx.executeSql(READ, ['ANNA|BOB'], (_t, rs) => {
      if (rs.rows.length !== MESSAGES / 2) throw new Error(`read ${rs.rows.length}`);
    })).then(() => undefined));
    conn.close();
    return { insertMs, readMs };
  };

  // Warm both paths once so that neither pays the JIT's first run alone.
  await bare();
  // Each call opens a new database, so the warm-up leaves no rows behind for the measured runs.
  // Awaiting each call in turn keeps the two paths from overlapping.
  await queued();
  const b = await bare();
  const q = await queued();
  printRows('Local store (sql.js in Node)', [
    { what: `insert ${MESSAGES} messages, one transaction each`, ours: q.insertMs, reference: b.insertMs, unit: 'ms', referenceName: 'bare engine', goal: 'below 1.5x' },
    { what: `read a ${MESSAGES / 2}-message chat by dataora`, ours: q.readMs, reference: b.readMs, unit: 'ms', referenceName: 'bare engine', goal: 'below 1.5x' },
  ]);
  // Node gives maxRSS in KiB, hence the 1024. The peak covers the whole process, warm-up runs
  // included.
  console.log(`peak resident memory of the process: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
}
