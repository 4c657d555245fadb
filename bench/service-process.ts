// One service process of the multi-process benchmark: the real service on the storage its environment names
// (DATABASE_URL, else DATA_DIR), without the request log and with the per-address nearby limit out of the way.
import path from 'node:path';
import { buildServer } from '../server/src/app.ts';
import { readSettings } from '../server/src/settings.ts';
import { openStorage } from '../server/src/storage/index.ts';

const base = readSettings(process.env);
const settings = { ...base, logLevel: 'silent', nearMePerMinute: 1_000_000_000, appDir: path.join(base.dataDir, 'none') };
const storage = await openStorage(settings);
const t0 = performance.now();
const app = await buildServer({ settings, storage, logger: false });
const ready = performance.now() - t0;
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`port ${(app.server.address() as { port: number }).port} ready ${ready.toFixed(0)} ms`);
process.on('SIGTERM', () => void app.close().then(() => storage.close()).then(() => process.exit(0)));
