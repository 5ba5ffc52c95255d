/*
 * Checks which files get a new lint cache key when one file of a small in-memory project changes.
 * keysAfter computes the keys before and after a change and returns the files whose keys differ;
 * each table row compares that list with the files that can reach the changed one. The lists are
 * exact, so a key that changes needlessly fails a test just as a stale one does.
 */
import { lintKeys } from '../../../scripts/lint_graph';

// A small project: `app` imports `models` (which passes on `dates` and, as a
// namespace, `units`), `view` imports `app` as a module namespace, `setup`
// requires `config.json`, and `lone` imports nothing of ours.
const project: Record<string, string> = {
  '/p/src/app.tsx': "import { Money } from './models';\nimport React from 'react';\n",
  '/p/src/models/index.ts': "export * from './dates';\nexport * as units from '../units';\n",
  '/p/src/models/dates.ts': 'export const today = 1;\n',
  '/p/src/units.ts': "import { today } from './models/dates';\nexport const metre = today;\n",
  '/p/src/view.ts': "import * as app from './app';\nexport type { Money } from './models';\n",
  '/p/src/setup.js': "const config = require('./config.json');\n",
  '/p/src/config.json': '{ "debug": false }',
  '/p/src/lone.ts': "import { x } from 'somewhere';\nexport const y = x;\n",
  '/p/src/platform/store.web.ts': 'export const store = 1;\n',
  '/p/src/uses_store.ts': "import { store } from './platform/store';\n",
};

/**
 * The keys before the change always use 'salt', so passing another salt changes only the second
 * run.
 */
function keysAfter(change: (files: Map<string, string>) => void, salt = 'salt') {
  // A fresh map for each call keeps one row's change out of the project that the next row starts
  // from.
  const files = new Map(Object.entries(project));
  const before = lintKeys(files, 'salt');
  change(files);
  const after = lintKeys(files, salt);
  // Starts from the files that existed before and skips deleted ones. An added file is therefore
  // not listed: the row that adds models.ts expects only its importers.
  return [...before.keys()]
    .filter((f) => files.has(f) && before.get(f) !== after.get(f))
    .map((f) => f.replace('/p/src/', ''))
    .sort();
}

describe('the keys of the lint cache', () => {
  // Files missing from a list matter too: changing units.ts must leave dates.ts alone, because the
  // import runs the other way.
  it.each([
    [
      'a file that is re-exported, at any depth',
      (f: Map<string, string>) => f.set('/p/src/models/dates.ts', 'export const today = 2;\n'),
      // models passes dates on: app and view import models; units imports dates.
      ['app.tsx', 'models/dates.ts', 'models/index.ts', 'units.ts', 'view.ts'],
    ],
    [
      'a file passed on as a namespace',
      (f: Map<string, string>) => f.set('/p/src/units.ts', 'export const metre = 2;\n'),
      ['app.tsx', 'models/index.ts', 'units.ts', 'view.ts'],
    ],
    [
      'a file imported as a namespace, which passes nothing on',
      (f: Map<string, string>) => f.set('/p/src/app.tsx', 'export const Money = 1;\n'),
      ['app.tsx', 'view.ts'],
    ],
    [
      'a JSON file that is required',
      (f: Map<string, string>) => f.set('/p/src/config.json', '{ "debug": true }'),
      ['config.json', 'setup.js'],
    ],
    [
      'a platform file, named without its platform',
      (f: Map<string, string>) => f.set('/p/src/platform/store.web.ts', 'export const s = 1;\n'),
      ['platform/store.web.ts', 'uses_store.ts'],
    ],
    [
      'a deleted file',
      (f: Map<string, string>) => f.delete('/p/src/models/dates.ts'),
      ['app.tsx', 'models/index.ts', 'units.ts', 'view.ts'],
    ],
    [
      'a new file that an import now reaches first',
      (f: Map<string, string>) => f.set('/p/src/models.ts', 'export const other = 1;\n'),
      ['app.tsx', 'view.ts'],
    ],
  ])(
    'a change to %s changes its key and those of the files that reach it',
    (_, change, expected) => {
      expect(keysAfter(change)).toEqual(expected);
    },
  );

  it('changes for every file with the configuration or the installed packages', () => {
    // Comparing the count with the whole project includes lone.ts, which no change to another file
    // reaches.
    expect(keysAfter(() => undefined, 'other salt')).toHaveLength(Object.keys(project).length);
  });

  it('stays the same when nothing changed', () => {
    expect(keysAfter(() => undefined)).toEqual([]);
  });
});
