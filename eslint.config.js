import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const DEVICE_GLOBALS = [
  'navigator', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'XMLHttpRequest', 'alert', 'confirm', 'prompt',
  'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Notification', 'EventSource', 'WebSocket',
].map((name) => ({ name, message: 'Device globals belong in app/src/platform/*/web.ts; take the capability from the platform.' }));

const SUBSYSTEMS = ['shell', 'store', 'service', 'radar', 'chat', 'invitations', 'account', 'push', 'info'];
const ONLY_INDEX_WIRES_WEB = { group: ['**/web.ts', '**/web'], message: 'Only the platform index assembles the browser implementations.' };
const noImportOf = (names, why, prefix = '**/') => ({
  patterns: [{ group: names.flatMap((n) => [`${prefix}${n}/**`, `${prefix}${n}`]), message: why }, ONLY_INDEX_WIRES_WEB],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'screenshots/**', '.e2e-tmp/**'] },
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
    ignores: ['app/src/platform/*/web.ts', 'app/src/**/*.test.ts'],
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
    rules: { 'no-restricted-imports': ['error', noImportOf(SUBSYSTEMS, 'The platform imports no subsystem.', '../../')] },
  },
  {
    files: ['app/src/platform/fake.ts'],
    rules: { 'no-restricted-imports': ['error', noImportOf(SUBSYSTEMS, 'The platform imports no subsystem.', '../')] },
  },
  {
    files: ['app/src/platform/index.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noImportOf(SUBSYSTEMS, 'The platform imports no subsystem.', '../').patterns[0]] }] },
  },
  {
    files: ['app/src/store/**/*.ts', 'app/src/service/**/*.ts'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/testing.ts'],
    rules: {
      'no-restricted-imports': ['error', noImportOf(SUBSYSTEMS.filter((s) => s !== 'store' && s !== 'service'), 'The store and the service client sit below every screen.')],
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS, { name: 'document', message: 'The store and the service client never touch the DOM.' }, { name: 'window', message: 'The store and the service client never touch the DOM.' }],
    },
  },
);
