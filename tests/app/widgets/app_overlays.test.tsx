/*
 * Exercises dialogs and snack bars through small host components that call the overlay functions
 * from a button, as a screen would. Each host awaits the dialog's promise and passes the result to
 * onAnswer, so a test opens the dialog by a press, closes it in one of several ways and then
 * checks the answer. Timers and the back key are replaced where a test must control them, and put
 * back in a finally block.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, Text } from 'react-native';
import { Button } from 'react-native-paper';

import {
  showConfirmationDialog,
  SNACK_BAR_DURATION_MS,
  useAppOverlays,
} from '../../../src/widgets/app_overlays';
import { renderWithProviders } from '../../support/render_with_providers';

/**
 * The confirmation's promise is awaited inside onPress, so onAnswer runs only once the dialog has
 * closed. The plain text shows whether the content behind the dialog can be reached.
 */
function Screen({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const overlays = useAppOverlays();
  return (
    <>
      <Text>Contenuto della schermata</Text>
      <Button
        onPress={async () =>
          onAnswer(
            await showConfirmationDialog(overlays, {
              title: 'Eliminare la fonte?',
              message: 'La fonte verrà tolta dalla rassegna.',
              confirmLabel: 'Elimina',
            }),
          )
        }
      >
        Elimina fonte
      </Button>
      <Button onPress={() => overlays.showSnackBar('Fonte eliminata.')}>Avvisa</Button>
    </>
  );
}

describe('app overlays', () => {
  // Returns a function rather than pressing at once, because the table below is built before
  // anything is rendered and screen can only be queried inside the test.
  const press = (name: string) => () => fireEvent.press(screen.getByRole('button', { name }));
  it.each<[string, boolean, () => void]>([
    ['the action button', true, press('Elimina')],
    ['"Annulla"', false, press('Annulla')],
    [
      'a tap outside',
      false,
      () => fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true })),
    ],
  ])('a confirmation closed with %s answers %s', async (_how, expected, close) => {
    const onAnswer = jest.fn();
    renderWithProviders(<Screen onAnswer={onAnswer} />);
    fireEvent.press(screen.getByRole('button', { name: 'Elimina fonte' }));
    expect(await screen.findByRole('header', { name: 'Eliminare la fonte?' })).toBeTruthy();
    expect(screen.getByText('La fonte verrà tolta dalla rassegna.')).toBeTruthy();
    // Only the dialog can be read while it is open.
    expect(screen.queryByText('Contenuto della schermata')).toBeNull();
    await act(async () => close());
    await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(expected));
    // One close must give one answer, so a button press may not also count as a dismissal.
    expect(onAnswer).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Contenuto della schermata')).toBeTruthy();
  });

  it('a snack bar is announced, shown and gone after four seconds', async () => {
    // Installed before rendering, so the snack bar's timer starts on the fake clock that the test
    // advances.
    jest.useFakeTimers();
    try {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      announce.mockClear();
      renderWithProviders(<Screen onAnswer={jest.fn()} />);
      fireEvent.press(screen.getByRole('button', { name: 'Avvisa' }));
      expect(announce).toHaveBeenCalledWith('Fonte eliminata.');
      // Hidden elements are included so that null means the message has gone, and not merely that
      // it is hidden from accessibility.
      const shown = () => screen.queryByText('Fonte eliminata.', { includeHiddenElements: true });
      expect(shown()).toBeTruthy();
      // Stops 100 ms short of the full duration, when the message must still be there. The next
      // 1000 ms end 900 ms past it, which leaves room for a closing animation.
      await act(async () => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 100));
      expect(shown()).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(shown()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a dialog that only its own answer closes', () => {
  function Progress({ onAnswer }: { onAnswer: (value: string) => void }) {
    const overlays = useAppOverlays();
    return (
      <Button
        onPress={async () => {
          let finish: (value: string) => void = () => undefined;
          const closed = overlays.showDialog<string>(
            (answer) => {
              // The builder hands over the function that closes the dialog with a value. The
              // button inside calls it with "fatto", while "chiuso" is the value passed for a
              // close without an answer.
              finish = answer;
              return <Button onPress={() => finish('fatto')}>Termina</Button>;
            },
            'chiuso',
            { dismissible: false },
          );
          onAnswer(await closed);
        }}
      >
        Avvia
      </Button>
    );
  }

  it('stays open on a tap outside and on the back key, and closes with its answer', async () => {
    const onAnswer = jest.fn();
    const backHandlers: (() => boolean)[] = [];
    // Collects the back key handlers in order of registration. The returned remove takes out its
    // own entry, so the last one in the array belongs to the most recent listener still mounted.
    const listen = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        const own = handler as () => boolean;
        backHandlers.push(own);
        return { remove: () => void backHandlers.splice(backHandlers.indexOf(own), 1) };
      });
    try {
      renderWithProviders(<Progress onAnswer={onAnswer} />);
      fireEvent.press(screen.getByRole('button', { name: 'Avvia' }));
      await screen.findByRole('button', { name: 'Termina' });
      fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
      await act(async () => {
        // The back key is taken, and does nothing.
        expect(backHandlers.at(-1)?.()).toBe(true);
      });
      // The dialog must survive both attempts with no answer given, before its own button resolves
      // the promise.
      expect(screen.getByRole('button', { name: 'Termina' })).toBeTruthy();
      expect(onAnswer).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: 'Termina' }));
      await waitFor(() => expect(onAnswer).toHaveBeenCalledWith('fatto'));
    } finally {
      listen.mockRestore();
    }
  });
});
