/*
 * Sets the lint rules of the project as one flat list, in which a later entry adds to or overrides
 * the earlier ones for the files it matches. The recommended JavaScript and TypeScript sets come
 * first, then narrower entries chosen by file pattern. The last two keep the layers apart by
 * import pattern: shared code may not import Node modules, React or the host, window and platform
 * folders, and window code outside its tests may not reach the host, the platform layer or the
 * Node-only shared part.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * An entry holding nothing but `ignores` applies to the whole run; beside `files`, `ignores`
 * narrows that entry alone. Options of one rule do not merge across entries: if both import lists
 * matched a file, the later would replace the earlier.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Plain scripts run in Node.
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'process',
          'console',
          'Buffer',
          'URL',
          'setTimeout',
          'clearTimeout',
          'setInterval',
          'clearInterval',
          'performance',
        ].map((n) => [n, 'readonly']),
      ),
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['src/shared/**/*.ts'],
    // The Node-only part is shared by the host and the engine alone.
    ignores: ['**/*.test.ts', 'src/shared/node/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'node:*',
            'fs',
            'path',
            'child_process',
            'os',
            'react',
            '../main/*',
            '../renderer/*',
            '../platform/*',
          ],
        },
      ],
    },
  },
  {
    files: ['src/renderer/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'node:*',
            '**/src/main/**',
            '**/src/platform/**',
            '**/shared/node/**',
            '../../main/*',
            '../../platform/*',
            '../../../engine/*',
          ],
        },
      ],
    },
  },
);
