/**
 * Lists the Italian words that the app's own texts write without their
 * accent ("non e", "e gia", "visibilita", "novita'"): a speech engine reads
 * "e" as "and" and puts the stress of "visibilita" in the wrong place.
 *
 *   npx tsx scripts/unaccented_italian.ts        # every finding under src/, one a line
 *
 * The texts looked at are the string literals, template texts and JSX texts
 * of the source that hold a blank (prose, not a stored key or a protocol
 * value, which stay as they are); comments are not texts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/** One unaccented form found in a text. */
export interface UnaccentedForm {
  file: string;
  line: number;
  /** The form as written ("e gia"). */
  form: string;
  /** The text it was found in, cut to 80 characters. */
  text: string;
}

/** Words that end with an accented vowel, as they are written without it. */
const WORDS_WITHOUT_ACCENT = [
  'gia',
  'piu',
  'puo',
  'perche',
  'poiche',
  'affinche',
  'finche',
  'nonche',
  'cosi',
  'cioe',
  'pero',
  'citta',
  'qualita',
  'quantita',
  'visibilita',
  'novita',
  'attivita',
  'disponibilita',
  'funzionalita',
  'velocita',
  'capacita',
  'possibilita',
  'modalita',
  'priorita',
  'validita',
  'identita',
  'comunita',
  'universita',
  'localita',
  'lunedi',
  'martedi',
  'mercoledi',
  'giovedi',
  'venerdi',
  'sara',
  'verra',
  'potra',
  'dovra',
  'avra',
  'fara',
  'andra',
  'riuscira',
];

/** The verb "è" written as "e", where it cannot be the "and" it reads as. */
const VERB_AS_AND = [
  /\bnon e\b(?!')/,
  /\b[Ee] (?:stat[oaie]|possibile|impossibile|necessari[oa]|obbligatori[oa]|disponibile|presente|vuot[oa]|valid[oa]|attiv[oa]|riuscit[oa])\b/,
  /\bc'e\b/i,
  /\bcos'e\b/i,
  /\bdov'e\b/i,
];

/** A word that is also a name ("Sara") counts in lower case only. */
const ALSO_NAMES = new Set(['sara']);

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

const WORD_PATTERN = new RegExp(
  `\\b(?:${WORDS_WITHOUT_ACCENT.flatMap((w) => (ALSO_NAMES.has(w) ? [w] : [w, capitalised(w)])).join('|')})\\b(?!['’])`,
);

/** A vowel and an apostrophe for the accent ("novita'", "e'"); "po'" is right as it is. */
const APOSTROPHE_ACCENT = /\b(?!po['’])\p{L}*[aeiou]['’](?=\s|$|[.,;:!?)])/iu;

/** The unaccented forms in one text, in order. */
export function unaccentedFormsIn(text: string): string[] {
  if (!/\s/.test(text.trim())) return [];
  const found: string[] = [];
  for (const pattern of [WORD_PATTERN, ...VERB_AS_AND, APOSTROPHE_ACCENT]) {
    const global = new RegExp(
      pattern.source,
      pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
    );
    for (const match of text.matchAll(global)) found.push(match[0]);
  }
  return found;
}

/** The texts of a source file, each with its line (from 1). */
export function sourceTexts(fileName: string, source: string): { line: number; text: string }[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const texts: { line: number; text: string }[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      // An import's module name is no text of the app.
      if (!(ts.isStringLiteral(node) && ts.isImportDeclaration(node.parent))) {
        const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
        texts.push({ line: line + 1, text: node.text });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

/** Every unaccented form in the TypeScript files under `root`, by file and line. */
export function findUnaccentedForms(root: string): UnaccentedForm[] {
  const findings: UnaccentedForm[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name)) {
        for (const { line, text } of sourceTexts(full, readFileSync(full, 'utf8'))) {
          for (const form of unaccentedFormsIn(text)) {
            findings.push({
              file: path.relative(path.dirname(root), full),
              line,
              form,
              text: text.replace(/\s+/g, ' ').trim().slice(0, 80),
            });
          }
        }
      }
    }
  };
  walk(root);
  return findings;
}

if (require.main === module) {
  const findings = findUnaccentedForms(path.join(__dirname, '..', 'src'));
  for (const f of findings) console.log(`${f.file}:${f.line}: "${f.form}" in "${f.text}"`);
  process.exitCode = findings.length > 0 ? 1 : 0;
}
