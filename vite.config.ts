import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { precompressTree } from './scripts/precompress.ts';

/** Brotli and gzip copies of everything built, which the service sends by Accept-Encoding. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zelvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressTree(outDir);
    },
  };
}

// The app is built into dist/app, which the service serves at /.
export default defineConfig({
  root: 'app',
  // The test builds set it (server/src/build.ts); a production bundle has no test handle.
  define: { __ZELVORA_TEST_HANDLE__: 'false' },
  publicDir: 'resources/public',
  plugins: [precompress()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: { '/json': 'http://127.0.0.1:8080' },
  },
});
