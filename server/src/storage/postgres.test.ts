// Tests of PostgreSQL storage: old reports, cut connections, and migrating once under a lock.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { people } from './contract-kit.ts';
import { CONTRACTS } from './contracts.ts';
import { openPostgresStorage } from './postgres.ts';
import { openPgDb, type Pg, type PgDb } from './postgres-db.ts';
import { migratePostgres, PG_MIGRATIONS } from './postgres-migrations.ts';
import { emptyDatabase, newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from './postgres-testing.ts';
import { StorageUnavailable } from './repository.ts';

/**
 * Runs the shared storage contracts and some PostgreSQL-only cases against databases made for the
 * run. Everything hangs on the server address: with none, a warning is printed and the suite is
 * skipped. The contracts and the message-order case share one database, migrated once up front and
 * emptied each time a storage is opened on it. The cut-connection cases put a small pool of their
 * own on that same database. The cases about migration need a database that is not migrated yet,
 * so each creates one and drops it at the end.
 */
const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

describe.skipIf(!server)('PostgreSQL storage', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  beforeAll(async () => {
    database = await newTestDatabase(server!, 'contracts');
    // Migrated once; each test then starts from empty tables.
    await (await openPostgresStorage(database.url, { peers: false })).close();
  }, 60_000);
  // If the setup failed before `database` was set, there is nothing to drop, and `?.` keeps this
  // hook from adding a second error.
  afterAll(() => database?.drop());

  const openPg = async () => {
    // Emptied before opening, so rows left by an earlier test, even a failed one, do not reach the
    // next.
    await emptyDatabase(database.url);
    return openPostgresStorage(database.url, { peers: false });
  };
  // Each contract gets the opening function, not an open storage, so it decides when to start
  // again from empty tables.
  for (const contract of CONTRACTS) contract(openPg);

  it('brings the reports of an earlier schema along: the nicknames copied in, the reports kept after the accounts go', async () => {
    const earlier = await newTestDatabase(server!, 'earlier');
    const pool = new pg.Pool({ connectionString: earlier.url, max: 1 });
    try {
      // Only the first two migrations run here, so the rows below are written in the older shape;
      // opening the storage then runs the remaining ones over them.
      await migratePostgres(pool, PG_MIGRATIONS.slice(0, 2));
      await pool.query(`INSERT INTO users (id, nickname) VALUES (1, 'ANNA1'), (2, 'BRUNO')`);
      await pool.query(`INSERT INTO reports (id, reporter_id, reported_id, conversation, text, messages_json, created_ms) VALUES (1, 1, 2, 'ANNA1|BRUNO', 'insiste', '[]', 7)`);
      const storage = await openPostgresStorage(earlier.url, { peers: false });
      try {
        // With the account gone, the name BRUNO expected below has to come from the copy on the
        // report.
        expect(await storage.repos.users.delete(2)).not.toBeNull();
        expect((await storage.repos.moderation.openReports()).map((r) => [r.reporter, r.reporterDeleted, r.reported, r.reportedDeleted, r.text])).toEqual([
          ['ANNA1', false, 'BRUNO', true, 'insiste'],
        ]);
      } finally {
        await storage.close();
      }
    } finally {
      // Connections close before the drop: PostgreSQL refuses to drop a database still in use,
      // unless forced.
      await pool.end();
      await earlier.drop();
    }
  }, 60_000);

  // A connection the pool handed out has no listener of the pool's: its error, unheard, would end the process.
  describe.each([
    ['between two statements', async (db: PgDb, t: Pg, pid: number) => {
      await db.run('SELECT pg_terminate_backend($1)', [pid]);
      // The connection was idle when cut, so this next statement is where the transaction meets
      // the loss.
      await t.one('SELECT 1');
    }],
    ['during a statement', async (db: PgDb, t: Pg, pid: number) => {
      const sleeping = t.one('SELECT pg_sleep(10)');
      // Its failure may come while the terminate is still answered: heard at once, so that it is never unhandled.
      const failed = sleeping.then(() => null, (e: unknown) => e);
      await db.run('SELECT pg_terminate_backend($1)', [pid]);
      const e = await failed;
      // `failed` resolves with the error instead of rejecting. Unless it is thrown again here, the
      // callback would end normally, as if the transaction could commit.
      if (e) throw e;
    }],
  ])('a transaction whose connection is cut %s', (_, cut) => {
    it('fails as unavailable, and the pool serves again on a new connection', async () => {
      // One connection holds the transaction and the other carries the terminate. With a pool of
      // one, `db.run` would wait for the connection that the transaction itself holds.
      const db = openPgDb(database.url, { poolSize: 2 });
      try {
        const failed = db.transaction(async (t) => {
          // Asked through `t`, so the pid is that of the transaction's own connection and not of
          // another in the pool.
          const { pid } = (await t.one<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
          await cut(db, t, pid);
        });
        await expect(failed).rejects.toBeInstanceOf(StorageUnavailable);
        expect(await db.transaction((t) => t.one('SELECT 2 AS n'))).toEqual({ n: 2 });
      } finally {
        await db.pool.end();
      }
    });
  });

  it('hands out a message whose transaction commits after a later message was pulled and acknowledged', async () => {
    const storage = await openPg();
    try {
      const r = storage.repos;
      const p = await people(r, ['ANNA1', 'BRUNO']);
      const [anna, bruno] = [p['ANNA1']!, p['BRUNO']!];
      const message = (text: string) => ({ conversation: 'ANNA1|BRUNO', senderId: bruno.id, recipientId: anna.id, text, sentAt: '2026-06-15 10:00:00', readFlags: '1|0' });
      const pulled = async () => (await r.chat.pending(anna.session, anna.id, null, 0, 10)).map((m) => m.text);
      // The first send takes its id and transaction, then waits before its commit while a second one goes through.
      let commit!: () => void;
      // Two hand-made gates fix the order: `inserted` tells the test that the row is written, and
      // `commit` lets the open transaction end.
      const held = new Promise<void>((resolve) => { commit = resolve; });
      let inserted!: () => void;
      const written = new Promise<void>((resolve) => { inserted = resolve; });
      const slow = storage.db.transaction(async (t) => {
        await t.run(`INSERT INTO messages (conversation, sender_id, recipient_id, text, sent_at, read_flags, created_ms) VALUES ($1, $2, $3, 'lento', '2026-06-15 10:00:00', '1|0', 5)`,
          ['ANNA1|BRUNO', bruno.id, anna.id]);
        inserted();
        await held;
      });
      // Without this wait the second send could take the lower id, and the case would no longer be
      // the one meant.
      await written;
      const fast = await r.chat.add(message('veloce'), 6);
      expect(await pulled()).toEqual(['veloce']);
      // Say 'lento' holds id 1 and 'veloce' id 2. This acknowledges 2 while 1 is still
      // uncommitted, so a rule of "everything up to the highest acknowledged id" would lose
      // 'lento'.
      await r.chat.ack(anna.session, anna.id, fast.id);
      expect(await pulled()).toEqual([]);
      commit();
      await slow;
      const late = await r.chat.pending(anna.session, anna.id, null, 0, 10);
      expect(late.map((m) => [m.text, m.id < fast.id])).toEqual([['lento', true]]);
      expect([await r.chat.countPendingReceived(anna.session, anna.id, 0), await r.chat.countPendingConversations(anna.session, anna.id, 0)]).toEqual([1, 1]);
      // Acknowledging the lower id afterwards must not bring 'veloce' back: the next pull holds
      // 'dopo' alone.
      await r.chat.ack(anna.session, anna.id, late[0]!.id);
      await r.chat.add(message('dopo'), 7);
      expect(await pulled()).toEqual(['dopo']);
    } finally {
      await storage.close();
    }
  });

  it('migrates once under a lock when several processes open a new database at the same moment', async () => {
    const fresh = await newTestDatabase(server!, 'migrate');
    try {
      // The four openings start together, none waiting for another, so they meet at the migration.
      const opened = await Promise.all(Array.from({ length: 4 }, () => openPostgresStorage(fresh.url, { peers: false })));
      const [first] = opened;
      // A single row is expected, its version equal to the number of migrations, whichever process
      // ran them.
      expect(await first!.db.all('SELECT version FROM schema_version')).toEqual([{ version: PG_MIGRATIONS.length }]);
      expect(await first!.integrityCheck()).toBe('ok');
      await Promise.all(opened.map((s) => s.close()));
    } finally {
      await fresh.drop();
    }
  }, 60_000);
});
