// The app's build: its page and scripts, the moderators' console, the service worker and the precompressed copies.
import path from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';
import { precompressTree } from './scripts/precompress.ts';
import { appWorker } from './scripts/worker-plugin.ts';

/**
 * Brotli and gzip copies of everything built, which the service sends by Accept-Encoding. After every other
 * plugin's end (the service worker is written then, and lists the build's own files, not these copies).
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zelvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        precompressTree(outDir);
      },
    },
  };
}

/** Where the moderators' console is built and served, beside the app and outside what the app's worker keeps. */
export const CONSOLE_DIR = 'moderazione';

/**
 * The moderators' console (app/moderazione/): a build of its own into the app's folder, so that it shares no file
 * with the app and the app's build stays as it is. Before the brotli and gzip copies are made.
 */
function moderationConsole(): Plugin {
  let outDir = '';
  return {
    name: 'zelvora-moderation-console',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      async handler() {
        await build({
          configFile: false, envDir: false, publicDir: false, logLevel: 'warn', base: './', root: path.resolve(import.meta.dirname, 'app', CONSOLE_DIR),
          build: { outDir: path.join(outDir, CONSOLE_DIR), emptyOutDir: false, target: 'es2022', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
        });
      },
    },
  };
}

// The app is built into dist/app, which the service serves at /; the service worker beside it, the console in moderazione/.
export default defineConfig(({ command }) => ({
  root: 'app',
  define: {
    // The test builds set it (server/src/build.ts); a production bundle has no test handle.
    __ZELVORA_TEST_HANDLE__: 'false',
    // Only a build has a service worker; the development server serves none.
    __ZELVORA_WORKER__: JSON.stringify(command === 'build'),
  },
  publicDir: 'resources/public',
  plugins: [appWorker(new URL('./app/src/worker/sw.ts', import.meta.url).pathname), moderationConsole(), precompress()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/json': 'http://127.0.0.1:8080', '/moderazione/api': 'http://127.0.0.1:8080' },
  },
}));
