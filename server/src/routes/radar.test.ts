// Tests of the nearby index rebuilt across a restart from the stored cells.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openSqliteStorage } from '../storage/index.ts';
import { tempSettings } from '../testing.ts';

/**
 * The body goes to inject as ready-made text, so the form content type has to be set by hand
 * beside it.
 */
const form = (fields: Record<string, string>) => ({ payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('the nearby index across a restart', () => {
  it('is rebuilt from the stored cells, and a hidden position stays hidden', async () => {
    const settings = tempSettings();
    const start = async () => {
      const storage = openSqliteStorage(settings.dataDir);
      return { storage, app: await buildServer({ settings, storage, logger: false }) };
    };
    const first = await start();
    const reg = async (nickname: string) => (await first.app.inject({
      method: 'POST', url: '/json/registra.php', ...form({ email: `${nickname}@example.it`, password: 'segreto1', nickname, sesso: 'male', UID: `uid-${nickname}`, stato: '1' }),
    })).json() as { token: string };
    const pos = async (nickname: string, token: string, lat: string, lon: string) => first.app.inject({
      method: 'POST', url: '/json/update_pos.php', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ uid: `uid-${nickname}`, lat, lon }).toString(),
    });
    const a = await reg('RESTA');
    const b = await reg('SPARISCE');
    await pos('RESTA', a.token, '41.9', '12.5');
    await pos('SPARISCE', b.token, '41.9001', '12.5');
    await pos('SPARISCE', b.token, '0', '0');
    await first.app.close();
    await first.storage.close();

    const second = await start();
    // Who is listed is what a logged-in caller sees (RESTA's session outlives the restart): an answer without one names nobody.
    const asResta = { authorization: `Bearer ${a.token}` };
    const rows = (await second.app.inject({ url: '/json/near_me.php?lat=41.9&lon=12.5&raggio=1&sex=all&eta_start=0&eta_end=999', headers: asResta })).json() as { nickname: string }[];
    expect(rows.map((r) => r.nickname)).toEqual(['RESTA']);
    const stored = second.storage.db.prepare('SELECT lat, lon FROM positions').all() as { lat: number; lon: number }[];
    // Only cell centres are kept, never the position sent.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.lat).not.toBe(41.9);
    await second.app.close();
    await second.storage.close();

    // A stop writes the index back for the next start; one that never got ready writes nothing over it.
    expect(fs.existsSync(path.join(settings.dataDir, 'nearby.snapshot'))).toBe(true);
    const unready = await start();
    await unready.app.close();
    await unready.storage.close();
    const third = await start();
    const again = (await third.app.inject({ url: '/json/near_me.php?lat=41.9&lon=12.5&raggio=1&sex=all&eta_start=0&eta_end=999', headers: asResta })).json() as { nickname: string }[];
    expect(again.map((r) => r.nickname)).toEqual(['RESTA']);
    // A start keeps the snapshot it read: it is still true with what storage changed since.
    expect(fs.existsSync(path.join(settings.dataDir, 'nearby.snapshot'))).toBe(true);
    await third.app.close();
    await third.storage.close();
  });

  it('waits again for a fill begun after the first one', async () => {
    const settings = tempSettings();
    const storage = openSqliteStorage(settings.dataDir);
    const app = await buildServer({ settings, storage, logger: false });
    await app.ready();
    const nearby = app.zelvora.nearby;
    await nearby.complete();
    const { token } = (await app.inject({
      method: 'POST', url: '/json/registra.php', ...form({ email: 'guarda@example.it', password: 'segreto1', nickname: 'GUARDA', sesso: 'male', UID: 'uid-guarda', stato: '1' }),
    })).json() as { token: string };
    const ask = async () => ((await app.inject({ url: '/json/near_me.php?lat=41.9&lon=12.5&raggio=1', headers: { authorization: `Bearer ${token}` } })).json() as { nickname: string }[]).map((r) => r.nickname);
    expect(await ask()).toEqual([]);
    // A second fill (as when the other processes' feed is lost), let through only once the request asks for the whole index.
    let release = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    void nearby.load(async () => {
      await held;
      return [{ userId: 9, nickname: 'TORNATO', sex: 'male', birthYear: 1990, status: 1, lat: 41.9, lon: 12.5, updatedMs: Date.now() }];
    });
    const complete = nearby.complete.bind(nearby);
    nearby.complete = () => {
      const whole = complete();
      release();
      return whole;
    };
    expect(await ask()).toEqual(['TORNATO']);
    await app.close();
    await storage.close();
  });
});
