// ESLint: type-checked TypeScript rules, the hooks rules for the client, and the import boundaries
// between the layers (ARCHITECTURE.md). `npm run lint` checks the whole tree.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

/** TypeScript programs: the client (tsconfig.json) and the Node side (tsconfig.node.json and any tsconfig.*.json beside it). */
const TS_PROJECTS = ['./tsconfig*.json'];
const TS_FILES = ['**/*.ts', '**/*.tsx', '**/*.mts'];
const JS_FILES = ['**/*.js', '**/*.mjs'];

/** Screen folders: each is reached from the others and from the shell only by name, through the registry. */
const SCREEN_FOLDERS = ['src/accounts', 'src/games', 'src/wallet', 'src/records'];
/** The composition root: the only client code that imports the screens. */
const COMPOSITION_ROOT = ['src/main.tsx', 'src/screens.ts'];

const screensStayApart = SCREEN_FOLDERS.map((folder) => ({
  target: folder,
  from: SCREEN_FOLDERS.filter((other) => other !== folder),
  message: 'A screen opens another area’s screen by name (useScreen().push), never by importing it.',
}));

/** The back-end's subsystems: each holds its data modules beside their routes and rules. */
const SERVER_SUBSYSTEMS = ['server/accounts', 'server/games', 'server/wallet', 'server/records', 'server/push'];
/** The operator's side: its services (server/operator) and the two ways in, the command line and the console. */
const OPERATOR_SIDE = ['server/operator', 'server/admin', 'server/console'];
/** The back-end's composition root: what puts the subsystems together; nothing it puts together imports it. */
const SERVER_ROOT = 'server/{index,shell/app,shell/api,shell/seed,shell/start,shell/storage}.ts';
/** The shell's parts every subsystem builds on: all but the composition root and the route context (tests aside). */
const SHELL_PARTS = 'server/shell/!(app|api|context|seed|start|storage|*.test).ts';
/** A file of a folder, tests aside: a test may put things together as the composition root does. */
const outsideTests = (folders) => folders.map((folder) => `${folder}/**/!(*.test).ts`);

export default defineConfig(
  // The native projects hold only generated JavaScript: the synced copy of the build and Capacitor's own.
  globalIgnores(['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'coverage/', 'data/', 'android/', 'ios/']),

  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },

  // Plain JavaScript (scripts/*.mjs, this file): the JS rules, no type information.
  {
    files: JS_FILES,
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },

  {
    files: TS_FILES,
    extends: [js.configs.recommended, tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: {
        // The project service would take the nearest tsconfig.json for every file, which is the
        // client's; the Node side has its own program, so both are named.
        project: TS_PROJECTS,
        tsconfigRootDir: root,
      },
    },
    rules: {
      // Fastify plugins, MSW handlers and Promise-returning interface methods are async without
      // awaiting; `async` is what turns a throw into a rejection there, so the rule only adds noise.
      '@typescript-eslint/require-await': 'off',
      // Flags `() => setOpen(false)`, the everyday React callback; it found no fault here.
      '@typescript-eslint/no-confusing-void-expression': 'off',
      // Numbers in messages, URLs and labels are meant; objects, nullish and any stay refused.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Passing on a caught value (typed unknown) as a rejection is a rethrow, as only-throw-error allows.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // Type-only imports are written as such (verbatimModuleSyntax keeps every other import).
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },

  {
    files: ['**/*.test.{ts,tsx}', 'src/test/**', 'server/test/**', 'e2e/**'],
    rules: {
      // In a test, `!` on something just looked up is an assertion: it fails the test loudly when absent.
      '@typescript-eslint/no-non-null-assertion': 'off',
      // The asymmetric matchers (expect.any, expect.stringMatching) are typed any and belong inside
      // the expected objects.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },

  // The client runs in the browser; everything else in Node.
  {
    files: ['src/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },

  // The hooks rules, with missing effect dependencies as errors.
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat['recommended-latest']],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  // Import boundaries. Type-only imports count: a layer that names another's types depends on it.
  {
    files: [...TS_FILES, ...JS_FILES],
    plugins: { 'import-x': importX },
    settings: {
      // Which files the import rules read to follow imports (no-cycle walks the whole graph).
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: TS_PROJECTS.map((p) => `${root}/${p}`), noWarnOnMultipleProjects: true }),
      ],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            {
              target: ['src/shell', 'src/platform'],
              from: SCREEN_FOLDERS,
              message: 'The shell and the platform open screens by name; only the composition root imports them.',
            },
            {
              // A test may put the app together as the composition root does.
              target: 'src/{shell,platform}/**/!(*.test).{ts,tsx}',
              from: COMPOSITION_ROOT,
              message: 'The shell and the platform are handed the registry; only the composition root imports it.',
            },
            {
              target: 'src/platform',
              from: 'src/shell',
              message: 'The platform layer sits below the shell and imports nothing from it.',
            },
            { target: 'src', from: 'server', message: 'The client and the back-end share no code; they meet over HTTP.' },
            { target: 'server', from: 'src', message: 'The client and the back-end share no code; they meet over HTTP.' },
            ...screensStayApart,
            {
              target: outsideTests(SERVER_SUBSYSTEMS),
              from: [...OPERATOR_SIDE.map((folder) => `${folder}/**`), SERVER_ROOT],
              message: 'A subsystem is handed what it needs; the operator’s side and the composition root call it, never the reverse.',
            },
            {
              target: SHELL_PARTS,
              from: [...SERVER_SUBSYSTEMS, ...OPERATOR_SIDE],
              message: 'The shell’s parts serve every subsystem and import none; the composition root puts them together.',
            },
            {
              target: outsideTests(['server/operator']),
              from: ['server/admin', 'server/console'],
              message: 'The command line and the console are thin readers over the operator’s services, which import neither.',
            },
            {
              target: outsideTests(['server/admin']),
              from: 'server/console',
              message: 'The command line and the console share only the operator’s services.',
            },
            {
              target: outsideTests(['server/console']),
              from: 'server/admin',
              message: 'The command line and the console share only the operator’s services.',
            },
            {
              target: ['src/*.{ts,tsx}', 'src/!(console)/**'],
              from: 'src/console',
              message: 'The players’ app never imports the operator console; the two are built apart.',
            },
            {
              target: 'src/console',
              from: [...SCREEN_FOLDERS, ...COMPOSITION_ROOT],
              message: 'The operator console imports none of the players’ screens.',
            },
          ],
        },
      ],
    },
  },
);
