// Run: npx tsx scripts/lint.ts CACHE_DIR
//
// ESLint over the whole project, as `eslint . --max-warnings=0`, remembering
// between runs (in CACHE_DIR) the files it found clean. ESLint's own cache
// knows a file by its own text alone, while the import rules also read the
// files it imports: a file could pass from that cache after a file it imports
// stopped exporting what it uses. Here a file is skipped only when its text,
// the text of every file its imports reach (see lint_graph.ts), the lint
// configuration and the installed packages are all as they were when it was
// last found clean. Files with a problem are always linted again.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ESLint } from 'eslint';

import { lintKeys } from './lint_graph';

const LINTED = /\.(?:[cm]?js|jsx|tsx?)$/;
const ROOT = path.resolve(__dirname, '..');

/** The project's files: tracked or new and not ignored by git. */
function projectFiles(): string[] {
  return execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
    .split('\0')
    .filter((f) => f !== '')
    .map((f) => path.join(ROOT, f))
    .filter((f) => existsSync(f));
}

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

async function main(): Promise<number> {
  const cacheDir = process.argv[2];
  if (!cacheDir) {
    console.error('Uso: npx tsx scripts/lint.ts CARTELLA_DELLA_CACHE');
    return 2;
  }
  mkdirSync(cacheDir, { recursive: true });
  const cacheFile = path.join(cacheDir, 'clean-files.json');
  const eslint = new ESLint({ cwd: ROOT });

  let files: string[];
  try {
    files = projectFiles();
  } catch {
    // Not a git work tree: everything, as ESLint finds it, with no cache.
    const results = await eslint.lintFiles(['.']);
    return report(eslint, results, 0);
  }
  const texts = new Map<string, string>();
  for (const file of files) {
    if (LINTED.test(file) || file.endsWith('.json')) texts.set(file, readFileSync(file, 'utf8'));
  }
  const linted: string[] = [];
  for (const file of texts.keys()) {
    if (LINTED.test(file) && !(await eslint.isPathIgnored(file))) linted.push(file);
  }
  const salt = createHash('sha256')
    .update(ESLint.version)
    .update(readOrEmpty(path.join(ROOT, 'eslint.config.js')))
    .update(readOrEmpty(path.join(ROOT, 'node_modules', '.package-lock.json')))
    .digest('hex');
  const keys = lintKeys(texts, salt);

  let clean = new Map<string, string>();
  try {
    clean = new Map(Object.entries(JSON.parse(readFileSync(cacheFile, 'utf8'))));
  } catch {
    // No cache yet: everything is linted.
  }
  const due = linted.filter((file) => clean.get(file) !== keys.get(file));
  const results = due.length > 0 ? await eslint.lintFiles(due) : [];

  const next = new Map<string, string>();
  for (const file of linted)
    if (clean.get(file) === keys.get(file)) next.set(file, keys.get(file)!);
  for (const result of results) {
    const key = keys.get(result.filePath);
    if (key && result.errorCount + result.warningCount === 0) next.set(result.filePath, key);
  }
  const written = `${cacheFile}.${process.pid}`;
  writeFileSync(written, JSON.stringify(Object.fromEntries(next)));
  renameSync(written, cacheFile);
  return report(eslint, results, linted.length - due.length);
}

async function report(eslint: ESLint, results: ESLint.LintResult[], skipped: number) {
  const formatter = await eslint.loadFormatter('stylish');
  const text = await formatter.format(results);
  if (text) console.log(text);
  console.log(
    `ESLint: ${results.length} file controllati, ${skipped} invariati dall'ultima volta che erano a posto.`,
  );
  // As --max-warnings=0: a warning fails the lint too.
  return results.some((r) => r.errorCount + r.warningCount > 0) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
