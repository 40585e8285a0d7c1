import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='innerHTML']", message: 'Render with lit-html; never innerHTML.' },
        { selector: "MemberExpression[property.name='outerHTML']", message: 'Render with lit-html; never outerHTML.' },
        { selector: "ImportSpecifier[imported.name='unsafeHTML']", message: 'Never unsafeHTML.' },
      ],
    },
  },
  {
    // The code both programs run: plain TypeScript over plain records, no page and no Node.
    files: ['src/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^(lit-html|leaflet|@capacitor|workbox)', message: 'Shared code runs on the trip server too: no DOM libraries.' },
          { regex: '^(node:|fs$|path$|os$|crypto$|child_process$|worker_threads$|better-sqlite3|fastify)', message: 'Shared code runs on the phone too: no Node modules.' },
          { regex: '^(\\.\\./)+(app|map|spots|search|discovery|voice|auth|server|offline|main)([/.]|$)|(^|/)tripserver/', message: 'Shared code imports only shared code.' },
        ],
      }],
    },
  },
  {
    // The trip server shares only the shared folder with the app.
    files: ['tripserver/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+src/(?!shared/)', message: 'The trip server imports only src/shared of the app.' }],
      }],
    },
  },
  {
    files: ['**/*.test.ts', 'test-support/**', 'e2e/**'],
    rules: { 'no-restricted-syntax': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
