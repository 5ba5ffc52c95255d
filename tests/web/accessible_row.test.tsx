/*
 * Checks how a radio row built by the radioRow fixture appears in the page: which role and name it
 * exposes, and how its commands are reached. The tests render through renderRow, which makes new
 * mocks on every call, then find elements by role and accessible name and click them. A press of
 * the row is counted by activate and a command by run, so the two paths can be told apart.
 */
import { fireEvent, screen } from '@testing-library/react';
import { renderOnWeb } from '../support/render_web';
import { radioRow, type AccessibleRowProps } from '../support/widget_fixtures';

function renderRow(props: Partial<AccessibleRowProps> = {}) {
  const run = jest.fn();
  const activate = jest.fn();
  renderOnWeb(radioRow(run, activate, props));
  return { run, activate };
}

describe('AccessibleRow on the web', () => {
  it.each(['always', 'web'] as const)(
    'keeps the commands reachable through an exposed menu button (menuButton %s)',
    (menuButton) => {
      const { run, activate } = renderRow({ menuButton });
      const row = screen.getByRole('button', { name: 'Radio Uno. In onda: Il giornale.' });
      // The hint is the row's description.
      const description = document.getElementById(row.getAttribute('aria-describedby')!);
      expect(description?.textContent).toBe('Avvia la riproduzione.');
      fireEvent.click(row);
      expect(activate).toHaveBeenCalledTimes(1);

      // The row's title alone: the full label is the row's own.
      const menuButtonNode = screen.getByRole('button', { name: 'Azioni: Radio Uno' });
      expect(menuButtonNode.getAttribute('aria-haspopup')).toBe('menu');
      fireEvent.click(menuButtonNode);
      expect(
        screen.getByRole('menuitem', { name: 'Sposta su' }).getAttribute('aria-disabled'),
      ).toBe('true');
      fireEvent.click(screen.getByRole('menuitem', { name: 'Rimuovi' }));
      // Comparing the whole call list shows that Rimuovi ran once with its id, and that neither
      // the click on the row nor the opening of the menu ran a command.
      expect(run.mock.calls).toEqual([['remove']]);
    },
  );

  it.each([
    // Met on its own, the button names its row too.
    [{}, 'Segui: Radio Uno'],
    [{ icon: 'star-outline', buttonLabel: 'Segui Radio Uno' }, 'Segui Radio Uno'],
  ])('shows a lone command of menuButton "web" as its own button (%j)', (extra, name) => {
    const run = jest.fn();
    // The mocks that renderRow returns are not needed here, because the command given below calls
    // the local run.
    renderRow({
      menuButton: 'web',
      commands: [{ id: 'follow', label: 'Segui', onRun: () => run('follow'), ...extra }],
    });
    expect(screen.queryByRole('button', { name: 'Azioni: Radio Uno' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(run.mock.calls).toEqual([['follow']]);
  });

  it('a static row reads its label as text and hides the visible parts', () => {
    renderRow({ onActivate: undefined });
    expect(screen.getByText('Radio Uno. In onda: Il giornale.')).toBeTruthy();
    // closest walks up from the visible title, so aria-hidden may sit on any ancestor.
    expect(screen.getByText('Radio Uno').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Radio Uno. In onda: Il giornale.' })).toBeNull();
    const menuButton = screen.getByRole('button', { name: 'Azioni: Radio Uno' });
    expect(menuButton.getAttribute('aria-disabled')).not.toBe('true');
  });
});
