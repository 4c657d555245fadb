import { defineConfig } from 'vite';

// The app is built into dist/app, which the service serves at /.
export default defineConfig({
  root: 'app',
  publicDir: 'resources/public',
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
