// The lint: the recommended rules, the layer tables of each program, and the rules on device globals and markup.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { layersPlugin } from './scripts/lint/layers.js';

/**
 * Each name is paired with the message, giving the objects that no-restricted-globals takes, so
 * the list can be spread into more than one entry.
 */
const DEVICE_GLOBALS = [
  'navigator', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'XMLHttpRequest', 'alert', 'confirm', 'prompt',
  'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Notification', 'EventSource', 'WebSocket',
].map((name) => ({ name, message: 'Device globals belong in app/src/platform/*/web.ts; take the capability from the platform.' }));

// Each program's layers, as one allow-list table: a folder or top-level file -> what it may import of its program.
// Anything not listed is refused, a new folder included, for import, export ... from and import() alike.
const SUBSYSTEMS = ['radar', 'chat', 'invitations', 'account', 'push', 'info'];
const BELOW_SUBSYSTEMS = ['platform', 'store', 'service', 'core', 'ui'];
export const APP = {
  name: "The app's",
  root: 'app/src',
  table: {
    platform: [],
    store: ['platform'],
    service: ['platform'],
    core: ['platform', 'store', 'service'],
    ui: ['platform', 'store', 'service', 'core'],
    ...Object.fromEntries(SUBSYSTEMS.map((s) => [s, BELOW_SUBSYSTEMS])),
    shell: [...BELOW_SUBSYSTEMS, ...SUBSYSTEMS],
    'main.ts': [...BELOW_SUBSYSTEMS, ...SUBSYSTEMS, 'shell'],
    // The service worker is a program of its own: the platform's definitions and the push payload's reader only.
    worker: ['platform/*/definitions.ts', 'push/payload.ts'],
  },
  // What the app shares with the demo: the provinces, the conversation rules. Not the worker.
  outside: { shell: ['common/province.ts'], store: ['common/rules.ts'] },
};

// The service's floors: settings, time and the text helpers < storage < geo, auth, push, mail, photos < services <
// routes, moderation < app.ts < main.
const HELPERS = ['settings.ts', 'time.ts', 'chat-text.ts', 'html.ts'];
const DOMAINS = ['geo', 'auth', 'push', 'mail', 'photos'];
const BELOW_SERVICES = [...HELPERS, 'storage', 'sync.ts', ...DOMAINS];
const BELOW_ROUTES = [...BELOW_SERVICES, 'services', 'context.ts'];
export const SERVER = {
  name: "The service's",
  root: 'server/src',
  table: {
    ...Object.fromEntries(HELPERS.map((h) => [h, []])),
    storage: HELPERS,
    'sync.ts': [...HELPERS, 'storage'],
    geo: [...HELPERS, 'storage'],
    auth: [...HELPERS, 'storage'],
    push: [...HELPERS, 'storage', 'sync.ts'],
    mail: [...HELPERS, 'storage'],
    photos: [...HELPERS, 'storage'],
    services: BELOW_SERVICES,
    'context.ts': [...BELOW_SERVICES, 'services'],
    routes: BELOW_ROUTES,
    moderation: BELOW_ROUTES,
    // The service's figures for Prometheus: they wrap what they count, and serve /metrics.
    metrics: BELOW_ROUTES,
    'app.ts': [...BELOW_ROUTES, 'routes', 'moderation', 'metrics'],
    'build.ts': HELPERS,
    'dev.ts': HELPERS,
    // The mark of a demo folder, which the service refuses to serve as a real one.
    'demo-mark.ts': [],
    'main.ts': [...HELPERS, 'storage', 'app.ts', 'build.ts', 'demo-mark.ts'],
    // The tests' helpers drive the service through the app's own client.
    'testing.ts': [...BELOW_ROUTES, 'routes', 'moderation', 'metrics', 'app.ts'],
    'test-setup.ts': ['testing.ts'],
  },
  outside: {
    'testing.ts': ['app/src/platform/**', 'app/src/service/**'],
  },
};

// The demo is a program of its own, on top of both: it builds the service and drives it with the app's own client.
const DEMO_FILES = ['seed.ts', 'cast.ts', 'rules.ts', 'portraits.ts', 'folder.ts', 'person.ts', 'index.ts', 'main.ts'];
const DEMO_READS = [
  'server/src/app.ts', 'server/src/build.ts', 'server/src/settings.ts', 'server/src/storage/**', 'server/src/demo-mark.ts',
  'app/src/platform/**', 'app/src/service/**', 'app/src/invitations/kinds.ts', 'common/**',
];
export const DEMO = {
  name: "The demo's",
  root: 'demo',
  table: Object.fromEntries(DEMO_FILES.map((f) => [f, DEMO_FILES])),
  outside: Object.fromEntries(DEMO_FILES.map((f) => [f, DEMO_READS])),
};

// What more than one program reads: it imports nothing of any of them.
export const COMMON = {
  name: 'The common',
  root: 'common',
  table: { 'province.ts': [], 'rules.ts': [] },
};
const ONLY_INDEX_WIRES_WEB = { group: ['**/web.ts', '**/web'], message: 'Only the platform index assembles the browser implementations.' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'data-demo/**', 'screenshots/**', '.e2e-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2024, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error',
        { selector: "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]", message: 'Put texts in with textContent; markup only through the DOM helpers.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Put texts in with textContent; markup only through the DOM helpers.' },
      ],
    },
  },
  {
    files: ['*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['app/src/**/*.ts'],
    // The service worker is a program of its own, whose globals are the worker's.
    ignores: ['app/src/platform/*/web.ts', 'app/src/**/*.test.ts', 'app/src/worker/sw.ts'],
    rules: { 'no-restricted-globals': ['error', ...DEVICE_GLOBALS] },
  },
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/index.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [ONLY_INDEX_WIRES_WEB] }],
    },
  },
  {
    files: ['app/src/store/**/*.ts', 'app/src/service/**/*.ts'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/testing.ts'],
    rules: {
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS, { name: 'document', message: 'The store and the service client never touch the DOM.' }, { name: 'window', message: 'The store and the service client never touch the DOM.' }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'server/src/**/*.ts', 'demo/**/*.ts', 'common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/allowed-imports': ['error', { programs: [APP, SERVER, DEMO, COMMON] }] },
  },
);
