/**
 * What the web export loads before the app's first frame, worked out from the
 * import graph the way Expo's web export splits it:
 *
 *   npx tsx scripts/first_bundle.ts
 *
 * The export makes one bundle of everything that `main.ts` imports
 * statically, one bundle for each module loaded with `import()` (with what it
 * imports statically), and moves every module that two of those bundles
 * share into a common bundle, which the page loads at start with the first
 * one. So the first scripts hold the entry's own graph and whatever two
 * lazily loaded bundles have in common.
 *
 * The graph is made of the app's own files, as TypeScript compiles them
 * (imports used only as types are dropped, as the bundler drops them), and of
 * the packages they import, each package with the packages its package.json
 * depends on. It is built without running the bundler, so a check of it is
 * cheap enough for every test run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

import ts from 'typescript';

const projectRoot = path.join(__dirname, '..');

/** A module of the graph: a project file (relative path) or "package:" and a package name. */
export type ModuleId = string;

export interface ModuleGraph {
  /** The modules each module imports statically. */
  staticImports: Map<ModuleId, Set<ModuleId>>;
  /** The modules each module loads with `import()`. */
  dynamicImports: Map<ModuleId, Set<ModuleId>>;
}

export interface FirstBundle {
  /** Every module that the first scripts hold. */
  modules: Set<ModuleId>;
  /** Of those, the ones that are there only because two lazily loaded bundles share them. */
  common: Set<ModuleId>;
  /** The modules loaded with `import()` anywhere, each the start of a bundle of its own. */
  lazyTargets: Set<ModuleId>;
}

const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'];
const builtins = new Set(builtinModules);

export const packageId = (name: string): ModuleId => `package:${name}`;

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function resolveFile(from: string, specifier: string): string | null {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((e) => base + e)]) {
    if (existsSync(candidate) && !candidate.endsWith(path.sep) && path.extname(candidate)) {
      return candidate;
    }
  }
  for (const extension of EXTENSIONS) {
    const index = path.join(base, `index${extension}`);
    if (existsSync(index)) return index;
  }
  return null;
}

/** The modules that a project file imports, statically and with `import()`. */
function importsOf(file: string): { statics: string[]; dynamics: string[] } {
  const source = readFileSync(file, 'utf8');
  if (file.endsWith('.json')) return { statics: [], dynamics: [] };
  // Compiled as the bundler compiles it: imports used only as types go away.
  const output = ts.transpileModule(source, {
    fileName: file,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      jsx: ts.JsxEmit.Preserve,
      verbatimModuleSyntax: false,
    },
  }).outputText;
  const tree = ts.createSourceFile(file, output, ts.ScriptTarget.ES2022, false, ts.ScriptKind.JSX);
  const statics: string[] = [];
  const dynamics: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      statics.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        dynamics.push(node.arguments[0].text);
      } else if (ts.isIdentifier(node.expression) && node.expression.text === 'require') {
        statics.push(node.arguments[0].text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return { statics, dynamics };
}

// The framework's own packages: always part of the first scripts, and whose
// package.json lists build tools that never reach a bundle.
const FRAMEWORK = /^(@?expo|@?react|@react-native|@react-navigation|metro|@babel)(\/|-|$)/;

/** The packages that a package depends on, from its package.json. */
function packageDependencies(root: string, name: string): string[] {
  if (FRAMEWORK.test(name)) return [];
  const manifest = path.join(root, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) return [];
  const json = JSON.parse(readFileSync(manifest, 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(json.dependencies ?? {});
}

/** The import graph reachable from `entry`, a path relative to `root` (the project's folder). */
export function moduleGraph(entry = 'main.ts', root = projectRoot): ModuleGraph {
  const staticImports = new Map<ModuleId, Set<ModuleId>>();
  const dynamicImports = new Map<ModuleId, Set<ModuleId>>();
  const pending: ModuleId[] = [entry];
  const idOf = (from: string, specifier: string): ModuleId | null => {
    if (specifier.startsWith('.')) {
      const file = resolveFile(path.join(root, from), specifier);
      if (!file) throw new Error(`${from}: non trovo "${specifier}"`);
      return path.relative(root, file).split(path.sep).join('/');
    }
    if (specifier.startsWith('node:') || builtins.has(specifier)) return null;
    return packageId(packageName(specifier));
  };
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (staticImports.has(id)) continue;
    const statics = new Set<ModuleId>();
    const dynamics = new Set<ModuleId>();
    staticImports.set(id, statics);
    dynamicImports.set(id, dynamics);
    if (id.startsWith('package:')) {
      for (const dependency of packageDependencies(root, id.slice('package:'.length))) {
        statics.add(packageId(dependency));
      }
    } else {
      const found = importsOf(path.join(root, id));
      for (const specifier of found.statics) {
        const target = idOf(id, specifier);
        if (target) statics.add(target);
      }
      for (const specifier of found.dynamics) {
        const target = idOf(id, specifier);
        if (target) dynamics.add(target);
      }
    }
    pending.push(...statics, ...dynamics);
  }
  return { staticImports, dynamicImports };
}

function staticClosure(graph: ModuleGraph, start: ModuleId): Set<ModuleId> {
  const seen = new Set<ModuleId>([start]);
  const pending = [start];
  while (pending.length > 0) {
    for (const next of graph.staticImports.get(pending.pop()!) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        pending.push(next);
      }
    }
  }
  return seen;
}

/** The first scripts of the web export, as the export splits `graph`. */
export function firstBundle(graph: ModuleGraph, entry = 'main.ts'): FirstBundle {
  const entryModules = staticClosure(graph, entry);
  const lazyTargets = new Set<ModuleId>();
  for (const targets of graph.dynamicImports.values()) {
    for (const target of targets) lazyTargets.add(target);
  }
  const seenIn = new Map<ModuleId, number>();
  for (const target of lazyTargets) {
    for (const id of staticClosure(graph, target)) {
      if (!entryModules.has(id)) seenIn.set(id, (seenIn.get(id) ?? 0) + 1);
    }
  }
  const common = new Set([...seenIn].filter(([, count]) => count > 1).map(([id]) => id));
  return { modules: new Set([...entryModules, ...common]), common, lazyTargets };
}

if (require.main === module) {
  const bundle = firstBundle(moduleGraph());
  const own = [...bundle.modules].filter((id) => !id.startsWith('package:')).sort();
  const packages = [...bundle.modules].filter((id) => id.startsWith('package:')).sort();
  console.log(`Primi script: ${own.length} file del progetto, ${packages.length} pacchetti.`);
  console.log(`Caricati in un secondo momento: ${bundle.lazyTargets.size} moduli con import().`);
  console.log(`In comune tra due bundle caricati dopo: ${[...bundle.common].sort().join(', ')}`);
  console.log(`Pacchetti: ${packages.map((p) => p.slice('package:'.length)).join(', ')}`);
  for (const id of own) console.log(`  ${id}`);
}
