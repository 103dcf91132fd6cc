import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules',
      '**/dist',
      'data',
      'server/data',
      'app/android',
      'app/ios',
      'e2e/artifacts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Platform plugins are reached only through the adapters in src/platform.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*'],
              message: 'Use an adapter from src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*', '@capacitor/*'], message: 'Models import nothing of ours.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    // The login page checks and stores the access code itself; every other screen goes through blocs.
    ignores: ['app/src/ui/login_screen/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/data/services/*'],
              message: 'Screens reach the server through repositories and blocs.',
            },
            {
              group: ['@capacitor/*', '@aparajita/*'],
              message: 'Use an adapter from src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      // The rules stay free of the database and of HTTP, so they read and test on their own.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/db/**',
                '**/repositories/**',
                '**/services/**',
                '**/api/**',
                '**/admin/**',
              ],
              message: 'The domain holds rules and types only: no database, no HTTP.',
            },
            {
              group: [
                'fastify',
                '@fastify/*',
                'kysely',
                'kysely/*',
                'pg',
                'pg/*',
                '@electric-sql/*',
              ],
              message: 'The domain holds rules and types only: no database, no HTTP.',
            },
          ],
        },
      ],
    },
  },
);
