/*
 * Lint configuration that turns the app's layering into errors: which folder may import which, and
 * where browser globals may be named. Small helpers build the import patterns, and the exported
 * list applies them by file glob. When several entries match a file, the last one to set a rule
 * replaces its options whole, without merging. The broad entries therefore come first, and the
 * narrower ones repeat whatever must still hold.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Each name is paired with the message, giving the objects that no-restricted-globals takes, so
 * the list can be spread into more than one entry.
 */
const DEVICE_GLOBALS = [
  'navigator', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'XMLHttpRequest', 'alert', 'confirm', 'prompt',
  'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Notification', 'EventSource', 'WebSocket',
].map((name) => ({ name, message: 'Device globals belong in app/src/platform/*/web.ts; take the capability from the platform.' }));

// The app's layers, each importing only those below: platform < store and service < core < ui < subsystems < shell < main.
const SUBSYSTEMS = ['radar', 'chat', 'invitations', 'account', 'push', 'info'];
/**
 * A folder added to the app has to be named here or in SUBSYSTEMS, or the platform may import it
 * without an error.
 */
const ABOVE_PLATFORM = ['store', 'service', 'core', 'ui', 'shell', ...SUBSYSTEMS];
const ONLY_INDEX_WIRES_WEB = { group: ['**/web.ts', '**/web'], message: 'Only the platform index assembles the browser implementations.' };
const noImportOf = (names, why, prefix) => ({
  patterns: [{ group: names.flatMap((n) => [`${prefix}${n}/**`, `${prefix}${n}`]), message: why }, ONLY_INDEX_WIRES_WEB],
});
/** An import of one of these top folders of the source tree ("../x", "../../x/y"), from a file at any depth below it. */
const intoFolders = (names, why) => ({ regex: `^(\\.\\./)+(${names.join('|')})(/|$)`, message: why });
/**
 * Makes the entry for one layer, where names are the folders it must not reach. For 'core', both
 * '../ui/x' and '../../ui' are refused, while '../uikit' passes, since the name must end at a
 * slash or at the end of the path. The web.ts ban is repeated because this entry replaces the
 * general one for the same files. Tests are exempt, so they may import across layers.
 */
const layer = (folder, names, why) => ({
  files: [`app/src/${folder}/**/*.ts`],
  ignores: ['app/src/**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [intoFolders(names, why), ONLY_INDEX_WIRES_WEB] }] },
});

/**
 * Order matters here. A file in app/src/store matches the general app entries first and the store
 * entry later, so the latter spreads DEVICE_GLOBALS again beside document and window; without
 * that, fetch or localStorage would be allowed there. Each subsystem gets an entry of its own that
 * bans the shell and the other five, with its own name filtered out.
 */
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
  // Inside a capability folder "../x" is a sibling capability and "../../x" a subsystem; at the platform's root "../x" is.
  {
    files: ['app/src/platform/*/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', noImportOf(ABOVE_PLATFORM, 'The platform imports no layer above it.', '../../')] },
  },
  {
    files: ['app/src/platform/fake.ts'],
    rules: { 'no-restricted-imports': ['error', noImportOf(ABOVE_PLATFORM, 'The platform imports no layer above it.', '../')] },
  },
  {
    files: ['app/src/platform/index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noImportOf(ABOVE_PLATFORM, 'The platform imports no layer above it.', '../').patterns[0]] }] },
  },
  {
    files: ['app/src/store/**/*.ts', 'app/src/service/**/*.ts'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/testing.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [intoFolders(['core', 'ui', 'shell', ...SUBSYSTEMS], 'The store and the service client sit below the kernel, the UI helpers and every screen.'), ONLY_INDEX_WIRES_WEB] }],
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS, { name: 'document', message: 'The store and the service client never touch the DOM.' }, { name: 'window', message: 'The store and the service client never touch the DOM.' }],
    },
  },
  layer('core', ['ui', 'shell', ...SUBSYSTEMS], 'The kernel sits below the UI helpers, the subsystems and the shell.'),
  layer('ui', ['shell', ...SUBSYSTEMS], 'The UI helpers sit below the subsystems and the shell.'),
  ...SUBSYSTEMS.map((s) => layer(s, ['shell', ...SUBSYSTEMS.filter((o) => o !== s)], 'A subsystem reaches the others through the operations, and never the shell.')),
  {
    files: ['server/src/storage/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [intoFolders(['routes', 'auth'], 'Storage sits below the routes and the authentication.')] }] },
  },
);
