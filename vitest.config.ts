import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts', 'demo/**/*.test.ts', 'common/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    setupFiles: ['server/src/test-setup.ts'],
  },
});
