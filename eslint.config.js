import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Dependencies point one way. Each layer lists what it must not import. ESLint takes a rule's
// options from the last block that matches a file, never merging them, so each side's bans are one
// list that every block of that side spreads: a layer's block adds to its side's list, and cannot
// drop what the side bans.
const pluginImports = {
  group: ['@capacitor/*', '@aparajita/*'],
  message: 'Use an adapter from src/platform.',
};

// The readers' screens are plain CSS on Preact; the console's library (which needs React) stays
// out of their bundle, from every layer.
const consoleLibraries = {
  group: ['@mui/*', '@emotion/*'],
  message: "MUI and emotion are the console's; the readers' side uses CSS modules.",
};

/** What no module of the readers' side may import; src/platform is where the plugins are. */
const readersSide = [consoleLibraries];
/** What the readers' modules outside src/platform may not import either. */
const readersLayers = [...readersSide, pluginImports];

// Below the routes nothing speaks HTTP.
const httpFramework = {
  group: ['fastify', '@fastify/*'],
  message: 'HTTP is for the routes in src/api; the layers below know nothing of it.',
};

/** What no server module below the routes and the commands may import. */
const serverLayers = [httpFramework];

function forbid(files, patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

function notFrom(folders, message) {
  return { group: folders.map((folder) => `**/${folder}/**`), message };
}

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
  // Modules that import each other, directly or round a ring, are a knot: the shared piece belongs
  // in a module both can import. Type-only imports leave no trace at run time and are not counted;
  // packages cannot import our files back, so the search stops at them (a third of the time).
  {
    ...importX.flatConfigs.typescript,
    files: ['api/**/*.ts', 'app/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['*/tsconfig.json', 'bench/*/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // A platform facility's index declares its interface and helpers and picks an implementation,
  // which imports them back: by design, and safe, since the index builds it lazily on first use.
  {
    files: ['app/src/platform/*/{index,native,web}.ts'],
    rules: { 'import-x/no-cycle': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // The app takes the API's schemas as types only: their runtime stays out of the bundle; the
  // words of messages (no schema) it shares. The server's own modules it does not import at all.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@kelvora/api(?!/words$)',
              allowTypeImports: true,
              message: "Import the API's schemas with `import type` only.",
            },
            {
              group: ['**/server/**', '@kelvora/server', '@kelvora/server/**'],
              message: "The API's types are in @kelvora/api.",
            },
          ],
        },
      ],
    },
  },
  // Platform plugins are reached only through the adapters in src/platform.
  {
    ...forbid(['app/src/**/*.{ts,tsx}'], readersLayers),
    ignores: ['app/src/console/**'],
  },
  forbid(['app/src/console/**/*.{ts,tsx}'], [pluginImports]),
  forbid(['app/src/platform/**/*.{ts,tsx}'], readersSide),
  forbid(
    ['app/src/models/**/*.ts'],
    [...readersLayers, { group: ['../*'], message: 'Models import nothing of ours.' }],
  ),
  // The login page checks and stores the access code itself; every other screen goes through blocs.
  {
    ...forbid(
      ['app/src/ui/**/*.{ts,tsx}'],
      [
        ...readersLayers,
        notFrom(['data/services'], 'Screens reach the server through repositories and blocs.'),
      ],
    ),
    ignores: ['app/src/ui/login_screen/**'],
  },
  // The texts and the colours sit below the screens, for every layer to use.
  forbid(
    ['app/src/locale/**/*.{ts,tsx}', 'app/src/theme/**/*.{ts,tsx}'],
    [
      notFrom(
        ['ui', 'blocs', 'data', 'app', 'console'],
        'Texts and colours know no screen, holder, data layer or shell.',
      ),
      pluginImports,
      consoleLibraries,
    ],
  ),
  forbid(
    ['app/src/blocs/**/*.{ts,tsx}'],
    [...readersLayers, notFrom(['ui', 'app'], 'State holders know no screen and no app shell.')],
  ),
  forbid(
    ['app/src/data/repositories/**/*.ts'],
    [
      ...readersLayers,
      notFrom(['blocs', 'ui', 'app'], 'Repositories serve the state holders, not the other way.'),
    ],
  ),
  forbid(
    ['app/src/data/services/**/*.ts'],
    [
      ...readersLayers,
      notFrom(
        ['repositories', 'blocs', 'ui', 'app'],
        'Services speak to the server and the platform; repositories build on them.',
      ),
    ],
  ),
  forbid(
    ['server/src/repositories/**/*.ts'],
    [
      ...serverLayers,
      notFrom(
        ['api', 'admin', 'services'],
        'Repositories hold queries; the layers above call them.',
      ),
    ],
  ),
  forbid(
    ['server/src/services/**/*.ts'],
    [
      ...serverLayers,
      notFrom(['api', 'admin'], 'Services know neither HTTP nor the command line.'),
    ],
  ),
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      // The rules stay free of the database and of HTTP, so they read and test on their own. They
      // take the stored rows' types from the tables' interfaces, which carry no code.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/db/schema.ts'],
              allowTypeImports: true,
              message: "The domain takes the tables' row types only, with `import type`.",
            },
            ...serverLayers,
            {
              group: [
                '**/db/**',
                '!**/db/schema.ts',
                '**/repositories/**',
                '**/services/**',
                '**/api/**',
                '**/admin/**',
                // The API's own list of error codes and text rules, which carries no HTTP.
                '!@kelvora/api/**',
              ],
              message: 'The domain holds rules and types only: no database, no HTTP.',
            },
            {
              group: ['kysely', 'kysely/*', 'pg', 'pg/*', '@electric-sql/*'],
              message: 'The domain holds rules and types only: no database, no HTTP.',
            },
          ],
        },
      ],
    },
  },
);
