// One lint for the whole repository: typescript-eslint's type-aware rules, the
// React hooks rules, and the layering rules between the folders of app/.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Test code and the support only tests load.
const tests = ['**/*.test.{ts,tsx}', '**/testpage/**', 'app/**/testSupport.ts', 'app/**/testExchange.ts', 'app/runtime/testing.tsx', 'e2e/**', 'test-support/**', 'bench/**', 'scripts/soak.ts'];

// What only the seams to the outside world may touch: the DOM, the network,
// storage, workers and timers. The rest of app/ runs in Node tests unchanged.
const browserGlobals = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Worker',
  'SharedWorker',
  'BroadcastChannel',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'matchMedia',
  'getComputedStyle',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: 'Reach the browser through app/platform (or a runtime widget).' }));

// Relative specifiers that climb out to one of app's own folders.
const appFolder = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'server/data/**', 'test-results/**', '.bench-profile/**', 'app/public/**'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // The strict typecheck holds the types; an `any` at a generic boundary is
      // fenced by the no-unsafe-* rules where it would leak into use.
      '@typescript-eslint/no-explicit-any': 'off',
      // An async implementation of an async interface keeps its promise form
      // (a throw is a rejection) without awaiting anything.
      '@typescript-eslint/require-await': 'off',
      // A database or wire value narrowed from \`unknown\` is \`{}\`: turning it into
      // text is the point (the rule leaves \`unknown\` itself alone too).
      '@typescript-eslint/no-base-to-string': [
        'error',
        {
          ignoredTypeNames: ['Error', 'RegExp', 'URL', 'URLSearchParams', '{}'],
        },
      ],
      // A caught value is passed on as it came, like \`throw\` of an \`unknown\`.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          caughtErrors: 'none',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  // app/platform: the seams import nothing above them.
  {
    files: ['app/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: appFolder(['model', 'contract', 'runtime', 'config', 'sync', 'Common', 'MainFlow', 'views', 'screens', 'main']),
              message: 'A seam takes what it needs from its caller; it imports nothing above app/platform.',
            },
          ],
        },
      ],
    },
  },
  // app/runtime: screens and widgets, not the server's data.
  {
    files: ['app/runtime/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)contract/(serverRecords|records)(/|$)',
              message: 'The runtime knows no server record; it takes plain values from the screen.',
            },
          ],
        },
      ],
    },
  },
  // server/: of the app, only the contract.
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+app/(?!contract/)',
              message: 'The server imports only app/contract of the app.',
            },
          ],
        },
      ],
    },
  },
  // The rest of app/: no outside library (React aside: it is every screen's UI), no browser global.
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**', 'app/runtime/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?![./])(?!react$)',
              message: 'Outside libraries are used through app/platform or app/runtime.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },

  // app/contract: what app and server agree on, imported by both; it stands on its own
  // (after the rest of app/, whose import rule it replaces).
  {
    files: ['app/contract/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./',
              message: 'The contract imports nothing of app/ outside app/contract: the server loads it alone.',
            },
            {
              regex: '^(?![./])',
              message: 'The contract uses no outside library.',
            },
          ],
        },
      ],
    },
  },

  // The flows and the frame take the screen table and the sign-out from the
  // top of app/ and from the frame, never from the start-up flow's folder.
  // Its own rule, so that it holds in their tests too.
  {
    files: ['app/MainFlow/**/*.{ts,tsx}', 'app/Common/frame/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)Common/startup(/|$)|^\\.\\./startup(/|$)',
              message: 'The screen table is app/screens.ts, the sign-out app/Common/frame/signOut.ts; a flow does not reach into the start-up flow.',
            },
          ],
        },
      ],
    },
  },

  // Tests: not under the app's import rules; they read replies and pages as
  // untyped JSON and hand methods to spies.
  {
    files: tests,
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // Messages and expectations are built from whatever a reply held; an await
      // of a plain value is a deliberate turn of the event loop.
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/await-thenable': 'off',
      // `useLiveServer()` and its kin set up a test file's fixtures, not React state.
      'react-hooks/rules-of-hooks': 'off',
    },
  },
);
