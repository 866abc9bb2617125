// The layer rule of eslint.config.js. Every import is resolved to the file it names
// (relative path, "@/" alias, folder index or file extension left out) before it is
// judged, so a path form cannot slip past a pattern.
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');
const extensions = ['', '.ts', '.tsx', '.d.ts', '.js', '.mjs', '/index.ts', '/index.tsx'];

/** What classes/ may import of platform/: the registry, port types, typed errors and adapter-free helpers. */
const platformForClasses = [
  /^platform\/registry\.ts$/,
  /^platform\/[^/]+\/port\.ts$/,
  /^platform\/[^/]+\/errors\.ts$/,
  /^platform\/ble\/uuid\.ts$/,
  /^platform\/ble\/stream\.ts$/,
  /^platform\/preferences\/shared_preferences\.ts$/,
];
const reactPackages = /^(react|react-dom|mobx-react-lite)(\/|$)/;
const nativePackages = /^(@capacitor|@capacitor-community|@capacitor-mlkit|@aparajita)\//;

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The import as a path inside src/ ("platform/ble/port.ts"), a file outside src/, or a package name. */
export function resolveImport(source, importer) {
  const bare = source.replace(/\?.*$/, '');
  let base;
  if (bare.startsWith('@/')) base = path.join(src, bare.slice(2));
  else if (bare.startsWith('.')) base = path.resolve(path.dirname(importer), bare);
  else return { kind: 'package', name: bare };
  const file = extensions.map((ext) => base + ext).find(isFile) ?? base;
  const inSrc = path.relative(src, file);
  if (inSrc.startsWith('..') || path.isAbsolute(inSrc)) return { kind: 'outside', name: file };
  return { kind: 'src', name: inSrc.split(path.sep).join('/') };
}

const isTest = (file) => /\.test\.tsx?$/.test(file);

/** Files of classes/ that draw: a view/ folder, and the shared widgets, page wrappers and dialog widgets of common/. */
const isClassesView = (file) => /(^|\/)view\//.test(file) || /^classes\/common\/.*\.(tsx|d\.ts)$/.test(file);

/** Why `importer` (a path inside src/) may not import `target`, or null. */
export function layerViolation(importer, target) {
  if (isTest(importer)) return null;
  const isReact = (target.kind === 'package' && reactPackages.test(target.name)) || (target.kind === 'src' && target.name.startsWith('framework/react/'));

  if (importer.startsWith('framework/')) {
    if (target.kind === 'src' && !target.name.startsWith('framework/')) {
      return `framework/ stands alone and imports nothing else of src/ (here ${target.name}).`;
    }
    if (isReact && !importer.startsWith('framework/react/')) return 'React belongs in src/framework/react only.';
    return null;
  }

  if (importer.startsWith('platform/')) {
    if (target.kind === 'src' && /^(classes|routers)\//.test(target.name)) return `platform/ serves classes/ and never imports it (here ${target.name}).`;
    if (isReact) return 'platform/ adapters never import React.';
    return null;
  }

  if (importer.startsWith('classes/')) {
    if (target.kind === 'src' && target.name.startsWith('platform/') && !platformForClasses.some((allowed) => allowed.test(target.name))) {
      return `classes/ reaches the platform through src/platform/registry and the ports' port.ts and errors.ts; adapters are chosen in src/platform/index.ts (here ${target.name}).`;
    }
    if (target.kind === 'package' && nativePackages.test(target.name)) return `classes/ reaches native plugins through a port of src/platform (here ${target.name}).`;
    if (target.kind === 'src' && target.name.startsWith('routers/')) {
      return `routers/ builds on classes/, never the other way: route names are in classes/common/main/route_names.ts (here ${target.name}).`;
    }
    if (isReact && !isClassesView(importer)) {
      return 'React and mobx-react-lite belong in view/ files (and the .tsx widgets of classes/common); controllers, models, bindings and utils are tested in Node without them.';
    }
  }
  return null;
}

const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports follow the layers: framework alone, platform under classes, React only in views.' },
    schema: [],
    messages: { layer: '{{reason}}' },
  },
  create(context) {
    const filename = context.filename;
    const importer = path.relative(src, filename).split(path.sep).join('/');
    if (importer.startsWith('..') || path.isAbsolute(importer)) return {};
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const reason = layerViolation(importer, resolveImport(source, filename));
      if (reason) context.report({ node, messageId: 'layer', data: { reason } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
      TSImportType: (node) => {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(node, literal.value);
      },
    };
  },
};

export default { rules: { 'import-direction': importDirection } };
