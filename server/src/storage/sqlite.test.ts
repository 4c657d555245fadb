// Tests of SQLite storage: transactions beside another process, WAL mode and migrating once.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { tempSettings } from '../testing.ts';
import { CONTRACTS } from './contracts.ts';
import { openSqliteStorage } from './index.ts';
import { openSqliteDb } from './sqlite-db.ts';

/**
 * Runs the shared contracts on SQLite storages in temporary data folders, then tests what belongs
 * to this engine alone, through its raw connections. Folders recorded in `dirs` are removed once
 * all the tests have ended.
 */
const dirs: string[] = [];
const openSqlite = () => {
  const { dataDir } = tempSettings();
  dirs.push(dataDir);
  return openSqliteStorage(dataDir);
};
afterAll(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });

describe('SQLite storage', () => {
  for (const contract of CONTRACTS) contract(openSqlite);

  it('lets a transaction that reads, then writes, commit while another process writes the same database', () => {
    const { dataDir } = tempSettings();
    dirs.push(dataDir);
    const service = openSqliteDb(dataDir, 'zelvora.db');
    const other = openSqliteDb(dataDir, 'zelvora.db');
    // Replaces the 5 seconds set at opening. Both connections live on this one thread, so a
    // waiting write would block the very transaction it waits for.
    other.raw.pragma('busy_timeout = 0');
    let otherWrote = true;
    service.transaction(() => {
      // The read has to come first: a transaction that took its lock only when writing would let
      // the other process in here, and its own insert would then fail.
      service.q('SELECT count(*) FROM users').get();
      // The other process comes in between: it waits for this transaction (here: gives up at once) instead of making it fail.
      try {
        other.q("INSERT INTO users (nickname) VALUES ('ALTRO')").run();
      } catch {
        otherWrote = false;
      }
      service.q("INSERT INTO users (nickname) VALUES ('QUESTO')").run();
    });
    // The lock taken at BEGIN turned the other insert away, so only 'QUESTO' is stored.
    expect(otherWrote).toBe(false);
    expect(service.q<{ nickname: string }>('SELECT nickname FROM users').all().map((r) => r.nickname)).toEqual(['QUESTO']);
    service.raw.close();
    other.raw.close();
  });

  it('opens in WAL mode with full sync, and migrates once', async () => {
    const { dataDir } = tempSettings();
    const first = openSqliteStorage(dataDir);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports synchronous FULL as 2.
    expect(first.db.pragma('synchronous', { simple: true })).toBe(2);
    const version = first.db.pragma('user_version', { simple: true });
    expect(version).toBeGreaterThan(0);
    await first.close();
    const second = openSqliteStorage(dataDir);
    // The second opening goes through migrate again on the same file; an unchanged version shows
    // it found nothing left to apply.
    expect(second.db.pragma('user_version', { simple: true })).toBe(version);
    expect(await second.integrityCheck()).toBe('ok');
    await second.close();
  });
});
