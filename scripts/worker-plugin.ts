// The Vite plugin that builds the app's service worker, with the build's files to keep offline.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'vite';

/** Every file under `dir`, as paths relative to it with "/" between folders, sorted. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (sub: string) => {
    for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = sub ? `${sub}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(rel);
      else out.push(rel);
    }
  };
  walk('');
  return out.sort();
}

/** The version of a build: a hash of its files' names and contents. */
export function buildVersion(dir: string, files: readonly string[]): string {
  const hash = crypto.createHash('sha256');
  for (const f of files) hash.update(f).update('\0').update(fs.readFileSync(path.join(dir, f))).update('\0');
  return hash.digest('hex').slice(0, 16);
}

export const WORKER_FILE = 'sw.js';

/**
 * Builds the service worker into the app's folder once the app is written: one script of its own (no
 * shared chunks, so that it runs as a classic worker everywhere), carrying the list of the build's
 * files to keep and the build's version.
 */
export function appWorker(entry: string): Plugin {
  let outDir = '';
  return {
    name: 'zelvora-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      // The moderators' console is not the app's: its page and files stay out of the app's cache.
      const files = filesUnder(outDir).filter((f) => f !== WORKER_FILE && !f.startsWith('moderazione/'));
      const version = buildVersion(outDir, files);
      const result = await build({
        configFile: false, envDir: false, publicDir: false, logLevel: 'warn', root: path.dirname(entry),
        define: { __ZELVORA_PRECACHE__: JSON.stringify(files), __ZELVORA_VERSION__: JSON.stringify(version) },
        build: { write: false, emptyOutDir: false, target: 'es2022', minify: true, lib: { entry, formats: ['iife'], name: 'zelvoraWorker', fileName: () => WORKER_FILE } },
      });
      const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
      const chunk = outputs.find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker was not built');
      fs.writeFileSync(path.join(outDir, WORKER_FILE), chunk.code);
    },
  };
}
