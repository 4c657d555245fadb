// npm test: type check, lint, unit and integration tests (again with the clock three years ahead where faketime is
// installed), then the browser tests: Chromium's, then the cross-engine roads in Firefox and WebKit. Stops at the
// first failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium.ts';
import { ENGINES, findFirefox, findWebKit } from '../e2e/engines/driver.ts';

const hasFaketime = spawnSync('faketime', ['-f', '+0', 'true']).status === 0;

const steps: [string, string[]][] = [
  ['Type check', ['npx', 'tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Lint', ['npx', 'eslint', '.']],
  ['Unit and integration tests', ['npx', 'vitest', 'run']],
  // A test that reads today's date where it should read the test clock fails here before the calendar catches it.
  ['Unit and integration tests, three years ahead', ['faketime', '-f', '+3y', 'npx', 'vitest', 'run']],
  ['End-to-end tests in Chromium', ['npx', 'vitest', 'run', '--config', 'e2e/vitest.config.ts']],
  [`End-to-end roads in ${ENGINES.map((e) => (e === 'firefox' ? 'Firefox ESR' : 'WebKitGTK')).join(' and ')}`, ['npx', 'vitest', 'run', '--config', 'e2e/engines/vitest.config.ts']],
];

/** What the cross-engine roads lack on this machine, as Debian names it. */
const missingEngines = () => [
  ENGINES.includes('firefox') && !findFirefox() ? 'firefox-esr' : '',
  ENGINES.includes('webkit') && (!findWebKit() || spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0) ? 'webkit2gtk-driver xvfb' : '',
].filter(Boolean);

for (const [title, [cmd, ...args]] of steps) {
  if (title.endsWith('three years ahead') && !hasFaketime) {
    if (process.env['CI']) {
      console.error('\nThe run three years ahead needs faketime (sudo apt-get install faketime), and CI must have it.');
      process.exit(1);
    }
    console.log(`\n== ${title}: skipped, faketime is not installed (sudo apt-get install faketime)`);
    continue;
  }
  if (title.startsWith('End-to-end') && !findChromium()) {
    console.error('\nThe end-to-end tests need Chromium, and none was found.');
    console.error('Install it with: sudo apt-get install chromium   (Debian/Ubuntu)');
    console.error('or point CHROMIUM_PATH at a Chromium or Chrome binary. Nothing is skipped: npm test fails until then.');
    process.exit(1);
  }
  if (title.startsWith('End-to-end roads') && missingEngines().length) {
    console.error(`\nThe cross-engine roads need ${missingEngines().join(' ')}, and they were not found.`);
    console.error(`Install them with: sudo apt-get install ${missingEngines().join(' ')}   (Debian/Ubuntu)`);
    console.error('or run one engine alone with ZELVORA_ENGINES=firefox (or webkit). Nothing is skipped: npm test fails until then.');
    process.exit(1);
  }
  console.log(`\n== ${title}`);
  // Timers and timeouts keep real time: only the wall clock moves.
  const r = spawnSync(cmd!, args, { stdio: 'inherit', env: { ...process.env, FAKETIME_DONT_FAKE_MONOTONIC: '1' } });
  if (r.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(r.status ?? 1);
  }
}
