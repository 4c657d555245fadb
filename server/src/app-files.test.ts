// Tests of how the installable app's files are served: their types and Cache-Control.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { openSqliteStorage } from './storage/index.ts';
import { tempSettings } from './testing.ts';

let app: FastifyInstance;
/**
 * Assigned in beforeAll, because the cleanup needs the server, storage and settings that exist
 * only there.
 */
let close: () => Promise<void>;

beforeAll(async () => {
  const settings = tempSettings();
  // The app folder lies inside the data folder, so removing the data folder at the end takes both
  // away.
  const appDir = path.join(settings.dataDir, 'app');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  for (const [file, text] of [['index.html', '<!doctype html><title>Zelvora</title>'], ['sw.js', 'self.x = 1;'], ['manifest.webmanifest', '{"name":"Zelvora"}'],
    ['assets/index-1a2b3c.js', 'export {};']]) fs.writeFileSync(path.join(appDir, file!), text!);
  const storage = openSqliteStorage(settings.dataDir);
  app = await buildServer({ settings: { ...settings, appDir }, storage, logger: false });
  // The order matters: the server closes first, then the storage it was built with, and the folder
  // goes last, once nothing here still uses it.
  close = async () => { await app.close(); await storage.close(); fs.rmSync(settings.dataDir, { recursive: true, force: true }); };
});
afterAll(() => close());

describe('the files of the installable app', () => {
  // Files whose names stay the same across builds must be revalidated before reuse, hence
  // no-cache. The asset with a hash in its name may be kept for 31536000 seconds, which is 365
  // days.
  it.each([
    ['/sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/assets/index-1a2b3c.js', /^(application|text)\/javascript/, 'public, max-age=31536000, immutable'],
  ])('%s is served as %s with Cache-Control %s', async (url, type, cache) => {
    const res = await app.inject(url);
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, cache]);
    // The patterns are anchored only at the start, so a charset after the type still passes.
    expect(String(res.headers['content-type'])).toMatch(type);
  });
});
