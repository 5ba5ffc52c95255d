/*
 * Guards what the web app loads at start, by building the module graph and working out from it
 * which modules land in the first scripts. The first suite runs on the real project and reads one
 * graph and bundle shared by its tests. The second writes a tiny project to a temporary directory,
 * made anew for each test, and runs the same two functions on it, so the rule itself is pinned
 * apart from the app's sources.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstBundle, moduleGraph, packageId } from '../../../scripts/first_bundle';

// The libraries that the first frame never runs: the HTML and XML parsers
// with their selector engine, the archive readers, the streaming JSON parser.
const LATER_LIBRARIES = [
  'htmlparser2',
  'css-select',
  'css-what',
  'domutils',
  'domhandler',
  'dom-serializer',
  'entities',
  'saxes',
  'fflate',
  'unzipit',
  '@streamparser/json',
];

describe('the first scripts of the web export', () => {
  const graph = moduleGraph();
  const bundle = firstBundle(graph);

  it('hold none of the libraries that only later screens and services use', () => {
    // packageId turns a library name into the id form used in the bundle, as in package:saxes
    // below; a bare name would not match that form.
    const found = LATER_LIBRARIES.filter((name) => bundle.modules.has(packageId(name)));
    expect(found).toEqual([]);
  });

  it('hold no module that loads on demand, and nothing that two lazily loaded bundles share', () => {
    const onDemand = [...(graph.staticImports.get('src/lazy_modules.ts') ?? [])];
    // With the fallback to an empty list, a missing graph entry would let the next check pass on
    // nothing; the count rules that out.
    expect(onDemand.length).toBeGreaterThan(40);
    expect(onDemand.filter((id) => bundle.modules.has(id))).toEqual([]);
    expect(bundle.modules.has('src/lazy_modules.ts')).toBe(false);
    // Whatever two of them shared would load at start, and grow with each screen.
    expect([...bundle.common]).toEqual([]);
  });
});

describe('how the first scripts are worked out', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'first-bundle-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function files(entries: Record<string, string>): void {
    for (const [name, text] of Object.entries(entries)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
  }

  it('takes the entry graph and what two lazily loaded bundles share, not types or lone lazy code', () => {
    files({
      'main.ts': [
        "import { a } from './a';",
        "import type { T } from './types_only';",
        "import { used, onlyType } from './mixed';",
        'export const x: T | onlyType = a + used;',
        "export const later = () => [import('./one'), import('./two')];",
      ].join('\n'),
      'a.ts': "import 'left-pad';\nexport const a = 1;",
      'types_only.ts': "import 'fflate';\nexport type T = number;",
      'mixed.ts': 'export const used = 2;\nexport type onlyType = string;',
      'one.tsx':
        "import { shared } from './shared';\nimport { own } from './own';\nexport default [shared, own];",
      'two.ts': "import { shared } from './shared';\nexport default shared;",
      'shared.ts': "import 'saxes';\nexport const shared = 3;",
      'own.ts': "import 'unzipit';\nexport const own = 4;",
    });
    const bundle = firstBundle(moduleGraph('main.ts', dir));
    // main.ts brings in a.ts, mixed.ts and left-pad. Both lazy bundles need shared.ts, so it and
    // its saxes move to the start; own.ts, used by one.tsx alone, stays lazy with unzipit, and the
    // type-only import leaves out fflate.
    expect([...bundle.modules].sort()).toEqual(
      ['a.ts', 'main.ts', 'mixed.ts', 'package:left-pad', 'package:saxes', 'shared.ts'].sort(),
    );
    expect([...bundle.common].sort()).toEqual(['package:saxes', 'shared.ts']);
    expect([...bundle.lazyTargets].sort()).toEqual(['one.tsx', 'two.ts']);
  });
});
