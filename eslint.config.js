// @ts-check
import { builtinModules } from 'node:module';
import path from 'node:path';
import tseslint from 'typescript-eslint';

// Layers, top to bottom. A file may import its own layer and the layers below
// it; `config.ts` is a leaf every layer may read.
const layers = ['shell', 'screens', 'widgets', 'ui', 'services', 'engine', 'models', 'platform'];
const uiPackages = /^(react|react-dom|@ionic\/|ionicons|swiper|@fontsource\/)/;
const packageRules = {
  services: { forbid: uiPackages },
  engine: { forbid: /^(@ionic\/|ionicons|swiper)/ },
  models: { allow: /^@jellyfin\/sdk\// },
  platform: { forbid: uiPackages },
};
/** What each layer may import of the app besides itself; absent: every layer below it. */
const allowList = {
  // Records are values: no device, no engine, nothing that does I/O.
  models: ['models', 'config'],
};
// The engine's face to the app: its interface, what engines decode, the view that draws one.
const engineFace = new Set(['engine.ts', 'decoding-abilities.ts', 'video-view.tsx']);
// Start-up chooses the implementations, as it installs the platform.
const startUp = new Set(['main.tsx']);
const testPackages = /^(vitest|@testing-library\/)/;
const nodeBuiltins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const srcRoot = path.resolve('src');

/** @param {string} file */
function isTest(file) {
  return /\.test\.tsx?$/.test(file);
}

/** Node's own modules run only in the engine that drives mpv (tests and tools); the app runs in a browser. @param {string} file */
function mayUseNode(file) {
  return path.relative(srcRoot, file).split(path.sep).slice(0, 2).join('/') === 'engine/mpv';
}

/** Whether `target` is an engine internal `file` may not reach. @param {string} file @param {string} target */
function isEngineInternal(file, target) {
  const rel = path.relative(path.join(srcRoot, 'engine'), target);
  if (rel.startsWith('..') || path.relative(path.join(srcRoot, 'engine'), file).split(path.sep)[0] !== '..') return false;
  if (startUp.has(path.relative(srcRoot, file)) || isTest(file)) return false;
  const name = rel.split(path.sep).length === 1 ? rel : '';
  return ![...engineFace].some((face) => name === face || name === face.replace(/\.tsx?$/, ''));
}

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
    const file = context.filename;
    const from = layerOf(file);
    if (from === null || from === 'config') return {};
    /** @param {any} node */
    const check = (node) => {
      if (node.source === null || node.source === undefined) return;
      const source = String(node.source.value);
      if (source.startsWith('.')) {
        const target = path.resolve(path.dirname(file), source);
        const to = layerOf(target);
        if (to === null || to === 'config') return;
        const allowed = allowList[/** @type {keyof typeof allowList} */ (from)];
        if (layers.indexOf(to) < layers.indexOf(from) || (allowed !== undefined && !allowed.includes(to))) {
          context.report({ node, messageId: 'up', data: { from, what: `the ${to} layer` } });
        } else if (isEngineInternal(file, target)) {
          context.report({ node, messageId: 'up', data: { from, what: `the engine's ${path.relative(srcRoot, target)} (only its interface)` } });
        }
        return;
      }
      if (nodeBuiltins.has(source) && !mayUseNode(file)) {
        context.report({ node, messageId: 'up', data: { from, what: `Node's ${source}` } });
        return;
      }
      // A test's own tools are no part of the layer it tests.
      if (isTest(file) && testPackages.test(source)) return;
      const rule = packageRules[/** @type {keyof typeof packageRules} */ (from)];
      if (rule === undefined) return;
      const bad = 'allow' in rule ? !rule.allow.test(source) : rule.forbid.test(source);
      if (bad) context.report({ node, messageId: 'up', data: { from, what: source } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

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
  // Tests are held to it too where they import the app's own code; like start-up, they may install engines.
  { files: ['src/**/*.{ts,tsx}'], rules: { 'layers/allowed-imports': 'error' } },
);
