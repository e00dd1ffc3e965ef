import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// --- layer boundaries ---------------------------------------------------------------------------
// Who may import whom (docs/architecture.md), checked on the resolved files. A zone forbids the
// files of `target` to import from `from`.

const SRC_DIRS = ['screens', 'widgets', 'utils', 'navigation', 'services', 'providers', 'models', 'platform', 'theme', 'demo', 'scheduling'];
const dirs = (...names) => names.map((n) => `./src/${n}`);
const PAGES_BY_NAME =
  'Nothing outside screens/ imports from it, and screens do not import other pages: pages are opened by name (openPage from navigation/routes), only src/app_routes.tsx imports page modules, and shared pieces live in widgets/ or utils/.';

const zones = [
  // Only the route table imports pages (and main.tsx the route table).
  { target: dirs(...SRC_DIRS.filter((d) => d !== 'screens')), from: dirs('screens'), message: PAGES_BY_NAME },
  { target: dirs(...SRC_DIRS), from: './src/app_routes.tsx', message: 'The route table is installed once, by src/main.tsx.' },
  { target: ['./src', './packages', './server'], from: './src/main.tsx', message: 'Nothing imports the entry point.' },
  // Models and utilities are pure; utilities may use the design units and reach the shell by its key.
  { target: dirs('models'), from: dirs(...SRC_DIRS.filter((d) => d !== 'models' && d !== 'utils')), message: 'Models import only models and utilities.' },
  {
    target: dirs('utils'),
    from: dirs('screens', 'widgets', 'services', 'providers', 'platform', 'demo'),
    message: 'Utilities import only utilities and models.',
  },
  { target: dirs('utils'), from: './src/navigation', except: ['./main_shell.ts', './keys.ts'], message: 'Utilities reach the shell only through navigation/main_shell.' },
  { target: dirs('utils'), from: './src/theme', except: ['./units.ts'], message: 'Utilities use only the design-unit helpers of the theme.' },
  // Scheduling (idle moments, build budgets, the first rows) stands on browser APIs and React alone.
  { target: dirs('scheduling'), from: dirs(...SRC_DIRS.filter((d) => d !== 'scheduling')), message: 'Scheduling imports only browser APIs and React.' },
  // Platform modules wrap plugins and browser APIs only.
  { target: dirs('platform'), from: dirs(...SRC_DIRS.filter((d) => d !== 'platform')), message: 'Platform modules import only plugins and browser APIs.' },
  { target: dirs('services'), from: dirs('screens', 'widgets', 'navigation', 'providers', 'theme', 'demo'), message: 'Services import only models, platform and utilities.' },
  { target: dirs('providers'), from: dirs('screens', 'widgets', 'navigation', 'theme', 'demo'), message: 'Providers import only services, models, platform and utilities.' },
  { target: dirs('navigation'), from: dirs('widgets', 'services', 'providers', 'demo'), message: 'Navigation holds the page stacks; it imports no services, providers or widgets.' },
  // The search package and the server stand on their own.
  { target: './packages', from: './src', message: 'The search package never imports the app: the app hands it a VodscoutHost.' },
  // (server/test/contract.test.ts reads the app's models on purpose: it checks the answers' shapes.)
  { target: ['./server/src', './server/bench', './server/scripts'], from: './src', message: 'The server never imports the app.' },
  // The server's routes are its top layer: only the entry points (app, cli, main) import them.
  {
    target: ['./server/src/!(routes)/**', './server/src/!(app|cli|main).ts'],
    from: './server/src/routes',
    message: 'Nothing below the routes imports them: what a route and a lower layer share lives in the lower layer (ids in db/schema, checks in input/).',
  },
  // Repositories and the database layer are the bottom: they answer rows and know no rules.
  {
    target: ['./server/src/repositories', './server/src/db'],
    from: ['./server/src/auth', './server/src/reminders', './server/src/input'],
    message: 'Repositories and db/ import no rules: the rules call them.',
  },
  {
    target: ['./server/src/repositories', './server/src/db'],
    from: './server/src/services',
    except: ['./feed.ts'],
    message: 'Repositories and db/ import no services (feed.ts is the feed order the query computes).',
  },
  // The server's watcher searches collection endpoints with the search package's own client and ranking,
  // through its browser-free entry (vodscout/cms), never its pages or scraper.
  {
    target: ['./server/src', './server/bench', './server/scripts'],
    from: './packages',
    except: ['./vodscout/src/cms.ts'],
    message: 'The server reaches the search package only through vodscout/cms.',
  },
];
const ROUTE_TABLE_ZONE = zones[1];
const ENTRY_ZONE = zones[2];
const TESTS = ['**/*.test.{ts,tsx}', 'src/test/**'];

export default tseslint.config(
  // server/demo_media holds MPEG-TS video segments, not TypeScript.
  { ignores: ['dist', 'node_modules', '**/node_modules', 'data', 'android', 'e2e/screenshots', 'test-results', 'server/demo_media'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Node scripts (build, benchmarks, tests' helpers).
    files: ['**/*.mjs', 'e2e/**/*.ts', 'server/**/*.ts'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', URL: 'readonly', fetch: 'readonly' },
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // the plugin's recommended set (the React Compiler's rules included)
      ...reactHooks.configs['recommended-latest'].rules,
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // No import circles anywhere in the app, the search package or the server, type-only imports included.
    files: ['src/**/*.{ts,tsx}', 'packages/**/*.{ts,tsx}', 'server/**/*.ts', 'android-plugins/**/*.ts', 'scripts/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
    },
  },
  {
    // Tests import the unit they test, the entry point and the route table included.
    files: TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: zones.filter((z) => z !== ENTRY_ZONE && z !== ROUTE_TABLE_ZONE) }] },
  },
  {
    // A screen opens other pages by name; its own folder and the screens' logic files are its own.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...zones, { target: './src/screens', from: ['./src/screens/**/*_screen.tsx', './src/screens/**/*_page.tsx'], message: PAGES_BY_NAME }] },
      ],
    },
  },
  {
    // The server's routes read input, call the layer below and answer: queries live in repositories/.
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', message: 'Routes build no query: put it in a function of server/src/repositories/.' }] },
      ],
    },
  },
  {
    // Playwright fixtures call their callback `use`, which is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
