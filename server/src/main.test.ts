import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './settings.ts';
import { tempSettings } from './testing.ts';

describe('the service process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('listens, then stops cleanly on %s', async (signal) => {
    const { dataDir } = tempSettings();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SKIP_APP_BUILD: '1', APP_DIR: path.join(dataDir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /running on (http:\/\/\S+?)"/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    const port = new URL(url).port;
    const health = await fetch(`http://127.0.0.1:${port}/json/health`);
    expect(await health.json()).toEqual({ ok: true });
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill(signal);
    expect(await exit).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'zelvora.db'))).toBe(true);
  }, 30_000);
});
