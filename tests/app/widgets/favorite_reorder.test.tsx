/*
 * Tests the dialog that asks for a favorite's new position, and the sentence spoken after a move.
 * Callers work with indexes from 0, while the user sees and types positions from 1, and most
 * checks follow that conversion. Opener awaits the dialog and hands its result to onResult, where
 * null stands for no choice.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppOverlays } from '../../../src/widgets/app_overlays';
import {
  favoriteMovedMessage,
  showFavoritePositionDialog,
} from '../../../src/widgets/favorite_reorder';
import { renderWithProviders } from '../../support/render_with_providers';

/**
 * Index 2 of 5 items, so the field must open with 3.
 */
function Opener({ onResult }: { onResult: (index: number | null) => void }) {
  const overlays = useAppOverlays();
  return (
    <Button onPress={async () => onResult(await showFavoritePositionDialog(overlays, 2, 5))}>
      Sposta Radio C
    </Button>
  );
}

/**
 * Waits for the field, because the dialog appears only after the press. The label also confirms
 * the range of 1 to 5.
 */
async function openDialog() {
  const onResult = jest.fn();
  renderWithProviders(<Opener onResult={onResult} />);
  fireEvent.press(screen.getByRole('button', { name: 'Sposta Radio C' }));
  const field = await screen.findByLabelText('Posizione, da 1 a 5');
  return { onResult, field };
}

describe('showFavoritePositionDialog', () => {
  it('opens for the third of five with the whole "3" selected and focused', async () => {
    const { field } = await openDialog();
    expect(screen.getByRole('header', { name: 'Sposta alla posizione' })).toBeTruthy();
    expect(field.props.value).toBe('3');
    // With the old number selected, the first digit typed replaces it instead of being added to
    // it, which would turn 3 into 34.
    expect(field.props.selectTextOnFocus).toBe(true);
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.keyboardType).toBe('number-pad');
    expect(field.props.returnKeyType).toBe('done');
  });

  it.each(['0', '6', ''])('refuses %j, says why and stays open', async (typed) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // The spy may be one left by an earlier test, so its recorded calls are dropped first.
    announce.mockClear();
    const { field, onResult } = await openDialog();
    fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByRole('button', { name: 'Sposta' }));
    expect(await screen.findByText('Inserisci un numero da 1 a 5.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Inserisci un numero da 1 a 5.');
    expect(screen.getByLabelText('Posizione, da 1 a 5')).toBeTruthy();
    // A refused entry leaves the promise pending, so the caller moves nothing.
    expect(onResult).not.toHaveBeenCalled();
  });

  it('takes only digits and answers the index of a valid position, also from the keyboard', async () => {
    const { field, onResult } = await openDialog();
    fireEvent.changeText(field, '5a');
    // The letter is removed as it is typed, so validation only ever meets digits or an empty
    // field.
    expect(screen.getByLabelText('Posizione, da 1 a 5').props.value).toBe('5');
    fireEvent(screen.getByLabelText('Posizione, da 1 a 5'), 'submitEditing');
    // Position 5 is answered as index 4.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(4));
    expect(screen.queryByLabelText('Posizione, da 1 a 5')).toBeNull();
  });

  it.each([
    ['"Annulla"', () => fireEvent.press(screen.getByRole('button', { name: 'Annulla' }))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true })),
    ],
  ])('%s answers no choice', async (_how, close) => {
    const { onResult } = await openDialog();
    await act(async () => close());
    // null and not 0, since 0 is a real answer: the first position.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(null));
  });
});

describe('favoriteMovedMessage', () => {
  const labels = ['Radio A', 'Radio B', 'Radio C'];
  // The names are in their order after the move, so the neighbours are simply those at index − 1
  // and index + 1. An index past the end is held to the last item: 3 in a list of one gives
  // position 1, with no neighbour to name.
  it.each<[readonly string[], number, string]>([
    [labels, 0, 'Preferito spostato alla posizione 1, prima di Radio B.'],
    [labels, 1, 'Preferito spostato alla posizione 2, tra Radio A e Radio C.'],
    [labels, 2, 'Preferito spostato alla posizione 3, dopo Radio B.'],
    [['Radio A'], 0, 'Preferito spostato alla posizione 1.'],
    [['Radio A'], 3, 'Preferito spostato alla posizione 1.'],
  ])('%j at %d', (names, index, text) => {
    expect(favoriteMovedMessage(names, index)).toBe(text);
  });
});
