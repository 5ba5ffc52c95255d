/*
 * Tests the search for Italian words written without their accents at three levels: the forms
 * found in one text, the texts taken from a source, and a scan of the real src folder. The last
 * one turns the check into a guard on the app's own wording.
 */
import path from 'node:path';

import {
  findUnaccentedForms,
  sourceTexts,
  unaccentedFormsIn,
} from '../../../scripts/unaccented_italian';

describe('unaccented Italian in the app texts', () => {
  // A lone word or a dotted key gives nothing even when it contains a listed form: 'visibilita'
  // passes by itself but is caught inside a sentence.
  it.each([
    ['Questa fonte e gia presente.', ['gia']],
    ['Il contenuto non e un feed RSS o Atom valido.', ['non e']],
    ['La fonte e stata caricata.', ['e stata']],
    [
      'Controlla le ultime novita, la visibilita e la Velocita della voce.',
      ['novita', 'visibilita', 'Velocita'],
    ],
    ["Le ultime novita', poi e' finita.", ["novita'", "e'"]],
    ["C'e un problema.", ["C'e"]],
    // Written right, or not prose at all.
    ['Questa fonte è già presente. La velocità è stata salvata.', []],
    ["Aspetta un po' e riprova: l'app dell'utente.", []],
    ['Sara ha scritto: e poi? Titolo e sottotitolo.', []],
    ['brisolan.novita.v1', []],
    ['visibilita', []],
  ])('%p gives %p', (text, forms) => {
    expect(unaccentedFormsIn(text)).toEqual(forms);
  });

  it('reads the texts of a source, not its comments nor its imports', () => {
    const source = [
      "import { x } from './non e gia';",
      '// Questa fonte e gia presente.',
      "const a = 'Non e pronto.';",
      'const b = `Ora ${a} e gia qui`;',
      'const c = <Text>Il testo non e disponibile</Text>;',
    ].join('\n');
    expect(sourceTexts('a.tsx', source)).toEqual([
      { line: 3, text: 'Non e pronto.' },
      { line: 4, text: 'Ora ' },
      { line: 4, text: ' e gia qui' },
      { line: 5, text: 'Il testo non e disponibile' },
    ]);
  });

  it('finds none in the app', () => {
    expect(findUnaccentedForms(path.join(__dirname, '..', '..', '..', 'src'))).toEqual([]);
  });
});
