/*
 * Sets the lint rules as a list in which later entries override earlier ones: the recommended
 * sets, the project's own rules, then exceptions for tests. The markup ban matches the property's
 * name, so reading innerHTML fails as well as writing it. Names starting with an underscore may
 * stay unused.
 */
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
    files: ['**/*.test.ts', 'test-support/**', 'e2e/**'],
    rules: { 'no-restricted-syntax': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
