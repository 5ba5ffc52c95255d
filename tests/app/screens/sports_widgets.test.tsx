/*
 * Checks the building blocks that sports pages share: the body that chooses between loading,
 * error, empty and content, the match row, and the menu entry. Most checks go through
 * accessibility labels and actions, because a row is meant to be heard as a single node. The row's
 * texts are also tested directly through the function that computes them, which needs no rendering
 * for the tennis case.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SportMatch } from '../../../src/models';
import { _MatchTile, _ResultBody, matchTileTexts } from '../../../src/screens/sports_widgets';
import { MenuTile } from '../../../src/widgets/menu_tile';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { renderWithProviders } from '../../support/render_with_providers';
import { installTestPlatform } from '../../support/test_platform';

beforeEach(() => installTestPlatform());

describe('the result body', () => {
  // Renders the body with one fixed child and returns the retry mock, so a caller can look at the
  // screen and count the retries.
  const body = (props: { loading: boolean; errorText: string | null; isEmpty: boolean }) => {
    const retry = jest.fn();
    renderWithProviders(
      <_ResultBody {...props} onRetry={retry} emptyText="Niente qui.">
        <Text>Il contenuto</Text>
      </_ResultBody>,
    );
    return retry;
  };

  // Columns are the case name, loading, errorText, isEmpty and the keys expected on screen. The
  // first case sets an error as well, which shows that loading wins over it while there is nothing
  // to list. With content present, an error or a reload adds to the list and does not replace it.
  it.each([
    ['loading and empty: only the spinner', true, 'Errore.', true, ['spinner']],
    ['an error and empty: the error panel', false, 'Errore.', true, ['Errore.', 'Riprova']],
    ['empty: the empty text', false, null, true, ['Niente qui.']],
    ['a failed reload: the error above the list', false, 'Errore.', false, ['Errore.', 'content']],
    ['a reload: the bar above the list', true, null, false, ['bar', 'content']],
  ])('%s', (_name, loading, errorText, isEmpty, expected) => {
    body({ loading, errorText, isEmpty });
    // The spinner and the bar are found by the same label, so isEmpty decides which of the two
    // keys a match counts for.
    const seen = {
      spinner: screen.queryByLabelText('Caricamento in corso') !== null && isEmpty,
      bar: screen.queryByLabelText('Caricamento in corso') !== null && !isEmpty,
      content: screen.queryByText('Il contenuto') !== null,
      'Errore.': screen.queryByText('Errore.') !== null,
      Riprova: screen.queryByText('Riprova') !== null,
      'Niente qui.': screen.queryByText('Niente qui.') !== null,
    };
    const shown = Object.entries(seen)
      .filter(([, on]) => on)
      .map(([key]) => key);
    // Order on screen is not compared. The expected array is copied first because sort changes an
    // array in place.
    expect(shown.sort()).toEqual([...expected].sort());
  });

  it('retries from the error panel', () => {
    const retry = body({ loading: false, errorText: 'Errore.', isEmpty: true });
    fireEvent.press(screen.getByText('Riprova'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('the match row', () => {
  const basket = new SportMatch({
    gameId: '5',
    sportId: '2',
    homeTeam: 'Pallacanestro Brisola',
    awayTeam: 'Basket Valdarno',
    competitionDisplayName: 'LBA Serie A',
    statusGroup: 1,
    startTime: '20:30',
  });

  it('is one node with the full label and one custom action to follow', () => {
    const toggle = jest.fn();
    const open = jest.fn();
    renderWithProviders(
      <_MatchTile
        match={basket}
        followed={false}
        onToggleFollow={toggle}
        footballStyle={false}
        onOpen={open}
      />,
    );
    const node = screen.getByLabelText(basket.accessibilityLabel);
    // The list is compared whole, so a second custom action on the row would fail here.
    expect(actionLabels(node)).toEqual(['Segui partita']);
    fireAccessibilityAction(node, 'Segui partita');
    expect(toggle).toHaveBeenCalledTimes(1);
    // An ordinary press opens the match; following is reached through the custom action, so the
    // two callbacks are counted separately.
    fireEvent.press(node);
    expect(open).toHaveBeenCalledTimes(1);
    const { title, subtitle } = matchTileTexts(basket, false, false);
    expect(title).toBe('Pallacanestro Brisola - Basket Valdarno');
    // The subtitle has two lines: the competition, then status and time joined by a middle dot.
    expect(subtitle).toBe(`LBA Serie A\n${basket.displayStatus} · ${basket.displayTime}`);
  });

  it('offers "Rimuovi da Il mio live" once followed', () => {
    renderWithProviders(
      <_MatchTile
        match={basket}
        followed
        onToggleFollow={() => undefined}
        footballStyle={false}
        onOpen={() => undefined}
      />,
    );
    // The label finds the same node as before, so following changes the action's name and leaves
    // the spoken label alone.
    expect(actionLabels(screen.getByLabelText(basket.accessibilityLabel))).toEqual([
      'Rimuovi da Il mio live',
    ]);
  });

  it('gives a tennis match no second line and its general label', () => {
    const tennis = new SportMatch({
      gameId: '7',
      sportId: '3',
      homeTeam: 'Luca Bianchi',
      awayTeam: 'Tomas Lindqvist',
      competitionDisplayName: 'Internazionali di Brisola',
    });
    // The last argument selects the football style. For this match it changes the label, from
    // accessibilityLabel to footballAccessibilityLabel, as the final check shows by passing false.
    const texts = matchTileTexts(tennis, false, true);
    expect(texts.subtitle).toBeNull();
    expect(texts.title).toBe(tennis.displayLabel);
    expect(texts.label).toBe(tennis.footballAccessibilityLabel);
    expect(matchTileTexts(tennis, false, false).label).toBe(tennis.accessibilityLabel);
  });
});

describe('the menu entry', () => {
  it('is disabled without an action', () => {
    // No onPress is passed, and that alone must disable the entry; title and subtitle are still
    // spoken.
    renderWithProviders(<MenuTile icon="calendar-today" title="Oggi" subtitle="Per disciplina" />);
    expect(screen.getByLabelText('Oggi. Per disciplina')).toBeDisabled();
  });

  // Title and subtitle are joined by a full stop and a space, and a null subtitle leaves the title
  // unchanged, with no stop added.
  it.each([
    ['Preferiti', '3 stazioni', 'Preferiti. 3 stazioni'],
    // A second line after a title that ends a sentence is not joined with a second full stop.
    ['Risultati di oggi.', 'Calcio e tennis', 'Risultati di oggi. Calcio e tennis'],
    ['Classifiche', null, 'Classifiche'],
  ])('speaks "%s" and "%s" as one label', (title, subtitle, label) => {
    renderWithProviders(
      <MenuTile icon="star" title={title} subtitle={subtitle} onPress={() => undefined} />,
    );
    // Searching by role and name together proves that the button itself carries the joined label.
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});
