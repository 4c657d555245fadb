import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { tempSettings } from '../testing.ts';
import { CONTRACTS } from './contracts.ts';
import { openSqliteStorage } from './index.ts';

const dirs: string[] = [];
const openSqlite = () => {
  const { dataDir } = tempSettings();
  dirs.push(dataDir);
  return openSqliteStorage(dataDir);
};
afterAll(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });

describe('SQLite storage', () => {
  for (const contract of CONTRACTS) contract(openSqlite);

  it('opens in WAL mode with full sync, and migrates once', async () => {
    const { dataDir } = tempSettings();
    const first = openSqliteStorage(dataDir);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('synchronous', { simple: true })).toBe(2);
    const version = first.db.pragma('user_version', { simple: true });
    expect(version).toBeGreaterThan(0);
    await first.close();
    const second = openSqliteStorage(dataDir);
    expect(second.db.pragma('user_version', { simple: true })).toBe(version);
    expect(await second.integrityCheck()).toBe('ok');
    await second.close();
  });
});
