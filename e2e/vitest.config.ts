// Vitest's configuration of the browser tests in Chromium.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/failures.ts', 'server/src/test-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // On a loaded machine a service worker can take seconds to start: polled checks wait up to ten.
    expect: { poll: { timeout: 10_000 } },
    // Each file starts its own service and browser; a few at once keep the run short on a shared machine.
    maxWorkers: 4,
  },
});
