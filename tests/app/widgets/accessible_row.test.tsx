/*
 * Checks that a row reaches the screen reader as one node that carries the label, the hint and the
 * commands. Each test renders the same radio row with a few props changed, sends presses or
 * accessibility actions to the node, and reads the two mocks to see what got through.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { renderWithProviders } from '../../support/render_with_providers';
import { radioRow, type AccessibleRowProps } from '../../support/widget_fixtures';

/**
 * The first mock receives the id of a command, the second the activation of the row itself.
 */
function renderRow(props: Partial<AccessibleRowProps> = {}) {
  const run = jest.fn();
  const activate = jest.fn();
  renderWithProviders(radioRow(run, activate, props));
  return { run, activate };
}

describe('AccessibleRow on the phone', () => {
  it('is one node with the full label, hint, activation and the usable commands', () => {
    const { run, activate } = renderRow();
    const node = screen.getByRole('button', { name: 'Radio Uno. In onda: Il giornale.' });
    expect(node.props.accessibilityHint).toBe('Avvia la riproduzione.');
    expect(actionLabels(node)).toEqual(['Modifica', 'Rimuovi']);
    // Title, subtitle and menu button are not nodes of their own.
    expect(screen.queryByText('Radio Uno')).toBeNull();
    expect(screen.queryByLabelText('Azioni per Radio Uno')).toBeNull();

    fireAccessibilityAction(node, 'activate');
    fireEvent.press(node);
    fireAccessibilityAction(node, 'Rimuovi');
    // An action that is not offered does nothing even if it arrives.
    fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'move_up' } });
    // One call comes from the accessibility action and one from the press; both lead to the same
    // callback.
    expect(activate).toHaveBeenCalledTimes(2);
    // Only "remove" is recorded, so the "move_up" event was dropped.
    expect(run.mock.calls).toEqual([['remove']]);
  });

  it('offers nothing while commands are disabled, and shows the visible menu disabled', () => {
    const { run } = renderRow({ commandsDisabled: true });
    const node = screen.getByRole('button', { name: 'Radio Uno. In onda: Il giornale.' });
    expect(actionLabels(node)).toEqual([]);
    fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'edit' } });
    expect(run).not.toHaveBeenCalled();
    // The menu button is drawn but hidden from accessibility, so the lookup has to include hidden
    // elements.
    const menu = within(node).getByLabelText('Azioni per Radio Uno', {
      includeHiddenElements: true,
    });
    expect(menu).toBeDisabled();
  });

  it('a static row is no button and is not announced as disabled', () => {
    renderRow({ onActivate: undefined });
    const node = screen.getByLabelText('Radio Uno. In onda: Il giornale.');
    expect(node.props.accessibilityRole).toBeUndefined();
    // Accepts a missing state as well as one where disabled is false.
    expect(node.props.accessibilityState?.disabled).toBeFalsy();
    expect(actionLabels(node)).toEqual(['Modifica', 'Rimuovi']);
  });

  it('a row that cannot be activated now says so and drops the activation', () => {
    const { activate } = renderRow({ enabled: false });
    const node = screen.getByRole('button', { name: 'Radio Uno. In onda: Il giornale.' });
    expect(node).toBeDisabled();
    // The event is sent although the row is disabled, to show that the handler itself refuses it.
    fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(activate).not.toHaveBeenCalled();
  });

  it('with menuButton "web" shows no menu button on the phone', () => {
    renderRow({ menuButton: 'web' });
    // Hidden elements are included, so finding nothing means that the button is not drawn at all.
    expect(
      screen.queryByLabelText('Azioni per Radio Uno', { includeHiddenElements: true }),
    ).toBeNull();
  });
});
