// @ts-check
import path from 'node:path';
import tseslint from 'typescript-eslint';

// Layers, top to bottom. A file may import its own layer and the layers below
// it; `config.ts` is a leaf every layer may read.
const layers = ['shell', 'screens', 'widgets', 'ui', 'services', 'engine', 'models', 'platform'];
/**
 * Matches from the start of the specifier with no end anchor, so a bare name is a prefix: "react"
 * also catches "react/jsx-runtime", and "swiper" catches "swiper/react".
 */
const uiPackages = /^(react|react-dom|@ionic\/|ionicons|swiper|@fontsource\/)/;
const packageRules = {
  services: { forbid: uiPackages },
  engine: { forbid: /^(@ionic\/|ionicons|swiper)/ },
  models: { allow: /^@jellyfin\/sdk\// },
  platform: { forbid: uiPackages },
};
/**
 * Resolved against the working directory, so the layers are recognised when ESLint runs from the
 * repository root.
 */
const srcRoot = path.resolve('src');

/** @param {string} file */
function layerOf(file) {
  // For src/ui/Button.tsx this gives "ui/Button.tsx", whose first part names the layer; a file
  // outside src gives a path starting with ".." and has no layer.
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..')) return null;
  const first = rel.split(path.sep)[0] ?? '';
  // The extension is stripped because an import may say "./config" while a linted file is
  // config.ts.
  if (['config', 'config-defaults'].includes(first.replace(/\.tsx?$/, ''))) return 'config';
  if (layers.includes(first)) return first;
  return 'shell'; // main.tsx and the other top-level files
}

/** @type {import('eslint').Rule.RuleModule} */
const allowedImports = {
  meta: { type: 'problem', schema: [], messages: { up: '{{from}} may not import {{what}}' } },
  create(context) {
    const from = layerOf(context.filename);
    // An empty visitor skips the file. "config" must stop here, as it has no place in the layers
    // array to compare by.
    if (from === null || from === 'config') return {};
    /** @param {any} node */
    const check = (node) => {
      // An export of local names, such as "export { a }", has a null source and imports nothing.
      if (node.source === null || node.source === undefined) return;
      const source = String(node.source.value);
      if (source.startsWith('.')) {
        const to = layerOf(path.resolve(path.dirname(context.filename), source));
        if (to === null || to === 'config') return;
        // A smaller index is a higher layer: ui (3) importing from screens (1) is reported, while
        // ui importing ui or models (6) passes.
        if (layers.indexOf(to) < layers.indexOf(from)) {
          context.report({ node, messageId: 'up', data: { from, what: `the ${to} layer` } });
        }
        return;
      }
      const rule = packageRules[/** @type {keyof typeof packageRules} */ (from)];
      if (rule === undefined) return;
      const bad = 'allow' in rule ? !rule.allow.test(source) : rule.forbid.test(source);
      if (bad) context.report({ node, messageId: 'up', data: { from, what: source } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

/**
 * Later entries win for the files they match, so the test override must stay below the entry that
 * turns the layer rule on.
 */
export default tseslint.config(
  { ignores: ['dist*/**', 'screenshots/**', 'bench/**/results/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**', 'servers/sample-media/files/**', 'servers/live-server/media/**', 'android/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { layers: { rules: { 'allowed-imports': allowedImports } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  { files: ['src/**/*.{ts,tsx}'], rules: { 'layers/allowed-imports': 'error' } },
  { files: ['src/**/*.test.{ts,tsx}'], rules: { 'layers/allowed-imports': 'off' } },
);
