/*
 * Checks how a long text, split into blocks, appears in a browser page as a list. Two tests follow
 * the bookmark buttons, their names and the offset they report; the other two cover the views
 * placed around the blocks, with and without any block to show. Expected blocks come from the
 * widget's own exported splitter, so those checks concern rendering rather than where the text is
 * cut.
 */
import { fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native';

import {
  AccessibleReadingList,
  splitAccessibleReadingBlocks,
} from '../../src/widgets/accessible_reading_list';
import { renderOnWeb } from '../support/render_web';
import { SIX_SENTENCES } from '../support/widget_fixtures';

describe('AccessibleReadingList on the web', () => {
  it('gives every block its own bookmark button, named by its place and first words', () => {
    const onBookmark = jest.fn();
    renderOnWeb(
      <AccessibleReadingList
        text={'Primo.\r\n\r\nSecondo.'}
        onBookmark={onBookmark}
        textScale={1}
      />,
    );
    const buttons = screen.getAllByRole('button', { name: /^Aggiungi segnalibro qui/ });
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([
      'Aggiungi segnalibro qui, blocco 1: Primo.',
      'Aggiungi segnalibro qui, blocco 2: Secondo.',
    ]);
    fireEvent.click(buttons[1]);
    // The offset counts characters of the text with its line ends reduced to \n: 'Primo.' takes 0
    // to 5, the two line ends 6 and 7, and 'Secondo.' starts at 8. In the raw text, with \r\n
    // twice, it would start at 10.
    expect(onBookmark).toHaveBeenCalledWith(8);
    expect(screen.getAllByRole('listitem')[1].textContent).toContain('Secondo.');
  });

  it('names no two bookmark buttons alike, even for blocks with the same text', () => {
    const chapter = 'Capitolo primo. La casa sul lago era vuota da anni.';
    renderOnWeb(
      <AccessibleReadingList
        text={[chapter, chapter, 'Fine.', chapter].join('\n\n')}
        onBookmark={jest.fn()}
        textScale={1}
      />,
    );
    const names = screen
      .getAllByRole('button', { name: /^Aggiungi segnalibro qui/ })
      .map((b) => b.getAttribute('aria-label'));
    // Blocks 1, 2 and 4 share their opening words, so the block number alone tells them apart.
    expect(names).toEqual([
      'Aggiungi segnalibro qui, blocco 1: Capitolo primo. La casa sul…',
      'Aggiungi segnalibro qui, blocco 2: Capitolo primo. La casa sul…',
      'Aggiungi segnalibro qui, blocco 3: Fine.',
      'Aggiungi segnalibro qui, blocco 4: Capitolo primo. La casa sul…',
    ]);
    expect(new Set(names).size).toBe(names.length);
  });

  it('counts only the blocks as list items, with the views around them as plain content', () => {
    const text = SIX_SENTENCES;
    renderOnWeb(
      <AccessibleReadingList
        text={text}
        leading={[<Text key="t">Titolo</Text>]}
        trailing={[<Text key="f">Fine articolo</Text>]}
        textScale={2}
      />,
    );
    // The 200 has to agree with what the widget uses at text scale 2, or the counts and texts
    // below no longer match.
    const expected = splitAccessibleReadingBlocks(text, 200);
    // Guards the sample text: with a single block, the position checks would prove little.
    expect(expected.length).toBeGreaterThan(2);
    const items = screen.getAllByRole('listitem');
    expect(
      items.map((item) => [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]),
    ).toEqual(expected.map((_, i) => [`${i + 1}`, `${expected.length}`]));
    // Exact equality, so an item holds its block's text and nothing more.
    expect(items.map((item) => item.textContent)).toEqual(expected);
    const list = screen.getByRole('list');
    expect(list.contains(screen.getByText('Titolo'))).toBe(false);
    expect(list.contains(screen.getByText('Fine articolo'))).toBe(false);
  });

  it('a text that gives no block shows the leading, empty and trailing views, and no items', () => {
    const { container } = renderOnWeb(
      <AccessibleReadingList
        text={' \n  \n'}
        leading={[<Text key="t">Titolo</Text>]}
        trailing={[<Text key="f">Fine</Text>]}
        emptyWidget={<Text>Testo non disponibile.</Text>}
      />,
    );
    // The joined text also fixes the order: leading view, empty view, trailing view. The input is
    // not an empty string, only spaces and line ends.
    expect(container.textContent).toBe('TitoloTesto non disponibile.Fine');
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});
