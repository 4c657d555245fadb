/**
 * `npm run demo [-- --reset] [-- --near LAT,LON]`: the product as `npm start` runs it, on a demo folder of its own
 * (DEMO_DATA_DIR, ./data-demo by default), with forty demo people around a place who answer.
 */

import path from 'node:path';
import { placeOfText } from '../app/src/platform/position/pinned.ts';
import { ensureAppBuilt } from '../server/src/build.ts';
import { readSettings, REPO_ROOT } from '../server/src/settings.ts';
import { startDemo } from './index.ts';

const USAGE = 'usage: npm run demo [-- --reset] [-- --near LAT,LON]   (or DEMO_NEAR=LAT,LON)';

function parseArgs(args: string[], env: NodeJS.ProcessEnv) {
  let reset = false;
  let near = env['DEMO_NEAR'] || null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--reset') reset = true;
    else if (a === '--near') near = args[++i] ?? '';
    else if (a.startsWith('--near=')) near = a.slice('--near='.length);
    else throw new Error(`unknown argument "${a}"\n${USAGE}`);
  }
  const place = near === null ? null : placeOfText(near);
  if (near !== null && !place) throw new Error(`"${near}" is not a place: write it as latitude,longitude, like 45.07,7.69\n${USAGE}`);
  return { reset, near: place && { lat: place.latitude, lon: place.longitude } };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2), process.env);
  const real = readSettings();
  const dataDir = path.resolve(process.env['DEMO_DATA_DIR'] || path.join(REPO_ROOT, 'data-demo'));
  if (dataDir === real.dataDir) throw new Error(`DEMO_DATA_DIR is the service's own data folder (${dataDir}): the demo never runs on it.`);
  // The demo is always the embedded SQLite in its own folder; its request log stays quiet (LOG_LEVEL=info shows it),
  // so that what the demo says can be read.
  const settings = readSettings({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: process.env['LOG_LEVEL'] || 'warn' });
  await ensureAppBuilt(settings.appDir);
  const demo = await startDemo({ settings, reset: args.reset, near: args.near, say: (line) => console.log(line) });
  const shown = `http://localhost:${new URL(demo.url).port}/`;
  console.log(`Demo: open ${shown} (in Chromium, ${shown}?pos=${demo.centre.lat},${demo.centre.lon} puts you at the demo's place). Ctrl-C stops it.`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await demo.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
