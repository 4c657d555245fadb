// Tests of the built app sent compressed as the browser accepts.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressTree } from '../../scripts/precompress.ts';
import { buildServer } from './app.ts';
import { openSqliteStorage } from './storage/index.ts';
import { tempSettings } from './testing.ts';

/**
 * A small app is written into a temporary data folder, compressed on disk by `precompressTree`,
 * and then served by a real server that the tests ask through `inject`, with no network port. The
 * files must exist before the tree is compressed, and the server is built last, over the finished
 * folder. `app`, `appDir` and `close` are filled in `beforeAll` and shared by the tests, which
 * only read from the folder.
 */
let app: FastifyInstance;
let appDir = '';
let close: () => Promise<void>;

/**
 * Forty repeats of a 30-character paragraph make 1200 characters that compress far below half,
 * which the size check below needs.
 */
const page = `<!doctype html><title>Zelvora</title>${'<p>Le persone vicine a te.</p>'.repeat(40)}`;
const worker = `self.addEventListener('fetch', () => undefined); const files = [${Array.from({ length: 100 }, (_, i) => `"assets/f${i}.js"`).join(',')}];`;
const manifest = JSON.stringify({ name: 'Zelvora', icons: Array.from({ length: 20 }, (_, i) => ({ src: `img/icona_${i}.png`, sizes: '192x192', type: 'image/png' })) });
const script = `export const righe = [${Array.from({ length: 200 }, (_, i) => `"riga ${i}"`).join(',')}];`;

beforeAll(async () => {
  const settings = tempSettings();
  appDir = path.join(settings.dataDir, 'app');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), page);
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), script);
  fs.writeFileSync(path.join(appDir, 'sw.js'), worker);
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), manifest);
  // Sixteen bytes leave nothing to gain from compression, so this is the file expected to stay
  // without copies.
  fs.writeFileSync(path.join(appDir, 'logo.png'), Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'));
  precompressTree(appDir);
  const storage = openSqliteStorage(settings.dataDir);
  app = await buildServer({ settings: { ...settings, appDir }, storage, logger: false });
  // The server closes before the storage it uses, and the folder goes last, once nothing holds the
  // database open.
  close = async () => { await app.close(); await storage.close(); fs.rmSync(settings.dataDir, { recursive: true, force: true }); };
});
// Wrapped in an arrow function because `close` has no value yet when this line runs.
afterAll(() => close());

/**
 * `inject` hands back the body as sent, still compressed, so the tests decode it themselves;
 * `none` stands for an absent Content-Encoding.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };

describe('the built app is sent compressed as the browser accepts', () => {
  // Brotli wins wherever it is accepted, even when listed after gzip, as in the fourth case.
  it.each([
    ['/', 'br, gzip, deflate', 'br', page],
    ['/', 'gzip, deflate', 'gzip', page],
    ['/', '', 'none', page],
    ['/assets/index-abc123.js', 'gzip, deflate, br, zstd', 'br', script],
    ['/assets/index-abc123.js', 'identity', 'none', script],
  ])('%s with Accept-Encoding "%s" comes as %s, the same bytes once decoded', async (url, accept, encoding, body) => {
    // An empty `accept` sends no header at all, which is a different request from one with an
    // empty header.
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(body);
    // Expected on uncompressed answers too, or a shared cache could give one browser's variant to
    // another.
    expect(String(res.headers['vary']).toLowerCase()).toContain('accept-encoding');
    if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(body.length / 2);
  });

  it('keeps each file\'s own headers on its compressed copy: the page policy, the asset cache, the type', async () => {
    const home = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(home.headers['content-security-policy']).toContain("default-src 'self'");
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    const asset = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    // 31536000 seconds are 365 days.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['/sw.js', /javascript/, worker],
    ['/manifest.webmanifest', /^application\/manifest\+json/, manifest],
  ])('sends %s compressed with its own type, and asked again every time', async (url, type, body) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    // `no-cache` lets the browser keep the file but makes it revalidate before each use.
    expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, 'br', 'no-cache']);
    expect(String(res.headers['content-type'])).toMatch(type);
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(body);
  });

  it('sends a file that does not compress as it is, and makes no copies of it', async () => {
    const res = await app.inject({ url: '/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // A compressed copy beside the original would start with the same name and lengthen this list.
    expect(fs.readdirSync(appDir).filter((f) => f.startsWith('logo'))).toEqual(['logo.png']);
  });
});
