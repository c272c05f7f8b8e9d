/*
 * Sets the lint rules as a flat list of blocks that ESLint merges from top to bottom for each file
 * whose patterns match. The shared TypeScript block bans Capacitor imports, and later blocks
 * tighten or lift that ban by folder. Plain JavaScript and page scripts match other blocks, which
 * mainly give them their globals.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters: a later block that sets a rule's options replaces the earlier ones whole. A file
 * such as src/core/a.ts therefore gets only the core block's import patterns, which is why the
 * device pattern is repeated there. Files in src/core/platform match the general ban first and
 * then "off".
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'public', '.test-out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', 'capacitor-*'], message: 'Device APIs live in src/core/platform only.' }] },
      ],
    },
  },
  {
    // The browser harness's useApp() registers Vitest hooks; it is not a React hook.
    files: ['tests/e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Core sits below the features.
    files: ['src/core/**'],
    ignores: ['src/core/platform/**', 'src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', 'capacitor-*'], message: 'Device APIs live in src/core/platform only.' },
            { group: ['**/features/**'], message: 'Core sits below the features: move what both need into core.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Scripts of pages shown in the sandboxed frame: plain browser scripts.
    files: ['src/**/*_script.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser, __INITIAL_MD__: 'readonly', __INITIAL_HTML__: 'readonly', __INITIAL_BLOCKS__: 'readonly' } },
  },
);
