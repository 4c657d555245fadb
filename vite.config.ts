import { defineConfig } from 'vite';
import { appWorker } from './scripts/worker-plugin.ts';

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
  plugins: [appWorker(new URL('./app/src/worker/sw.ts', import.meta.url).pathname)],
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
