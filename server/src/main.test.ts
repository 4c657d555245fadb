// Tests of the service process: listening, stopping on signals, and demo folders.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MILANO } from '../../demo/cast.ts';
import { prepareDemoFolder } from '../../demo/folder.ts';
import { REPO_ROOT } from './settings.ts';
import { tempSettings } from './testing.ts';

/** `npm start` on `dataDir`, as a process of its own. */
function startService(dataDir: string, env: NodeJS.ProcessEnv = {}) {
  // Port 0 lets the system choose a free one, so the real port has to be read from the log. The
  // caller's `env` is spread last and wins over these values.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SKIP_APP_BUILD: '1', APP_DIR: path.join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Registered before the listener that looks for the port, so `out` already holds a chunk when
  // that one runs.
  child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
  child.stderr.on('data', (d: Buffer) => { out += d.toString(); });
  /** The port it listens on, or the failure with what it said. */
  const port = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Searched in all the output so far, as a chunk may end anywhere. The closing quote of the
      // JSON log line must have come too, or a port cut short could match.
      const m = /running on (http:\/\/\S+?)"/.exec(out);
      if (m?.[1]) resolve(new URL(m[1]).port);
    });
    // After the port is known this changes nothing, so a later stop does not reject.
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
  return { child, port };
}

describe('the service process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('listens, then stops cleanly on %s', async (signal) => {
    const { dataDir } = tempSettings();
    const { child, port: listening } = startService(dataDir);
    const port = await listening;
    const health = await fetch(`http://127.0.0.1:${port}/json/health`);
    expect(await health.json()).toEqual({ ok: true });
    // A data folder of real users is never served in demo mode.
    expect((await fetch(`http://127.0.0.1:${port}/json/demo.php`)).status).toBe(404);
    // Listened for before the signal is sent, so that the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill(signal);
    // A process ended by the signal itself would give null: 0 shows that the handler ran to its
    // end.
    expect(await exit).toBe(0);
    expect(fs.existsSync(path.join(dataDir, 'zelvora.db'))).toBe(true);
  }, 30_000);

  it('refuses a demo folder, and serves it in demo mode with DEMO_ALLOWED=1', async () => {
    const { dataDir } = tempSettings();
    prepareDemoFolder(dataDir, { reset: false, near: null, fallback: MILANO, now: new Date() });
    // The rejection comes with the process's exit, so the folder is free again for the second
    // start. The `s` flag lets the pattern run across lines of output.
    await expect(startService(dataDir).port).rejects.toThrow(/exited 1: .*is a demo folder made by npm run demo/s);
    const { child, port: listening } = startService(dataDir, { DEMO_ALLOWED: '1' });
    const port = await listening;
    const demo = await fetch(`http://127.0.0.1:${port}/json/demo.php`);
    expect([demo.status, await demo.text()]).toEqual([200, '1']);
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  }, 30_000);
});
