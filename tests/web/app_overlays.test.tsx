/*
 * Renders small components that open snack bars and dialogs through useAppOverlays, then checks
 * what the page exposes: the text of the live region, the name and description of a dialog, and
 * where the keyboard focus goes. Each opener is a button whose press starts the overlay, so a test
 * clicks it and then looks up the result. The tests that depend on a delay, the emptying of the
 * live region and the move of focus to the title, run on fake timers, and afterEach brings the
 * real ones back.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { AccessibilityInfo } from 'react-native';
import { Button } from 'react-native-paper';

import { AppButton } from '../../src/widgets/app_button';
import {
  DialogActions,
  DialogHeading,
  LIVE_REGION_CLEAR_MS,
  showConfirmationDialog,
  showMessageDialog,
  useAppOverlays,
} from '../../src/widgets/app_overlays';
import {
  defaultAccessibilityFocus,
  RecordingAccessibilityFocus,
} from '../../src/platform/accessibility_focus';
import { pendingFocusMoves } from '../../src/widgets/route_focus';
import { renderOnWeb } from '../support/render_web';

function Screen() {
  const overlays = useAppOverlays();
  return <Button onPress={() => overlays.showSnackBar('Fonte eliminata.')}>Avvisa</Button>;
}

/**
 * Opens a dialog that has a heading but no message, with a disabled button between two enabled
 * ones. The description test relies on the missing message and the Tab test on the order of the
 * buttons, so a change here affects both.
 */
function DialogOpener() {
  const overlays = useAppOverlays();
  // The promise is dropped with void, since the tests look at the open dialog and not at its
  // answer.
  const open = () =>
    void overlays.showDialog<null>(
      (answer) => (
        <>
          <DialogHeading>Azioni libro</DialogHeading>
          <DialogActions>
            <AppButton onPress={() => answer(null)}>Scarica</AppButton>
            <AppButton disabled onPress={() => answer(null)}>
              Apri
            </AppButton>
            <AppButton onPress={() => answer(null)}>Chiudi</AppButton>
          </DialogActions>
        </>
      ),
      null,
    );
  return <Button onPress={open}>Apri azioni</Button>;
}

function MessageOpeners() {
  const overlays = useAppOverlays();
  return (
    <>
      <Button
        onPress={() =>
          void showMessageDialog(overlays, {
            title: 'Fonte non aggiunta',
            message: 'Impossibile raggiungere la fonte.',
          })
        }
      >
        Messaggio
      </Button>
      <Button
        onPress={() =>
          void showConfirmationDialog(overlays, {
            title: 'Rimuovere la fonte?',
            message: 'Vuoi rimuovere Voce di Borgoalto dalle fonti personali?',
            confirmLabel: 'Rimuovi',
          })
        }
      >
        Domanda
      </Button>
      <DialogOpener />
    </>
  );
}

/**
 * A function and not a constant, because querySelectorAll returns a static list: a result taken
 * before a message would miss a region added later.
 */
const liveRegions = () => Array.from(document.querySelectorAll('[aria-live="polite"]'));

describe('app overlays on the web', () => {
  afterEach(() => jest.useRealTimers());

  it('put a message, with no announcement call, in the one polite live region, emptied soon after', async () => {
    jest.useFakeTimers();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // spyOn returns the existing mock, with its earlier calls, when the method is already mocked;
    // clearing it makes the final check count only this test.
    announce.mockClear();
    renderOnWeb(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'Avvisa' }));
    expect(liveRegions().map((region) => region.textContent)).toContain('Fonte eliminata.');
    // The same message again is a new text, so that it is read again.
    fireEvent.click(screen.getByRole('button', { name: 'Avvisa' }));
    // The expected text ends in a zero-width space, which makes it differ from the first message
    // without any visible change.
    expect(liveRegions().map((region) => region.textContent)).toContain('Fonte eliminata.\u200B');
    // The snack bar adds no region of its own.
    expect(liveRegions()).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(LIVE_REGION_CLEAR_MS));
    // The region stays in the page with empty text, so the result is a list with one empty string
    // and not an empty list.
    expect(liveRegions().map((region) => region.textContent)).toEqual(['']);
    expect(announce).not.toHaveBeenCalled();
  });

  it.each([
    ['Messaggio', 'Fonte non aggiunta', 'Impossibile raggiungere la fonte.'],
    ['Domanda', 'Rimuovere la fonte?', 'Vuoi rimuovere Voce di Borgoalto dalle fonti personali?'],
  ])(
    'describe a dialog opened by "%s" by its message, read with its title',
    async (opener, title, text) => {
      renderOnWeb(<MessageOpeners />);
      fireEvent.click(screen.getByRole('button', { name: opener }));
      const dialog = await screen.findByRole('dialog', { name: title });
      const described = dialog.getAttribute('aria-describedby');
      expect(described).toBeTruthy();
      // getElementById takes a single id, so this check holds only while aria-describedby names
      // one element and not a space-separated list.
      expect(document.getElementById(described!)?.textContent).toBe(text);
    },
  );

  it('describe a dialog with no message by nothing', async () => {
    renderOnWeb(<MessageOpeners />);
    fireEvent.click(screen.getByRole('button', { name: 'Apri azioni' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.hasAttribute('aria-describedby')).toBe(false);
  });

  it('keep Tab and Shift+Tab inside an open dialog, past a disabled button', async () => {
    renderOnWeb(<DialogOpener />);
    fireEvent.click(screen.getByRole('button', { name: 'Apri azioni' }));
    const dialog = await screen.findByRole('dialog');
    // The title takes the focus when the dialog opens, but is no Tab stop.
    const first = screen.getByRole('button', { name: 'Scarica' });
    const close = screen.getByRole('button', { name: 'Chiudi' });
    // Focus moves set the buttons' focus style: inside act, as React wants.
    const tab = (shiftKey = false) => {
      // fireEvent returns false when a handler called preventDefault. So tab() gives true when the
      // key was left to the browser and false when it was taken over; the variable carries that
      // result out of the act callback.
      let passedOn = false;
      act(() => {
        // The key goes to the focused element, as in a browser, or to the body when nothing else
        // has the focus.
        passedOn = fireEvent.keyDown(document.activeElement ?? document.body, {
          key: 'Tab',
          shiftKey,
        });
      });
      return passedOn;
    };
    const focus = (el: HTMLElement) => act(() => el.focus());
    const blur = () => act(() => (document.activeElement as HTMLElement).blur());

    // Chiudi is the last stop, so Tab wraps round to Scarica, and Shift+Tab from there wraps back
    // to Chiudi.
    focus(close);
    expect(tab()).toBe(false);
    expect(document.activeElement).toBe(first);
    tab(true);
    expect(document.activeElement).toBe(close);
    // Between two stops the browser moves on by itself: the key is not taken over.
    focus(first);
    // A simulated Tab key does not move the focus in the test page, so the return value is checked
    // here and not the active element.
    expect(tab()).toBe(true);
    // Focus that strayed out (the page body) comes back at the edge Tab leads to.
    blur();
    tab();
    expect(document.activeElement).toBe(first);
    blur();
    tab(true);
    expect(document.activeElement).toBe(close);
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it("count the title's coming focus among the moves still to happen, until it has it", async () => {
    jest.useFakeTimers();
    const focus = new RecordingAccessibilityFocus();
    // The recorder has to be in place before the dialog opens, so that the move to the title ends
    // up in lastMove.
    defaultAccessibilityFocus.install(focus);
    renderOnWeb(<DialogOpener />);
    fireEvent.click(screen.getByRole('button', { name: 'Apri azioni' }));
    // An empty async act lets promises settle without advancing the fake clock: the dialog is
    // shown while the move to its title is still waiting.
    await act(async () => {});
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(pendingFocusMoves()).toBeGreaterThan(0);
    await act(async () => jest.advanceTimersByTime(1000));
    expect((focus.lastMove as HTMLElement | null)?.textContent).toBe('Azioni libro');
    expect(pendingFocusMoves()).toBe(0);
    defaultAccessibilityFocus.reset();
  });
});
