import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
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

// The app is built into dist/app, which the service serves at /; the service worker beside it.
export default defineConfig(({ command }) => ({
  root: 'app',
  define: {
    // The test builds set it (server/src/build.ts); a production bundle has no test handle.
    __ZELVORA_TEST_HANDLE__: 'false',
    // Only a build has a service worker; the development server serves none.
    __ZELVORA_WORKER__: JSON.stringify(command === 'build'),
  },
  publicDir: 'resources/public',
  plugins: [appWorker(new URL('./app/src/worker/sw.ts', import.meta.url).pathname), precompress()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/json': 'http://127.0.0.1:8080' },
  },
}));
