/*
 * Checks where accessibility focus ends up when a control disables itself during its own work, and
 * when a list row disappears through its own command. Each test installs a fresh platform whose
 * focus port records moves, then renders a small harness that takes its slow work as a prop. The
 * test therefore decides when that work settles or whether it fails. Afterwards the recorded moves
 * and the current element are turned into spoken names and compared with the expected ones.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';

import type { RecordingAccessibilityFocus } from '../../../src/platform/accessibility_focus';
import { AccessibleRow } from '../../../src/widgets/accessible_row';
import { AppButton } from '../../../src/widgets/app_button';
import { AppIconButton } from '../../../src/widgets/app_icon_button';
import { SectionHeading } from '../../../src/widgets/headings';
import { useRowFocusHandoff } from '../../../src/widgets/row_focus_handoff';
import { fireAccessibilityAction } from '../../support/accessibility';
import { deferred, type Deferred } from '../../support/deferred';
import { renderWithProviders } from '../../support/render_with_providers';
import { installTestPlatform } from '../../support/test_platform';

let focus: RecordingAccessibilityFocus;

beforeEach(() => {
  focus = installTestPlatform().focus;
});

type Instance = { props: Record<string, unknown> };

/** The spoken name (its label, its text or its test id) of a view the focus port knows of. */
function nameOf(target: unknown): unknown {
  // String children win over the label, and the label over the test id. A missing target gives
  // null rather than throwing, so a failed expectation reports a plain mismatch.
  const props = (target as Instance | null)?.props;
  if (!props) return null;
  if (typeof props.children === 'string') return props.children;
  return props.accessibilityLabel ?? props.testID ?? null;
}

/** A refresh button that is busy (disabled) while its work runs. */
function Refresh({ kind, work }: { kind: 'button' | 'icon'; work: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    // Set before the work is awaited, so a second press already meets a disabled control.
    setBusy(true);
    try {
      await work();
    } finally {
      // Runs on rejection too; otherwise a failed refresh would leave the button disabled for
      // good.
      setBusy(false);
    }
  };
  return kind === 'button' ? (
    <AppButton testID="Aggiorna" disabled={busy} onPress={() => void run()}>
      Aggiorna
    </AppButton>
  ) : (
    <AppIconButton
      icon="refresh"
      accessibilityLabel="Aggiorna"
      disabled={busy}
      onPress={() => void run()}
    />
  );
}

describe('a busy control on the phone', () => {
  it.each(['button', 'icon'] as const)(
    'stays the control the focus is on, says it is unavailable and ignores presses (%s)',
    async (kind) => {
      // One entry per run that really started, so its length counts the presses that got through.
      const runs: Deferred<void>[] = [];
      renderWithProviders(
        <Refresh
          kind={kind}
          work={() => {
            const run = deferred<void>();
            runs.push(run);
            return run.promise;
          }}
        />,
      );
      const button = screen.getByRole('button', { name: 'Aggiorna' });
      fireEvent.press(button);
      const busy = screen.getByRole('button', { name: 'Aggiorna' });
      expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
      // The same view, with the focus port's current element on it.
      expect(nameOf(focus.current())).toBe('Aggiorna');
      fireEvent.press(busy);
      expect(runs).toHaveLength(1);
      // Awaiting act lets the finally block run and the button render enabled again before the
      // next query.
      await act(async () => runs[0].resolve());
      expect(
        screen.getByRole('button', { name: 'Aggiorna' }).props.accessibilityState,
      ).toMatchObject({ disabled: false });
      // Nothing moved the focus anywhere else.
      expect(focus.moves).toEqual([]);
      expect(nameOf(focus.current())).toBe('Aggiorna');
    },
  );
});

const STATIONS = ['Radio Uno', 'Radio Due', 'Radio Tre'];

/** A list whose rows remove themselves, once `save` lets them. */
function Favourites({ save }: { save: (name: string) => Promise<void> }) {
  const [names, setNames] = useState(STATIONS);
  const focusHandoff = useRowFocusHandoff(names);
  const remove = async (name: string) => {
    // Told before the save, while the name still has its place in the list; after the filter its
    // neighbours could no longer be worked out from names.
    focusHandoff.removing(name);
    try {
      await save(name);
      // Filters the list as it stands when the save ends, so two overlapping removals do not bring
      // each other's row back.
      setNames((shown) => shown.filter((n) => n !== name));
    } catch {
      // The row stays.
    }
  };
  return (
    <View>
      <SectionHeading ref={(node) => focusHandoff.heading(node)} focusable>
        Preferite
      </SectionHeading>
      {names.map((name) => (
        <AccessibleRow
          key={name}
          label={name}
          onActivate={() => undefined}
          focusRef={focusHandoff.row(name)}
          commands={[{ id: 'remove', label: 'Rimuovi', onRun: () => void remove(name) }]}
        >
          <View />
        </AccessibleRow>
      ))}
    </View>
  );
}

describe('a row removed by its own command on the phone', () => {
  // Focus goes to the following row, and to the heading when none follows: removing index 1 leads
  // to Radio Tre, but removing index 2 leads to Preferite, not back to Radio Due.
  it.each([
    ['the middle row', 'Radio Due', 'Radio Tre'],
    ['the first row', 'Radio Uno', 'Radio Due'],
    ['the last row', 'Radio Tre', 'Preferite'],
  ])('%s (%s) hands the focus to %s', async (_case, removed, next) => {
    renderWithProviders(<Favourites save={async () => undefined} />);
    await act(async () =>
      fireAccessibilityAction(screen.getByRole('button', { name: removed }), 'remove'),
    );
    await waitFor(() => expect(nameOf(focus.lastMove)).toBe(next));
    expect(screen.queryByRole('button', { name: removed })).toBeNull();
    // A single move rules out a stop on some other element along the way, which lastMove alone
    // would not show.
    expect(focus.moves).toHaveLength(1);
  });

  it('moves nothing when the removal fails and the row stays', async () => {
    renderWithProviders(
      <Favourites
        save={async () => {
          // The rejection comes after removing() was called but before setNames, so a handoff that
          // has been prepared must stay without effect.
          throw new Error('disco pieno');
        }}
      />,
    );
    await act(async () =>
      fireAccessibilityAction(screen.getByRole('button', { name: 'Radio Due' }), 'remove'),
    );
    expect(screen.getByRole('button', { name: 'Radio Due' })).toBeTruthy();
    expect(focus.moves).toEqual([]);
  });
});
