/*
 * Checks that the focus stays on a control while it is busy, and that it returns to the right
 * element after a copy or after a menu closes. The first group runs one scenario over the CONTROLS
 * table: Busy holds the busy flag and the entry's build turns it into a concrete control, so the
 * assertions are written once. The other groups replace shared state, such as the page's clipboard
 * and the installed focus recorder, and restore it afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';

import {
  defaultAccessibilityFocus,
  RecordingAccessibilityFocus,
} from '../../src/platform/accessibility_focus';
import { ExpoClipboard } from '../../src/platform/device/expo_clipboard';
import { AccessibleSwitchRow } from '../../src/widgets/accessible_switch_row';
import { AppButton } from '../../src/widgets/app_button';
import { AppIconButton } from '../../src/widgets/app_icon_button';
import { MenuButton } from '../../src/widgets/menu_button';
import { pendingFocusMoves } from '../../src/widgets/route_focus';
import { renderOnWeb } from '../support/render_web';

/** A control that is unavailable while its own work runs, built by `build`. */
function Busy({
  build,
  work,
}: {
  build: (busy: boolean, run: () => void) => React.ReactElement;
  work: () => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  const run = () => {
    // The flag is set before the work starts and cleared once its promise settles, so the control
    // is unavailable for that whole time.
    setBusy(true);
    void work().finally(() => setBusy(false));
  };
  return build(busy, run);
}

/**
 * Each entry holds the test's name, the ARIA role to look for and the builder. The controls all
 * have the accessible name Aggiorna, which the shared scenario searches for, so a new entry needs
 * it too.
 */
const CONTROLS: [string, string, (busy: boolean, run: () => void) => React.ReactElement][] = [
  [
    'a button',
    'button',
    (busy, run) => (
      <AppButton disabled={busy} onPress={run}>
        Aggiorna
      </AppButton>
    ),
  ],
  [
    'an icon button',
    'button',
    (busy, run) => (
      <AppIconButton icon="refresh" accessibilityLabel="Aggiorna" disabled={busy} onPress={run} />
    ),
  ],
  [
    'a switch',
    'switch',
    (busy, run) => (
      <AccessibleSwitchRow title="Aggiorna" value={false} enabled={!busy} onValueChange={run} />
    ),
  ],
  [
    'a menu button',
    'button',
    (busy, run) => (
      <MenuButton
        accessibilityLabel="Aggiorna"
        disabled={busy}
        choices={[{ id: 'x', label: 'Subito', onSelect: run }]}
      />
    ),
  ],
];

describe('a busy control on the web', () => {
  it.each(CONTROLS)(
    '%s keeps the focus, is marked aria-disabled and ignores presses while it works',
    async (_name, role, build) => {
      // finish gets its value only when work creates its promise, hence the definite assignment
      // mark. Calling it later ends the work at a moment the test chooses.
      let finish!: () => void;
      let runs = 0;
      const work = () => {
        runs++;
        return new Promise<void>((resolve) => (finish = resolve));
      };
      const { rerender } = renderOnWeb(<Busy build={build} work={work} />);
      const control = screen.getByRole(role, { name: 'Aggiorna' });
      act(() => control.focus());
      // The menu button starts its work from its menu; the others by themselves.
      if (role === 'button' && control.getAttribute('aria-haspopup') === 'menu') {
        fireEvent.click(control);
        fireEvent.click(screen.getByRole('menuitem', { name: 'Subito' }));
        // Picking a menu item can move the focus, so it is set on the control again before the
        // checks shared with the other controls.
        act(() => control.focus());
      } else {
        fireEvent.click(control);
      }
      expect(runs).toBe(1);
      expect(control.getAttribute('aria-disabled')).toBe('true');
      // A disabled element would drop the focus to the page.
      expect(control.hasAttribute('disabled')).toBe(false);
      expect(document.activeElement).toBe(control);
      // aria-disabled by itself does not stop a click in a browser, so the control has to ignore
      // this one in its own code.
      fireEvent.click(control);
      expect(runs).toBe(1);
      await act(async () => finish());
      // Busy keeps its state across this rerender, because the same component stands in the same
      // place.
      rerender(<Busy build={build} work={work} />);
      expect(control.hasAttribute('aria-disabled')).toBe(false);
      expect(document.activeElement).toBe(control);
    },
  );
});

describe('a copy on the web', () => {
  it('gives the focus back to the element that had it, also through the old copy command', async () => {
    const clipboard = navigator.clipboard;
    // With no navigator.clipboard, the copy has to go through document.execCommand, which the mock
    // below answers with success.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    document.execCommand = jest.fn(() => true);
    // As a browser does: selecting the copy command's text area focuses it.
    const select = jest.spyOn(HTMLTextAreaElement.prototype, 'select').mockImplementation(function (
      this: HTMLTextAreaElement,
    ) {
      // This takes the focus off the button; without it the last check would pass even if nothing
      // gave the focus back.
      this.focus();
    });
    try {
      renderOnWeb(<AppButton onPress={() => undefined}>Copia testo</AppButton>);
      const button = screen.getByRole('button', { name: 'Copia testo' });
      // The button's own focus handlers update its state: inside act.
      act(() => button.focus());
      await act(() => new ExpoClipboard().setText('Il testo'));
      expect(document.execCommand).toHaveBeenCalledWith('copy');
      expect(document.activeElement).toBe(button);
    } finally {
      // Restoring in finally keeps the spy and the undefined clipboard from reaching later tests
      // when a check fails.
      select.mockRestore();
      Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    }
  });
});

describe('an open menu on the web', () => {
  afterEach(() => {
    jest.useRealTimers();
    defaultAccessibilityFocus.reset();
  });

  it('closes with Escape before its first item has the focus, and counts that move as pending', async () => {
    jest.useFakeTimers();
    const focus = new RecordingAccessibilityFocus();
    defaultAccessibilityFocus.install(focus);
    renderOnWeb(
      <MenuButton
        accessibilityLabel="Importa audiolibro"
        choices={[{ id: 'zip', label: 'Archivio ZIP', onSelect: () => undefined }]}
      />,
    );
    const button = screen.getByRole('button', { name: 'Importa audiolibro' });
    fireEvent.click(button);
    // Promises settle here but no fake timer fires, so the menu is open while the move to its
    // first item still waits.
    await act(async () => {});
    expect(screen.getByRole('menuitem', { name: 'Archivio ZIP' })).toBeTruthy();
    expect(pendingFocusMoves()).toBeGreaterThan(0);
    // The key lands on the page, not in the menu.
    act(() => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    expect(screen.queryByRole('menuitem')).toBeNull();
    // Closing the menu sends the focus back to the button that opened it.
    expect(focus.lastMove).toBe(button);
    // Runs the timers queued so far, after which the move that Escape overtook must no longer be
    // counted as pending.
    await act(async () => jest.runOnlyPendingTimers());
    expect(pendingFocusMoves()).toBe(0);
  });
});
