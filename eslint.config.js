// @ts-check
const { defineConfig } = require('eslint/config');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const importX = require('eslint-plugin-import-x');
const roomWalls = require('./eslint/room-walls');

module.exports = defineConfig(
  {
    ignores: [
      'www/**',
      'dist/**',
      'test-results/**',
      '.angular/**',
      'node_modules/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { rooms: roomWalls.plugin, 'import-x': importX },
    settings: {
      // The loop check follows the imports into the files they name and parses them as TypeScript.
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js', '.mjs'] })],
    },
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Main'] }],
      '@angular-eslint/directive-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/naming-convention': 'off',
      // The app's interface names follow the server's fields (snake case).
      camelcase: 'off',
      // Keep the app and the stand-in service apart.
      'no-restricted-imports': ['error', { patterns: ['**/server/**'] }],
      // The rooms of src/app in their order (state < platform < net < services < framework < push
      // < pages < shell); screens import each other only to open them. See eslint/room-walls.js.
      'rooms/room-walls': 'error',
      // No import loop of values, also not through lazy routes. `import type` is not followed:
      // a loop made only of type imports passes, so keep a shared type in a file of its own.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // Ionic's barrel makes every control reachable from the first chunk: import each from its
      // own entry ('@ionic/angular/ion-input', '@ionic/angular/alert-controller', ...).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: "Import Ionic controls from their own entry, e.g. '@ionic/angular/ion-input'.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/src/app/**'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The journeys run against their worker's own stand-in, which only the journeys' `test` provides.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/helpers/journey.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: ['**/src/app/**'],
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: 'Use `test` from e2e/helpers/journey.ts: it gives each worker its own stand-in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { rooms: roomWalls.plugin, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts'] })],
    },
    rules: {
      // The stand-in's rooms in their order (core < calendar < data < auth < http < realtime < chat
      // < booking < routes < control < app.ts, main.ts). See eslint/room-walls.js.
      'rooms/room-walls': ['error', { tree: 'server' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
);
