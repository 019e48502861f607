import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/**
 * The client's feature folders, each of which gets a zone of its own below. For queue the allowed
 * folders are queue, shell, api, format, widgets and assets, so an import from booking is an
 * error. A new feature folder has to be added here: the zones of the others already keep it out,
 * but its own imports stay unchecked until it is listed.
 */
const areas = ['accounts', 'discovery', 'queue', 'booking', 'info']

// The server's composition root, which no layer imports.
const serverRoot = ['server/src/app.ts', 'server/src/main.ts']

/** Files in `target` may import from `src` only what lies in `allowed` (folders below src). */
const onlyFrom = (target, allowed, message) => ({
  target,
  from: 'src',
  except: allowed.map((folder) => `./${folder}`),
  message,
})

/** Imports in `files` must keep out of each zone's `from`; the resolver follows .ts and .vue imports. */
const layers = (files, zones) => ({
  files,
  plugins: { 'import-x': importX },
  settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })] },
  rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
})

export default [
  {
    ignores: [
      'node_modules/',
      'dist/',
      'server/dist/',
      'data/',
      'test-results/',
      'playwright-report/',
      'bench/out/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Markup goes into the page only through the sanitising RichText widget.
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  // The server's layers: routes → services → data → db; domain and config are the ground every layer stands on.
  // Plugins (auth, errors, uploads, push) serve the routes and the composition root.
  layers(
    ['server/src/**/*.ts'],
    [
      {
        target: 'server/src/domain',
        from: [
          'server/src/db',
          'server/src/data',
          'server/src/services',
          'server/src/routes',
          'server/src/plugins',
          'server/src/config.ts',
          ...serverRoot,
        ],
        message: 'Domain rules are pure: they import only other domain modules.',
      },
      {
        target: 'server/src/db',
        from: [
          'server/src/data',
          'server/src/services',
          'server/src/routes',
          'server/src/plugins',
          ...serverRoot,
        ],
        message: 'The database layer imports only domain and config.',
      },
      {
        target: 'server/src/data',
        from: [
          'server/src/services',
          'server/src/routes',
          'server/src/plugins',
          'server/src/config.ts',
          ...serverRoot,
        ],
        message: 'Data modules import only db and domain.',
      },
      {
        target: 'server/src/services',
        from: ['server/src/routes', 'server/src/plugins', ...serverRoot],
        message: 'Services hold the rules: they import data, db, domain and config, never routes or plugins.',
      },
      {
        target: 'server/src/plugins',
        from: ['server/src/routes', ...serverRoot],
        message: 'Plugins serve the routes: they never import a route or the composition root.',
      },
      {
        target: 'server/src/routes',
        from: ['server/src/db', ...serverRoot],
        message: 'Routes reach the database only through services and data, and never the composition root.',
      },
      {
        target: [
          'server/src/domain',
          'server/src/db',
          'server/src/data',
          'server/src/services',
          'server/src/routes',
          'server/src/plugins',
        ],
        from: 'src',
        except: ['./api/records.ts'],
        message: 'The server shares only the record types with the client.',
      },
    ],
  ),
  // The client's layers; tests may reach anything they need.
  {
    ...layers(
      ['src/**/*.ts', 'src/**/*.vue'],
      [
        onlyFrom('src/format', ['format'], 'format holds pure helpers and imports nothing of ours.'),
        onlyFrom('src/api', ['api', 'format'], 'api imports only format.'),
        onlyFrom(
          'src/shell',
          ['shell', 'api', 'format', 'assets', 'widgets/turns.ts'],
          'shell imports only api and format (and the frames of widgets/turns.ts).',
        ),
        onlyFrom(
          'src/widgets',
          ['widgets', 'api', 'format', 'assets'],
          'widgets import only api and format.',
        ),
        ...areas.map((area) =>
          onlyFrom(
            `src/${area}`,
            [area, 'shell', 'api', 'format', 'widgets', 'assets'],
            'An area imports shell, api, format and widgets, never another area or the platform.',
          ),
        ),
      ],
    ),
    ignores: ['**/*.test.ts', 'src/testing/**'],
  },
  // Screens time through their context's after and every; frames, tasks and the start-up's delays go through
  // widgets/turns.ts. Only the platform (the real timers) and the test fakes ask the browser themselves.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/testing/**', 'src/platform/**', 'src/widgets/turns.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'setTimeout',
          'setInterval',
          'requestAnimationFrame',
          'requestIdleCallback',
          'queueMicrotask',
        ].map((name) => ({ name, message: "Time through the context's after/every, or widgets/turns.ts." })),
      ],
    },
  },
]
