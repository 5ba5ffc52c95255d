/*
 * Exercises the building blocks of a screen: heading levels, focus on push and return, dialogs,
 * menus, and screens whose code loads on demand. The navigation tests render a stack with one root
 * screen, press its buttons by accessible name and wait until the recording focus port's last move
 * names the expected element. Announcements are watched through a spy on AccessibilityInfo,
 * because focus moves alone do not show what is spoken. The lazy screen tests use loaders defined
 * in the test, one of which fails on its first attempt.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import type { RecordingAccessibilityFocus } from '../../../src/platform/accessibility_focus';
import { lazyScreen } from '../../../src/screens/lazy_screen';
import { PAGE_ROUTE_NAMES, PageRouteScreen, pushPage } from '../../../src/screens/page_route';
import { AppButton } from '../../../src/widgets/app_button';
import { showConfirmationDialog, useAppOverlays } from '../../../src/widgets/app_overlays';
import { SectionHeading } from '../../../src/widgets/headings';
import { pendingDraws } from '../../../src/widgets/first_frame';
import { RouteFocus, RouteFocusProvider } from '../../../src/widgets/route_focus';
import { MenuButton } from '../../../src/widgets/menu_button';
import { ScreenScaffold } from '../../../src/widgets/screen_scaffold';
import { renderWithProviders } from '../../support/render_with_providers';
import { installTestPlatform } from '../../support/test_platform';

let focus: RecordingAccessibilityFocus;

beforeEach(() => {
  focus = installTestPlatform().focus;
});

type Instance = { props: Record<string, unknown> };

/** The view the focus port last moved to, told by its text or test id. */
function lastFocused(): string | null {
  const target = focus.lastMove as Instance | null;
  if (!target) return null;
  // The order matters for buttons: one whose text sits in a nested element has no string child and
  // no label here, so it is told by its test id, as "open-detail" and "ask" are below.
  const { children, testID, accessibilityLabel } = target.props;
  if (typeof children === 'string') return children;
  return (accessibilityLabel as string | undefined) ?? (testID as string | undefined) ?? null;
}

const Stack = createNativeStackNavigator();

/** The first screen of the stack, a route with its focus as a tab's root is. */
function ListScreen() {
  const navigation = useNavigation();
  // The initialiser runs once per mounted screen, so the effect and the provider keep sharing one
  // object across renders.
  const [routeFocus] = useState(() => new RouteFocus(false));
  useEffect(() => {
    routeFocus.markShown();
    // Besides the mark on mount, each navigation focus event marks the route again, which covers
    // coming back from a pushed page. The returned function unsubscribes on unmount.
    return navigation.addListener('focus', () => routeFocus.markShown());
  }, [navigation, routeFocus]);
  return (
    <RouteFocusProvider value={routeFocus}>
      <ListScreenBody />
    </RouteFocusProvider>
  );
}

/**
 * Kept apart from ListScreen because context reaches only components below the provider; hooks
 * called in ListScreen itself would not see its RouteFocus.
 */
function ListScreenBody() {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  return (
    <ScreenScaffold title="Radio">
      <SectionHeading>Preferite</SectionHeading>
      <AppButton
        testID="open-detail"
        onPress={() =>
          void pushPage(navigation, 'detail', () => (
            <ScreenScaffold title="Radio Uno">
              <Text>Dettaglio</Text>
            </ScreenScaffold>
          ))
        }
      >
        Apri Radio Uno
      </AppButton>
      <AppButton
        testID="ask"
        onPress={() =>
          void showConfirmationDialog(overlays, {
            title: 'Eliminare la radio?',
            message: 'La radio verrà tolta dalle preferite.',
            confirmLabel: 'Elimina',
          })
        }
      >
        Elimina
      </AppButton>
    </ScreenScaffold>
  );
}

function renderStack() {
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="list" component={ListScreen} />
        {PAGE_ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={PageRouteScreen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('headings', () => {
  it('the screen title is level 1, sections and dialog titles level 2', async () => {
    renderStack();
    expect(screen.getByRole('header', { name: 'Radio' }).props['aria-level']).toBe(1);
    expect(screen.getByRole('header', { name: 'Preferite' }).props['aria-level']).toBe(2);
    // While no dialog is open, this name matches a single button, the one that opens it.
    fireEvent.press(screen.getByRole('button', { name: 'Elimina' }));
    const title = await screen.findByRole('header', { name: 'Eliminare la radio?' });
    expect(title.props['aria-level']).toBe(2);
  });
});

describe('focus follows navigation', () => {
  it('a pushed screen takes the focus on its title and gives it back to its opener', async () => {
    renderStack();
    fireEvent.press(screen.getByRole('button', { name: 'Apri Radio Uno' }));
    await screen.findByRole('header', { name: 'Radio Uno' });
    await waitFor(() => expect(lastFocused()).toBe('Radio Uno'));
    // The spy starts once the pushed title has the focus, so it records what going back says and
    // not what the push said.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
    await waitFor(() => expect(lastFocused()).toBe('open-detail'));
    expect(screen.queryByRole('header', { name: 'Radio Uno' })).toBeNull();
    // The opener alone does not say where the user is: the screen's name does, once.
    await waitFor(() => expect(announce).toHaveBeenCalledWith('Radio'));
    // The wait above passes on the first announcement; the count catches a repeated one.
    expect(announce.mock.calls.filter(([m]) => m === 'Radio')).toHaveLength(1);
    announce.mockRestore();
  });

  // Three ways of closing, one result. The backdrop query includes hidden elements because such a
  // view is otherwise skipped when it is hidden from accessibility.
  it.each([
    ['"Annulla"', () => fireEvent.press(screen.getByRole('button', { name: 'Annulla' }))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true })),
    ],
    ['the action', () => fireEvent.press(screen.getByRole('button', { name: 'Elimina' }))],
  ])('a dialog focuses its title, and closed with %s gives the focus back', async (_how, close) => {
    renderStack();
    fireEvent.press(screen.getByRole('button', { name: 'Elimina' }));
    await screen.findByRole('header', { name: 'Eliminare la radio?' });
    await waitFor(() => expect(lastFocused()).toBe('Eliminare la radio?'));
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // With the dialog open there are two buttons called "Elimina". getByRole throws on several
    // matches, so the third case works only while the button behind the dialog is hidden from
    // accessibility.
    await act(async () => close());
    await waitFor(() => expect(lastFocused()).toBe('ask'));
    // A dialog that closes leaves the user on the same screen: nothing is said.
    expect(announce).not.toHaveBeenCalledWith('Radio');
    announce.mockRestore();
  });
});

describe('MenuButton on the phone', () => {
  it('lists its choices as menu items, unavailable ones disabled, and runs the chosen one', async () => {
    const moveUp = jest.fn();
    const remove = jest.fn();
    renderWithProviders(
      <MenuButton
        accessibilityLabel="Azioni: Radio Uno"
        choices={[
          { id: 'move_up', label: 'Sposta su', enabled: false, onSelect: moveUp },
          { id: 'remove', label: 'Rimuovi', onSelect: remove },
        ]}
      />,
    );
    const button = screen.getByRole('button', { name: 'Azioni: Radio Uno' });
    expect(button.props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(button);
    expect(screen.getByRole('menuitem', { name: 'Sposta su' })).toBeDisabled();
    // A press on the disabled choice must neither call its handler nor close the menu: "Rimuovi"
    // is still found right after it.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Sposta su' }));
    expect(moveUp).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Rimuovi' }));
    expect(remove).toHaveBeenCalledTimes(1);
    // Choosing an item closes the menu, and the focus then returns to the button that opened it.
    expect(screen.queryByRole('menuitem', { name: 'Rimuovi' })).toBeNull();
    await waitFor(() => expect(lastFocused()).toBe('Azioni: Radio Uno'));
  });
});

/** A screen whose code fails to load the first time only (a broken connection). */
function failingOnce() {
  // The first load is meant to fail, so errors logged on the way are kept out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Lives outside the component, so the count survives an unmount: the first attempt throws, the
  // second returns the screen.
  let attempts = 0;
  const Flaky = lazyScreen(async () => {
    attempts++;
    if (attempts === 1) throw new Error('rete assente');
    return function Caricata() {
      return <Text>Caricata</Text>;
    };
  });
  // Given out as a function because a plain number would be fixed at 0, its value at this return.
  return { Flaky, attempts: () => attempts };
}

describe('lazyScreen', () => {
  it('shows the screen once its code has loaded', async () => {
    // Takes a prop on purpose: "Radio Due" can appear only if lazyScreen passes its props on to
    // the loaded component.
    const Named = ({ name }: { name: string }) => <Text>{name}</Text>;
    const Loaded = lazyScreen(async () => Named);
    renderWithProviders(<Loaded name="Radio Due" />);
    expect(screen.getByLabelText('Caricamento in corso')).toBeTruthy();
    // Until the screen is there, it is among the draws still to come.
    expect(pendingDraws()).toBe(1);
    expect(await screen.findByText('Radio Due')).toBeTruthy();
    expect(pendingDraws()).toBe(0);
  });

  it('says so when the code cannot be loaded, and loads again next time', async () => {
    const { Flaky, attempts } = failingOnce();
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const view = renderWithProviders(<Flaky />);
    const failed = 'Impossibile aprire la schermata. Controlla la connessione e riprova.';
    expect(await screen.findByText(failed)).toBeTruthy();
    // Exact equality demands a single announcement with the very text that is on the screen.
    expect(announce.mock.calls).toEqual([[failed]]);
    // The second mount has to call the loader again. A remembered rejection would show the error
    // once more and leave the count at 1.
    view.unmount();
    renderWithProviders(<Flaky />);
    expect(await screen.findByText('Caricata')).toBeTruthy();
    expect(attempts()).toBe(2);
  });

  it('tries again in place with "Riprova"', async () => {
    const { Flaky, attempts } = failingOnce();
    renderWithProviders(<Flaky />);
    // Unlike the test above, nothing is unmounted: the retry has to replace the error within the
    // same mount.
    fireEvent.press(await screen.findByText('Riprova'));
    expect(await screen.findByText('Caricata')).toBeTruthy();
    expect(attempts()).toBe(2);
  });
});
