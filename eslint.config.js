import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { literalTextPlugin } from './scripts/literalTextRule.js';

// Layer fences: a file's folder tells what it may import. `app` -> `screens` -> `components` ->
// `services` -> `platform`; nothing imports upward. ESLint keeps only the last `no-restricted-imports`
// setting that matches a file, so each folder's rule is built whole from these pieces.
const fences = {
  // The backend client's packages (supabase-js and the parts it is made of) and its one handle.
  database: {
    patterns: [
      {
        group: ['@supabase/*', '@/services/db', '**/services/db'],
        message: 'Only the services talk to the database.',
      },
    ],
  },
  maplibre: {
    paths: [{ name: 'maplibre-gl', message: 'Use the map component in src/components/map.' }],
    patterns: [{ group: ['maplibre-gl/*'], message: 'Use the map component in src/components/map.' }],
  },
  react: {
    paths: ['react', 'react-dom'].map((name) => ({ name, message: 'This layer holds no React.' })),
    patterns: [
      { group: ['react/*', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'This layer holds no React.' },
    ],
  },
  app: {
    patterns: [
      { group: ['@/app', '@/app/*', '**/app/*'], message: 'This layer does not reach into the app.' },
    ],
  },
  // The page stack is React's: a state class asks its page to open pages.
  navigation: {
    patterns: [
      { group: ['@/components/navigation/*'], message: 'A state class asks its page to open pages.' },
    ],
  },
  screens: {
    patterns: [{ group: ['@/screens', '@/screens/*'], message: 'Components do not import pages.' }],
  },
  aboveServices: {
    patterns: [
      { group: ['@/screens/*', '@/components/*'], message: 'Services import no pages or components.' },
    ],
  },
  abovePlatform: {
    patterns: [
      {
        group: ['@/screens/*', '@/components/*', '@/services/*', '@/theme/*'],
        message: 'Platform pieces stand on the device alone.',
      },
    ],
  },
};

const AUDIENCES = ['admin', 'driver', 'parent'];

/**
 * A page folder imports no audience's pages but its own. The signed-out pages stay open to every
 * audience, since each one's log out lands there; they themselves reach the homes through the app.
 */
const pagesOf = (folder) => ({
  patterns: [
    {
      group: [...AUDIENCES, ...(AUDIENCES.includes(folder) ? [] : ['auth'])]
        .filter((other) => other !== folder)
        .flatMap((other) => [`@/screens/${other}/*`, `**/${other}/*`]),
      message: 'Pages of one audience do not import another\u2019s: move what both open to screens/shared.',
    },
  ],
});

/**
 * The same fences for `import('...')`, which `no-restricted-imports` does not look at: each dynamic
 * import of a module named by a plain string is checked as the static import of that module would
 * be (a value import, so the exceptions for type imports do not open it).
 */
const restrictedImports = tseslint.plugin.rules['no-restricted-imports'];
const fencePlugin = {
  rules: {
    'no-restricted-dynamic-imports': {
      meta: restrictedImports.meta,
      create(context) {
        const { ImportDeclaration: check } = restrictedImports.create(context);
        const named = (source) => {
          if (source.type === 'Literal' && typeof source.value === 'string') return source;
          if (source.type === 'TemplateLiteral' && source.expressions.length === 0)
            return { ...source, type: 'Literal', value: source.quasis[0].value.cooked };
          return null;
        };
        return {
          ImportExpression(node) {
            const source = named(node.source);
            if (!check || !source) return;
            check({
              ...node,
              type: 'ImportDeclaration',
              importKind: 'value',
              source,
              specifiers: [],
              attributes: [],
            });
          },
        };
      },
    },
  },
};

const restrict = (pieces) => [
  'error',
  {
    paths: pieces.flatMap((piece) => piece.paths ?? []),
    patterns: pieces.flatMap((piece) => piece.patterns ?? []),
  },
];

const pageFolders = [...AUDIENCES, 'auth', 'shared'];

/** The per-folder fences, in the order ESLint applies them: a later match replaces an earlier one. */
export const layerFences = [
  { files: ['src/**/*.{ts,tsx}'], pieces: [fences.database, fences.maplibre] },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    pieces: [fences.database, fences.maplibre, fences.app, fences.screens],
  },
  {
    files: ['src/components/map/**/*.{ts,tsx}'],
    pieces: [fences.database, fences.app, fences.screens],
  },
  // A view's store and the state classes of components hold no React, as the screens' do.
  {
    files: ['src/components/**/*.state.ts', 'src/components/state/viewState.ts'],
    pieces: [fences.database, fences.maplibre, fences.react, fences.app, fences.screens],
  },
  { files: ['src/screens/*.{ts,tsx}'], pieces: [fences.database, fences.maplibre, fences.app] },
  ...pageFolders.map((folder) => ({
    files: [`src/screens/${folder}/**/*.{ts,tsx}`],
    pieces: [fences.database, fences.maplibre, fences.app, pagesOf(folder)],
  })),
  {
    files: ['src/screens/*.state.ts'],
    pieces: [fences.database, fences.maplibre, fences.react, fences.app, fences.navigation],
  },
  ...pageFolders.map((folder) => ({
    files: [`src/screens/${folder}/**/*.state.ts`],
    pieces: [fences.database, fences.maplibre, fences.react, fences.app, fences.navigation, pagesOf(folder)],
  })),
  {
    files: ['src/services/**/*.ts'],
    pieces: [fences.maplibre, fences.react, fences.app, fences.aboveServices],
  },
  {
    files: ['src/platform/**/*.ts'],
    pieces: [fences.database, fences.maplibre, fences.react, fences.app, fences.abovePlatform],
  },
  // The start-up root creates the database client before anything else runs.
  { files: ['src/main.tsx'], pieces: [fences.maplibre] },
  // Tests may seed and read the database directly.
  { files: ['src/**/*.test.{ts,tsx}'], pieces: [fences.maplibre] },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-bench',
      'node_modules',
      '.local-backend',
      'test-results',
      'playwright-report',
      'android',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
    },
  },
  ...layerFences.map(({ files, pieces }) => ({
    files,
    plugins: { fences: fencePlugin },
    rules: {
      '@typescript-eslint/no-restricted-imports': restrict(pieces),
      'fences/no-restricted-dynamic-imports': restrict(pieces),
    },
  })),
  {
    files: [
      'local-backend/**/*.ts',
      'supabase/**/*.ts',
      'scripts/**/*.ts',
      'bench/**/*.ts',
      'e2e/**/*.ts',
      '*.ts',
      '*.js',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // Screens and shared components whose texts come from catalogues; each area joins as its texts
    // move there, until the list is `src/screens/**` and `src/components/**`.
    files: ['src/app/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}', 'src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    plugins: { texts: literalTextPlugin },
    rules: { 'texts/no-literal-text': 'error' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
