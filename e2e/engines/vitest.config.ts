// Vitest's configuration of the cross-engine browser tests in Firefox and WebKit.
import { defineConfig } from 'vitest/config';
import { ENGINES } from './driver.ts';

export default defineConfig({
  test: {
    include: ['e2e/engines/**/*.engines.ts'],
    // The tests between two engines' phones need both.
    exclude: ENGINES.length < 2 ? ['e2e/engines/chat.engines.ts', 'e2e/engines/invitation.engines.ts'] : [],
    globalSetup: ['e2e/engines/global-setup.ts'],
    setupFiles: ['e2e/engines/failures.ts', 'server/src/test-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // Each file starts its own service, X server and browsers; a few at once keep the run short on a shared machine.
    maxWorkers: 3,
  },
});
