import { fireEvent, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { AccessibleRow, type RowCommand } from '../../src/widgets/accessible_row';
import { renderOnWeb } from '../support/render_web';

function renderRow(props: Partial<Parameters<typeof AccessibleRow>[0]> = {}) {
  const run = jest.fn();
  const activate = jest.fn();
  const commands: RowCommand[] = [
    { id: 'edit', label: 'Modifica', onRun: () => run('edit') },
    { id: 'move_up', label: 'Sposta su', enabled: false, onRun: () => run('move_up') },
    { id: 'remove', label: 'Rimuovi', onRun: () => run('remove') },
  ];
  renderOnWeb(
    <AccessibleRow
      label="Radio Uno. In onda: Il giornale."
      title="Radio Uno"
      hint="Avvia la riproduzione."
      onActivate={activate}
      commands={commands}
      menuLabel="Azioni per Radio Uno"
      {...props}
    >
      <Text>Radio Uno</Text>
      <Text>In onda: Il giornale</Text>
    </AccessibleRow>,
  );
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
      expect(run.mock.calls).toEqual([['remove']]);
    },
  );

  it.each([
    // Met on its own, the button names its row too.
    [{}, 'Segui: Radio Uno'],
    [{ icon: 'star-outline', buttonLabel: 'Segui Radio Uno' }, 'Segui Radio Uno'],
  ])('shows a lone command of menuButton "web" as its own button (%j)', (extra, name) => {
    const run = jest.fn();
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
    expect(screen.getByText('Radio Uno').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Radio Uno. In onda: Il giornale.' })).toBeNull();
    const menuButton = screen.getByRole('button', { name: 'Azioni: Radio Uno' });
    expect(menuButton.getAttribute('aria-disabled')).not.toBe('true');
  });
});
