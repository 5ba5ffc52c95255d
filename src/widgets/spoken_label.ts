/**
 * Spoken labels made of parts: a row's name, its details, what activating
 * it does. Each part is a sentence; where two meet there is one mark and
 * one blank, never two stops ("ascoltarla.. 15 dicembre"), which a screen
 * reader reads as a stumble.
 *
 *   joinSentences('Tu', 'Grazie, la ascolto.')  // "Tu. Grazie, la ascolto."
 *   spokenSentences(['Rai 1', '', 'Tg1.', 'Riproduci TV'])  // "Rai 1. Tg1. Riproduci TV"
 */

/** A text that ends a sentence by itself: a stop, a question, an ellipsis, a colon. */
const ENDS_SENTENCE = /[.!?…:;]$/;

/** Two texts as consecutive sentences: a full stop between them unless the first ends with a mark. */
export function joinSentences(first: string, second: string): string {
  const head = first.trimEnd();
  const tail = second.trimStart();
  if (head === '') return tail;
  if (tail === '') return head;
  return ENDS_SENTENCE.test(head) ? `${head} ${tail}` : `${head}. ${tail}`;
}

/** The non-empty parts, in order, each a sentence (see `joinSentences`). */
export function spokenSentences(parts: readonly string[]): string {
  return parts.reduce<string>((label, part) => joinSentences(label, part), '');
}

/**
 * A run of sentence marks with only blanks among them, at least two marks:
 * "..", ". .", "?.", ":.", "....".
 */
const MARK_RUN = /[.!?…:;](?:\s*[.!?…:;])+/g;

/**
 * A label with each run of sentence marks reduced to one: its first mark
 * (an ellipsis of three stops stays whole), followed by a blank where the
 * run had one. A label built by joining texts that end with their own mark
 * reads as once written.
 */
export function tidySpokenLabel(label: string): string {
  return label.replace(MARK_RUN, (run: string, at: number) => {
    const mark = run.startsWith('...') ? '...' : run[0];
    const next = label.charAt(at + run.length);
    return /\s/.test(run) && next !== '' && !/\s/.test(next) ? `${mark} ` : mark;
  });
}
