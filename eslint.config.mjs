// One lint configuration for every workspace: `npm run lint` at the root (or `npm run lint` in a
// workspace, which lints that workspace with this file). The first level of `npm test`.
import js from '@eslint/js';
import angular from 'angular-eslint';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The server's floors, lowest first: a module imports from its own floor and the floors below,
 * never from one above (a decision that needs an edge's record gets it passed down instead).
 */
const SERVER_FLOORS = [
  { name: 'the base', paths: ['errors.ts', 'config.ts', 'on-first-use.ts', 'log-output.ts'] },
  { name: 'the data and the outside services', paths: ['db', 'adapters'] },
  { name: 'the decisions', paths: ['services'] },
  { name: 'the edge', paths: ['api', 'plugins', 'dev'] },
  { name: 'the start-up', paths: ['app.ts', 'server.ts', 'cli'] },
];

/**
 * The app's folders, lowest first: the screens of each subsystem stand on core/, which stands on
 * shared/; the root component with its side menu and the route table stand on them all.
 */
const APP_FLOORS = [
  { name: 'shared/', paths: ['shared'] },
  { name: 'core/', paths: ['core'] },
  { name: "the subsystems' screens", paths: ['account', 'community', 'social'] },
  {
    name: 'the root component and the route table',
    paths: ['app.component.ts', 'app.module.ts', 'app-routing.module.ts', 'side-menu', 'side-menu.controller.ts'],
  },
];

/** `import-x/no-restricted-paths` zones that keep each floor from importing the floors above it. */
function floorZones(root, floors) {
  return floors.slice(0, -1).map((floor, index) => ({
    target: floor.paths.map((path) => `./${root}/${path}`),
    from: floors.slice(index + 1).flatMap((above) => above.paths.map((path) => `./${root}/${path}`)),
    message: `a module of ${floor.name} imports from its own floor and those below, never from ${floors
      .slice(index + 1)
      .map((above) => above.name)
      .join(' or ')}`,
  }));
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/.angular/',
      '**/www/',
      'app/android/',
      'app/ios/',
      'server/public/',
      'server/dist-test-*/',
      'bench/.work/',
      'e2e/screenshots/',
      'e2e/.stack/',
      'test-results/',
      'playwright-report/',
      'coverage/',
      'data/',
    ],
  },
  {
    // A crossing that waits for its move is allowed where it stands, on its line, with the reason;
    // once it is gone the line's allowance is an error too.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    files: ['**/*.{ts,mts,mjs,js}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node } },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.mts', '.mjs', '.js', '.d.mts'] })],
    },
    rules: {
      // A circle of imports, type imports included: the shared piece belongs in a module of its own.
      'import-x/no-cycle': ['error', { includeTypes: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: floorZones('server/src', SERVER_FLOORS) }] },
  },
  {
    files: ['app/src/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: floorZones('app/src/app', APP_FLOORS) }] },
  },
  {
    files: ['app/src/**/*.ts', 'console/src/**/*.ts', 'bench/shell/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The app's screens are NgModule pages (one lazily loaded `XxxPageModule` each), and so is the
    // blank shell it is measured against; the console is standalone.
    files: ['app/src/**/*.ts', 'bench/shell/src/**/*.ts'],
    rules: { '@angular-eslint/prefer-standalone': 'off' },
  },
  {
    files: ['app/src/**/*.html', 'console/src/**/*.html', 'bench/shell/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
