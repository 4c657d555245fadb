import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { spawnService, tempSettings } from '../testing.ts';

const startService = async (dataDir: string) => {
  const service = await spawnService({ DATA_DIR: dataDir, LOG_LEVEL: 'info' });
  return { child: service.child, url: `${service.url}json/` };
};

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
