// The app's layers, checked on every import under src/: a file imports its own
// folder and the layers below it; a feature reaches another feature only
// through that feature's named entry. Test helpers are for tests alone.

/* global __dirname */
const path = require('node:path');

/** Top to bottom; folders on one line are one layer. */
const LAYERS = [
  ['app'],
  ['home', 'catalogue', 'booking', 'concierge', 'admin'],
  ['links'],
  ['ui'],
  ['push'],
  ['session'],
  ['server'],
  ['i18n'],
  ['config'],
];

/** The modules of a feature that other features may import. */
const FEATURE_ENTRIES = { concierge: ['abreChats'], admin: ['menuEntry'] };

/** Type-only imports that a lower layer needs to describe what an upper one hands it. */
const TYPE_ONLY_EXCEPTIONS = { 'config/navigation': ['server/rows'] };

const SRC_ROOT = path.resolve(__dirname, '..', 'src');
const TEST_ONLY = 'testing';
const TEST_FILE = /\.(test|e2e)\.tsx?$/;

const layerOf = (folder) => LAYERS.findIndex((layer) => layer.includes(folder));
const isFeature = (folder) => LAYERS[1].includes(folder);

/** "folder/module" (no extension) of a source file or specifier under src/, or null outside it. */
function srcModule(fromFile, specifier) {
  let target;
  if (specifier.startsWith('@/')) target = path.join(SRC_ROOT, specifier.slice(2));
  else if (specifier.startsWith('.')) target = path.resolve(path.dirname(fromFile), specifier);
  else return null;
  const relative = path.relative(SRC_ROOT, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative
    .split(path.sep)
    .join('/')
    .replace(/\.(web|android|ios|native)?\.?(tsx?|js)$/, '');
}

function problem(from, to, fromFile, typeOnly) {
  const [fromFolder] = from.split('/');
  const [toFolder, ...rest] = to.split('/');
  const toName = rest.join('/');
  if (fromFolder === toFolder) return null;
  if (toFolder === TEST_ONLY) return TEST_FILE.test(fromFile) ? null : `${to} is a test helper; only tests import it`;
  if (fromFolder === TEST_ONLY) return null;
  const fromLayer = layerOf(fromFolder);
  const toLayer = layerOf(toFolder);
  if (fromLayer < 0) return `src/${fromFolder} is in no layer; add it to eslint/layers.js`;
  if (toLayer < 0) return `src/${toFolder} is in no layer; add it to eslint/layers.js`;
  if (typeOnly && (TYPE_ONLY_EXCEPTIONS[from] ?? []).includes(to)) return null;
  if (fromLayer === toLayer && isFeature(fromFolder)) {
    const entries = FEATURE_ENTRIES[toFolder] ?? [];
    if (entries.includes(toName)) return null;
    return `a feature reaches ${toFolder} only through ${entries.length ? entries.join(', ') : 'no entry'}; move shared code to a lower layer`;
  }
  if (toLayer <= fromLayer)
    return `${fromFolder} is below ${toFolder} and may not import it (layers: ${LAYERS.map((l) => l.join('/')).join(' > ')})`;
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports under src/ follow the layers of the architecture' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const from = srcModule(file, './' + path.basename(file));
    if (from === null) return {};
    const check = (node, source, typeOnly) => {
      if (!source || typeof source.value !== 'string') return;
      const to = srcModule(file, source.value);
      if (to === null) return;
      const message = problem(from, to, file, typeOnly);
      if (message) context.report({ node: source, message: `${source.value}: ${message}` });
    };
    return {
      ImportDeclaration: (node) =>
        check(
          node,
          node.source,
          node.importKind === 'type' ||
            (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type')),
        ),
      ExportNamedDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, node.arguments[0], false);
      },
    };
  },
};

module.exports = { rules: { layers: rule }, LAYERS, problem };
