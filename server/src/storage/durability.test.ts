import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings.ts';
import { tempSettings } from '../testing.ts';

function startService(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SKIP_APP_BUILD: '1', APP_DIR: path.join(dataDir, 'none'), PASSWORD_MEMORY_KIB: '1024' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running on http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve({ child, url: `http://127.0.0.1:${m[1]}/json/` });
    });
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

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
    let enough: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => { enough = resolve; });
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const res = await form(`${first.url}message.php`, {
            conversazione: 'MITTENTE|RICEVENTE', nick_from: 'MITTENTE', nick_to: 'RICEVENTE', messaggio: `w${w}-${i}`, letto: '1|0',
          }, sender.token);
          const { id } = (await res.json()) as { id: number };
          if (id > 0) acknowledged.push(id);
          if (acknowledged.length >= 300) enough();
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    await reached;
    const killed = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    stop = true;
    await Promise.all([killed, ...writers]);

    const check = new Database(path.join(dataDir, 'zelvora.db'));
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();

    const second = await startService(dataDir);
    const res = await fetch(`${second.url}sincronizzachat.php?nickname=RICEVENTE`, { headers: { Authorization: `Bearer ${receiver.token}` } });
    const stored = new Set(((await res.json()) as { id: number }[]).map((m) => m.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    const stopped = new Promise((r) => second.child.once('exit', r));
    second.child.kill('SIGTERM');
    await stopped;
  }, 60_000);
});
