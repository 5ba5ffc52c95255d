// What a file's lint result depends on besides its own text. The import
// rules read the files it imports (does `./b` still exist, does it still
// export that name?), and through `export … from` the files those re-export
// from, at any depth. Read from the files' text, erring on the side of more.
import { createHash } from 'node:crypto';
import path from 'node:path';

/** What an import of `./x` can name, as the resolver of the import rules tries it. */
const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'].flatMap((ext) => [
  ext,
  `.web${ext}`,
  `.native${ext}`,
  `.android${ext}`,
  `.ios${ext}`,
]);
const CANDIDATES = ['', '.json', ...EXTENSIONS, ...EXTENSIONS.map((ext) => `/index${ext}`)];

const RELATIVE = String.raw`['"](\.{1,2}(?:\/[^'"]*)?)['"]`;
/** `from './x'`, `import './x'`, `import('./x')`, `require('./x')`. */
const IMPORT = new RegExp(String.raw`(?:\bfrom|\bimport|\brequire)\s*\(?\s*` + RELATIVE, 'g');
/** `export * from './x'`, `export * as n from './x'`, `export { a } from './x'`. */
const RE_EXPORT = new RegExp(
  String.raw`\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^}]*\})\s*from\s*` + RELATIVE,
  'g',
);

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The files of the project that a relative specifier written in `from` may name. */
function targets(from: string, text: string, pattern: RegExp, known: ReadonlySet<string>) {
  const found = new Set<string>();
  for (const match of text.matchAll(pattern)) {
    const base = path.resolve(path.dirname(from), match[1]);
    for (const candidate of CANDIDATES)
      if (known.has(base + candidate)) found.add(base + candidate);
  }
  return [...found];
}

/**
 * For each file, a key that changes whenever its lint result may change: its
 * own text, the salt (the configuration and the installed plugins), and the
 * text of every file its imports may reach as above.
 */
export function lintKeys(texts: ReadonlyMap<string, string>, salt: string): Map<string, string> {
  const known = new Set(texts.keys());
  const hashes = new Map([...texts].map(([file, text]) => [file, sha256(text)]));
  const reExports = new Map([...texts].map(([f, t]) => [f, targets(f, t, RE_EXPORT, known)]));
  const surfaces = new Map<string, Set<string>>();
  /** The file and every file whose exports it passes on. */
  const surface = (file: string): Set<string> => {
    const done = surfaces.get(file);
    if (done) return done;
    const seen = new Set<string>([file]);
    const queue = [file];
    while (queue.length > 0) {
      for (const next of reExports.get(queue.pop()!) ?? []) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    surfaces.set(file, seen);
    return seen;
  };
  const keys = new Map<string, string>();
  for (const [file, text] of texts) {
    const reached = new Set<string>();
    for (const target of targets(file, text, IMPORT, known)) {
      for (const f of surface(target)) reached.add(f);
    }
    const parts = [salt, file, hashes.get(file)!];
    for (const f of [...reached].sort()) parts.push(`${f}\0${hashes.get(f)}`);
    keys.set(file, sha256(parts.join('\n')));
  }
  return keys;
}
