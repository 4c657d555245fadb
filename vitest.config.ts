// The unit and integration tests' run: where they are and the setup that cleans up after each file.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts', 'demo/**/*.test.ts', 'common/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    setupFiles: ['server/src/test-setup.ts'],
  },
});
