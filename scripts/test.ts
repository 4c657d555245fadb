// npm test: type check, lint, unit and integration tests, then the browser tests. Stops at the first failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium.ts';

/**
 * Each entry pairs a title with a command and its arguments, run in array order.
 */
const steps: [string, string[]][] = [
  ['Type check', ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Lint', ['npx', 'eslint', '.']],
  ['Unit and integration tests', ['npx', 'vitest', 'run']],
  ['End-to-end tests in Chromium', ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.ts']],
];

for (const [title, [cmd, ...args]] of steps) {
  // Checked only when this step's turn comes, so the earlier steps still run on a machine without
  // Chromium. The test matches the title's prefix: renaming the step would bypass it.
  if (title.startsWith('End-to-end') && !findChromium()) {
    console.error('\nThe end-to-end tests need Chromium, and none was found.');
    console.error('Install it with: sudo apt-get install chromium   (Debian/Ubuntu)');
    console.error('or point CHROMIUM_PATH at a Chromium or Chrome binary. Nothing is skipped: npm test fails until then.');
    process.exit(1);
  }
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd!, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${title} failed.`);
    // The status is null when the command could not start or a signal ended it; that exits with 1.
    process.exit(r.status ?? 1);
  }
}
