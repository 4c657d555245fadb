// Tests of the service skeleton: the built app, the JSON routes, the health check and 404s.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { openSqliteStorage } from './storage/index.ts';
import { tempSettings } from './testing.ts';

const closers: (() => Promise<void> | void)[] = [];
// splice(0) empties the list while handing over its entries, so a closer runs once and never again
// after a later test. They are awaited one by one in the order they were pushed.
afterEach(async () => { for (const c of closers.splice(0)) await c(); });

async function server() {
  const settings = tempSettings();
  const appDir = path.join(settings.dataDir, 'app');
  // Without the recursive option this throws if the data folder does not exist yet, so
  // tempSettings() has to come first.
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zelvora</title>');
  const storage = openSqliteStorage(settings.dataDir);
  const app = await buildServer({ settings: { ...settings, appDir }, storage, logger: false });
  // The server is pushed before its storage and therefore closes before it.
  closers.push(() => app.close(), () => storage.close());
  return app;
}

describe('service skeleton', () => {
  it('serves the built app at / and answers on /json/', async () => {
    const app = await server();
    const home = await app.inject('/');
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('<title>Zelvora</title>');
    expect((await app.inject('/json/health')).json()).toEqual({ ok: true });
  });

  it('answers the health check 503 while the nearby index loads, "ok" once it is complete and storage answers, 503 once storage is gone', async () => {
    const settings = tempSettings();
    const storage = openSqliteStorage(settings.dataDir);
    // The positions are read only once let through: until then the index is loading.
    let letThrough!: () => void;
    const held = new Promise<void>((resolve) => { letThrough = resolve; });
    // Bound to its repository, because the method is called below on its own and would otherwise
    // lose its this.
    const read = storage.repos.positions.updatedSince.bind(storage.repos.positions);
    // Replaced before buildServer gets the storage, so the server's reads of positions wait on the
    // held promise.
    storage.repos.positions.updatedSince = async (since) => { await held; return read(since); };
    const app = await buildServer({ settings, storage, logger: false });
    // Only the server is registered here, since the test closes the storage itself as its last
    // step.
    closers.push(() => app.close());
    // The first check is reached only if ready() resolves while the read is still held, so startup
    // must not wait for the index.
    await app.ready();
    expect([(await app.inject('/healthz')).statusCode, (await app.inject('/healthz')).body]).toEqual([503, 'unavailable']);
    letThrough();
    await app.zelvora.nearby.complete();
    // The follower counts the fill in on the same turn, after the index itself.
    await new Promise((resolve) => setImmediate(resolve));
    expect([(await app.inject('/healthz')).statusCode, (await app.inject('/healthz')).body]).toEqual([200, 'ok']);
    // The server stays up while its storage goes, which is the state the last 503 is about.
    await storage.close();
    expect([(await app.inject('/healthz')).statusCode, (await app.inject('/healthz')).body]).toEqual([503, 'unavailable']);
  });

  // Two of the paths try to climb out of the served folder, one with plain dots and one with dots
  // encoded as %2e.
  it.each(['/nope', '/json/nope.php', '/json/../../etc/passwd', '/%2e%2e/package.json'])('answers %s with 404', async (url) => {
    const app = await server();
    const res = await app.inject(url);
    expect(res.statusCode).toBe(404);
    // Entries of /etc/passwd begin with a user name and a colon, so "root:" in the body would show
    // that the file leaked.
    expect(res.body).not.toContain('root:');
  });
});
