import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

/**
 * Which way imports may point inside src/. The layers, lowest first: each imports only the layers
 * below it, and app imports them all. A feature imports another feature only through that
 * feature's index.ts. src/config.ts (the build's settings) imports nothing and is open to all.
 * Test files and test helpers (src/test/, a `testing/` folder, a `test…` module such as
 * testSockets.ts) may in addition import test helpers from anywhere, and the local back end.
 */
const LAYERS = ['platform', 'core', 'data', 'features', 'app'];
const TOP_FILES = { '*.{ts,tsx}': 'app', 'config.ts': null };

const HELPER = String.raw`(?:.*/)?(?:testing/.*|test[A-Z][\w.]*)$`;
const TEST_NAMES = ['*.test.ts', '*.test.tsx', 'test[A-Z]*.ts', 'test[A-Z]*.tsx'];

/** The start of a relative import that climbs `depth` folders, up to src/ (depth 0: "./"). */
const toSrc = (depth) => (depth === 0 ? String.raw`\./` : String.raw`(?:\.\./){${depth}}`);

/**
 * The forbidden imports of a file of `layer`, `depth` folders below src/, in the feature
 * `feature` if any; `test` for test files and helpers. `layer` null: the file imports nothing.
 */
function restrictions(layer, depth, feature, test) {
  const patterns = [];
  const at = layer === null ? -1 : LAYERS.indexOf(layer);
  const below = LAYERS.slice(0, Math.max(at, 0));
  const above = LAYERS.slice(at + 1).flatMap((l) => (l === 'app' ? ['app', 'main'] : [l]));
  if (above.length) {
    patterns.push({
      regex: `^${toSrc(depth)}(?:${above.join('|')})(?:/|\\.tsx?$|$)${test ? `(?!${HELPER})` : ''}`,
      message: `${layer ?? 'This file'} imports ${below.length ? `only ${below.join(', ')}` : 'nothing of the app'} (layers point one way: ${LAYERS.join(' → ')}).`,
    });
  }
  if (feature) {
    // A sibling feature, reached from inside this one or through src/features/, past its index.
    const other = String.raw`(?!${feature}/|\.\./)[^/]+/(?!index(?:\.tsx?)?$)`;
    patterns.push({
      regex: `^(?:${toSrc(depth - 1)}|${toSrc(depth)}features/)${other}`,
      message: "A feature uses another feature only through that feature's index.ts.",
    });
  }
  if (!test) {
    patterns.push(
      {
        regex: `^${toSrc(depth)}test(?:/|$)|^\\.{1,2}/${HELPER}`,
        message: 'Test helpers are for tests only.',
      },
      { regex: `^${toSrc(depth + 1)}`, message: 'The app imports nothing outside src/.' },
    );
  }
  return { 'no-restricted-imports': ['error', { patterns }] };
}

const here = (dir) => fileURLToPath(new URL(`./${dir}`, import.meta.url));

/** One block per folder of src/ (the climb up to src/ depends on the depth), tests after code. */
function layerBlocks() {
  const code = [];
  const tests = [];
  const visit = (dir, parts) => {
    const [layer, feature] = [parts[0], parts[0] === 'features' ? parts[1] : null];
    const helpers = parts.includes('testing');
    const glob = (names) => names.map((n) => `${dir}/${n}`);
    if (!helpers)
      code.push({ files: glob(['*.ts', '*.tsx']), rules: restrictions(layer, parts.length, feature, false) });
    tests.push({
      files: glob(helpers ? ['*.ts', '*.tsx'] : TEST_NAMES),
      rules: restrictions(layer, parts.length, feature, true),
    });
    for (const d of readdirSync(here(dir), { withFileTypes: true }))
      if (d.isDirectory()) visit(`${dir}/${d.name}`, [...parts, d.name]);
  };
  for (const d of readdirSync(here('src'), { withFileTypes: true })) {
    if (d.isDirectory() && LAYERS.includes(d.name)) visit(`src/${d.name}`, [d.name]);
  }
  for (const [name, layer] of Object.entries(TOP_FILES)) {
    code.push({ files: [`src/${name}`], rules: restrictions(layer, 0, null, false) });
  }
  return [...code, ...tests];
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  ...layerBlocks(),
  {
    files: ['scripts/**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
