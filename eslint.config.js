// Lint rules, and the layers of the code base as import rules:
// - app code (src/, except the Node side of the seam and test code) runs in the browser:
//   no Node modules or globals, no host code, no Node implementations of the seam;
//   outside src/platform/ it calls the host through platform().host, never the raw peer;
// - the lower layers (src/utils/, src/services/, src/platform/) import nothing of the app's
//   upper ones (src/app/, src/pages/, src/providers/): what they need of them comes as parameters;
// - the device host (host/) reaches app folders only through src/platform/.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeBuiltins = builtinModules.flatMap((m) => [m, `${m}/*`]);
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'e2e/**', 'bench/**'];
const nodeSideOfSeam = ['src/platform/node/**'];

const appImports = {
  paths: builtinModules.map((name) => ({ name, message: 'App code runs in the browser: no Node modules.' })),
  patterns: [
    { group: ['node:*', ...nodeBuiltins], message: 'App code runs in the browser: no Node modules.' },
    {
      group: ['**/host/**', '**/host'],
      message: 'App code reaches the device host only through src/platform/.',
    },
    {
      group: ['**/platform/node/**'],
      message: 'The Node side of the platform seam is for the host and tests.',
    },
  ],
};
// Outside the seam the host is reached through platform().host and the seam's interfaces, never the raw peer.
const rawPeer = [
  {
    group: ['**/platform/rpc.js'],
    importNames: ['RpcPeer', 'encodeMessage', 'decodeMessage'],
    message: 'Call the host through platform().host (HostLink), not the raw peer.',
  },
  {
    group: ['**/platform/peers.js', '**/platform/browser/host_connection.js'],
    message: 'Call the host through platform().host (HostLink), not the raw peer.',
  },
];

// The lower layers (utils/, services/, platform/) take what they need of the app, its pages and its
// state holders as parameters.
const upwardImports = [
  {
    regex: '^(\\.\\./)+(app|pages|providers)(/|$)',
    message:
      'src/utils/, src/services/ and src/platform/ import no app/, pages/ or providers/: take it as a parameter.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '**/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2024, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, ...nodeSideOfSeam],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-imports': ['error', appImports],
      'no-restricted-globals': [
        'error',
        ...['Buffer', 'process', 'require', '__dirname', '__filename', 'global', 'setImmediate'].map((name) => ({
          name,
          message: 'App code runs in the browser: no Node globals.',
        })),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, ...nodeSideOfSeam, 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { ...appImports, patterns: [...appImports.patterns, ...rawPeer] }],
    },
  },
  {
    files: ['src/utils/**', 'src/services/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        { ...appImports, patterns: [...appImports.patterns, ...rawPeer, ...upwardImports] },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: [...testFiles, ...nodeSideOfSeam],
    rules: {
      'no-restricted-imports': ['error', { ...appImports, patterns: [...appImports.patterns, ...upwardImports] }],
    },
  },
  {
    files: nodeSideOfSeam,
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: upwardImports }] },
  },
  {
    files: ['host/**/*.ts', ...nodeSideOfSeam, ...testFiles, 'bin/**', '*.config.ts', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['host/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!platform/)',
              message: 'The device host imports app folders only through src/platform/.',
            },
          ],
        },
      ],
    },
  },
);
