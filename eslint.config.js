import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const markupRules = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Render with lit-html; never innerHTML.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Render with lit-html; never outerHTML.' },
  { selector: "ImportSpecifier[imported.name='unsafeHTML']", message: 'Never unsafeHTML.' },
];

// The app's layers, bottom up: app/ (state and plumbing), then server/ and offline/, then the feature
// folders, with main.ts on top. A lower layer never imports a higher one, statically or by import().
// Among the features, each imports only the ones named here; any other reaches it through the
// operations main.ts hands in and the signals.
const FEATURE_IMPORTS = {
  map: [],
  auth: [],
  voice: ['map'],
  expenses: ['auth'],
  plans: ['map', 'spots'],
  spots: ['map', 'auth', 'plans', 'expenses'],
  discovery: ['map', 'spots', 'voice'],
  search: ['map', 'spots', 'auth', 'plans', 'expenses'],
};
const FEATURE_NAMES = Object.keys(FEATURE_IMPORTS);
const FEATURES = FEATURE_NAMES.join('|');
function layerRule(folders, message) {
  // esquery's regex literals cannot hold a slash, hence \x2F.
  const dynamic = `ImportExpression[source.value=/^(\\.\\.\\x2F)+(${folders})(\\x2F|$)/]`;
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex: `^(\\.\\./)+(${folders})(/|$)`, message }] }],
    'no-restricted-syntax': ['error', ...markupRules, { selector: dynamic, message }],
  };
}

const TRIP_SERVER_SHARES = { regex: '^(\\.\\./)+src/(?!shared/)', message: 'The trip server imports only src/shared of the app.' };
// The trip server's pieces with a door of their own: what the rest of the server may use is what their index.ts offers.
const TRIP_SERVER_PIECES = 'app|auth|voice|live';
const PIECE_DOORS = {
  regex: `^(\\./|(\\.\\./)+)(${TRIP_SERVER_PIECES})/(?!index\\.js$)`,
  message: 'Enter a piece of the trip server through its index.ts: export what is needed there.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...markupRules],
    },
  },
  {
    // Layers: app/ sits at the bottom and imports only itself.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layerRule(`${FEATURES}|server|offline`, 'app/ is the bottom layer: hand the operation in from main.ts or send a signal (app/signal.ts).'),
  },
  {
    files: ['src/server/**/*.ts', 'src/offline/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: layerRule(FEATURES, 'server/ and offline/ sit below the features: hand the operation in from main.ts or send a signal (app/signal.ts).'),
  },
  ...Object.entries(FEATURE_IMPORTS).map(([feature, allowed]) => ({
    files: [`src/${feature}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: layerRule(
      FEATURE_NAMES.filter((other) => other !== feature && !allowed.includes(other)).join('|'),
      `${feature}/ imports ${allowed.length ? `only these features: ${allowed.join(', ')}` : 'no other feature'}; hand the operation in from main.ts or send a signal (app/signal.ts).`,
    ),
  })),
  // The code both programs run: plain TypeScript over plain records, no page and no Node. Its folders
  // may share a name with one of the app's (shared/expenses beside expenses/), so the way out of
  // shared/ is counted from each file's depth.
  ...[0, 1, 2, 3].map((depth) => ({
    files: [`src/shared/${'*/'.repeat(depth)}*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: '^(lit-html|leaflet|@capacitor|workbox)', message: 'Shared code runs on the trip server too: no DOM libraries.' },
          { regex: '^(node:|fs$|path$|os$|crypto$|child_process$|worker_threads$|better-sqlite3|fastify)', message: 'Shared code runs on the phone too: no Node modules.' },
          { regex: `^(\\.\\./){${depth + 1}}(app|${FEATURES}|server|offline|main)([/.]|$)|(^|/)tripserver/`, message: 'Shared code imports only shared code.' },
        ],
      }],
    },
  })),
  {
    // The trip server shares only the shared folder with the app.
    files: ['tripserver/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TRIP_SERVER_SHARES] }] },
  },
  {
    // The trip server's pieces are entered by their index.ts alone; their tests and test kits may look inside.
    files: ['tripserver/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TRIP_SERVER_SHARES, PIECE_DOORS] }] },
  },
  {
    files: ['**/*.test.ts', 'test-support/**', 'e2e/**'],
    rules: { 'no-restricted-syntax': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
