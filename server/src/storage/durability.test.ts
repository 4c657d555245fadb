// Tests of storage durability through a SIGKILL: acknowledged messages and the radar.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { spawnService, tempSettings } from '../testing.ts';
import { openSqliteStorage } from './sqlite.ts';

/**
 * Runs the service as a child process on a temporary data directory, kills it with SIGKILL, and
 * starts a second one on the same directory to see what survived. One test compares the message
 * ids clients were given with those served after the restart; the other checks the radar list
 * against changes made just before the kill. Both work over HTTP and wait for the first process to
 * exit before starting the second, so the two never share the directory.
 */
const startService = async (dataDir: string, env: Record<string, string> = {}) => {
  const service = await spawnService({ DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env });
  return { child: service.child, url: `${service.url}json/`, output: service.output };
};

/**
 * A `URLSearchParams` body makes fetch send the fields form-encoded and set the content type
 * itself.
 */
const form = (url: string, fields: Record<string, string>, token?: string) =>
  fetch(url, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: new URLSearchParams(fields) });

describe('storage durability', () => {
  it('keeps every acknowledged message through a SIGKILL, with a sound database', async () => {
    const { dataDir } = tempSettings();
    const first = await startService(dataDir);
    const reg = async (nickname: string) => (await (await form(`${first.url}registra.php`, {
      email: `${nickname}@example.it`, password: 'segreto1', nickname, sesso: 'male', UID: `uid-${nickname}`, stato: '1',
    })).json()) as { token: string };
    const sender = await reg('MITTENTE');
    const receiver = await reg('RICEVENTE');

    // Messages go out from several clients at once; the service is killed while they are under way.
    const acknowledged: number[] = [];
    let stop = false;
    // Replaced by the promise's resolver on the next line. The promise constructor runs its
    // callback at once, so the writers, started later, call the real one; calls after the first
    // have no effect.
    let enough: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => { enough = resolve; });
    const writer = async (w: number) => {
      // A writer waits for each answer before sending again, so with eight writers at most eight
      // requests are open when the kill comes.
      for (let i = 0; !stop; i++) {
        try {
          const res = await form(`${first.url}message.php`, {
            conversazione: 'MITTENTE|RICEVENTE', nick_from: 'MITTENTE', nick_to: 'RICEVENTE', messaggio: `w${w}-${i}`, letto: '1|0',
          }, sender.token);
          const { id } = (await res.json()) as { id: number };
          // Only an id read from a complete answer counts. A message stored but not yet answered
          // at the kill is in doubt, and the test accepts either outcome for it.
          if (id > 0) acknowledged.push(id);
          if (acknowledged.length >= 300) enough();
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await reached;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const killed = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    // Set after the kill, so that the writers are still sending when it lands. They then end
    // through a failed request or through this flag.
    stop = true;
    await Promise.all([killed, ...writers]);

    // Looked at before the second service starts, so nothing that service does on opening can
    // affect the result.
    const check = new Database(path.join(dataDir, 'zelvora.db'));
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();

    const second = await startService(dataDir);
    const res = await fetch(`${second.url}sincronizzachat.php?nickname=RICEVENTE`, { headers: { Authorization: `Bearer ${receiver.token}` } });
    const stored = new Set(((await res.json()) as { id: number }[]).map((m) => m.id));
    // Compared in one direction only: extra stored messages are fine, a missing acknowledged one
    // is not.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    const stopped = new Promise((r) => second.child.once('exit', r));
    second.child.kill('SIGTERM');
    await stopped;
  }, 60_000);

  it('lists on the radar, after a SIGKILL, what storage holds: the snapshot written while running and what changed since', async () => {
    const { dataDir } = tempSettings();
    const first = await startService(dataDir, { NEARBY_SNAPSHOT_EVERY_S: '1' });
    const reg = async (nickname: string) => {
      const { token } = (await (await form(`${first.url}registra.php`, {
        email: `${nickname}@example.it`, password: 'segreto1', nickname, sesso: 'female', UID: `uid-${nickname}`, stato: '1',
      })).json()) as { token: string };
      expect((await form(`${first.url}update_pos.php`, { uid: `uid-${nickname}`, lat: '41.9', lon: '12.5' }, token)).status).toBe(200);
      return token;
    };
    const anna = await reg('ANNALISA');
    await reg('BEATRICE');
    await reg('CLORINDA');
    // Two snapshots written after the last placing: the second was begun after it. File times are compared only with
    // file times, which need not follow the clock this test runs on.
    const file = path.join(dataDir, 'nearby.snapshot');
    // With -1 for a file that does not exist yet, its first appearance counts as a change too.
    const written = () => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : -1);
    // Polls every 20 ms until the file time has changed twice. One change would not do, as that
    // write may have begun before CLORINDA was placed.
    for (let seen = written(), changes = 0; changes < 2; ) {
      await new Promise((r) => setTimeout(r, 20));
      if (written() !== seen) { seen = written(); changes++; }
    }
    // After the snapshot: the moderators' command suspends BEATRICE from another process, and ANNALISA is busy now.
    const moderators = openSqliteStorage(dataDir);
    expect(await moderators.repos.moderation.suspend((await moderators.repos.users.byNickname('BEATRICE'))!.id, Date.now())).toBe(true);
    await moderators.close();
    expect((await form(`${first.url}aggiorna_stato.php`, { nickname: 'ANNALISA', stato: '3' }, anna)).status).toBe(200);
    const killed = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await killed;

    const second = await startService(dataDir);
    // The rows alone could not show that the snapshot was used, since an index built wholly from
    // the database could list the same people. The log line settles it.
    expect(second.output()).toMatch(/"from":"snapshot".*nearby index complete/);
    // As ANNALISA sees it (her session outlives the crash): an answer without a session names nobody.
    const asAnna = { headers: { Authorization: `Bearer ${anna}` } };
    const rows = (await (await fetch(`${second.url}near_me.php?lat=41.9&lon=12.5&raggio=1&sex=all&eta_start=0&eta_end=999`, asAnna)).json()) as { nickname: string; stato: number }[];
    // All three were placed at the same point with status 1. BEATRICE is absent because of the
    // suspension, and ANNALISA shows 3 from her last update. Sorting keeps the order of the answer
    // out of the comparison.
    expect(rows.map((r) => [r.nickname, r.stato]).sort()).toEqual([['ANNALISA', 3], ['CLORINDA', 1]]);
    const stopped = new Promise((r) => second.child.once('exit', r));
    second.child.kill('SIGTERM');
    await stopped;
  }, 60_000);
});
