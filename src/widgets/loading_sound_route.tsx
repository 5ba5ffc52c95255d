import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import {
  LoadingSoundRouteState,
  type LoadingSoundService,
} from '../services/loading_sound_service';

/** Wraps a pending load in the loading cue of the screen that owns it. */
export type TrackLoading = <T>(future: Promise<T>, cancelWhen?: Promise<unknown>) => Promise<T>;

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'isFocused' | 'addListener'>;

/**
 * Tells one screen when its route becomes visible or hidden. React Navigation
 * reports focus per route through every level of nesting: a screen pushed
 * over it, its own route popped, removed or replaced, its tab left, or a
 * route of an outer navigator covering the whole tab bar all blur it, and
 * `isFocused` is true only when the route and every navigator above it are
 * focused. So no navigator installs anything: the observer listens to the
 * screen's own navigation object.
 */
export class LoadingSoundNavigatorObserver {
  constructor(private readonly navigation: AnyNavigation | undefined) {}

  /** Whether the route is what the user sees now; true outside any navigator. */
  isRouteVisible(): boolean {
    return this.navigation ? this.navigation.isFocused() : true;
  }

  /** Reports every change of the route's visibility until the returned function is called. */
  observe(listener: (visible: boolean) => void): () => void {
    const navigation = this.navigation;
    if (!navigation) return () => undefined;
    const offBlur = navigation.addListener('blur', () => listener(false));
    const offFocus = navigation.addListener('focus', () => listener(this.isRouteVisible()));
    return () => {
      offBlur();
      offFocus();
    };
  }
}

const SubtreeVisibleContext = createContext(true);

/**
 * Marks a subtree as shown or hidden for the loading cue, for anything that
 * hides screens without React Navigation knowing (a pager, a collapsed panel).
 * Nested marks combine: a subtree is shown only when every mark above it is.
 * Screens inside React Navigation's tabs and stacks need none.
 */
export function LoadingSoundSubtreeVisibility({
  visible,
  children,
}: {
  visible: boolean;
  children: ReactNode;
}) {
  const parent = useContext(SubtreeVisibleContext);
  return (
    <SubtreeVisibleContext.Provider value={parent && visible}>
      {children}
    </SubtreeVisibleContext.Provider>
  );
}

/**
 * The loading cue of one screen: `await trackLoading(load)` gives `load`'s
 * value or error, with the cue after 400 ms while the screen is what the user
 * sees. Covering the screen, leaving its tab, closing it or unmounting the
 * component stops the cue at once; the load goes on and still returns its
 * result (check that the screen is still shown before applying it). A load
 * started while the screen is hidden gets no cue. Outside a navigator (a test,
 * a dialog) the screen counts as visible.
 */
export function useLoadingSoundRoute(service?: LoadingSoundService): TrackLoading {
  const navigation = useContext(NavigationContext) as AnyNavigation | undefined;
  const subtreeVisible = useContext(SubtreeVisibleContext);
  const [state] = useState(() => {
    const observer = new LoadingSoundNavigatorObserver(navigation);
    return new LoadingSoundRouteState(
      service ?? null,
      () => subtreeVisible && observer.isRouteVisible(),
    );
  });

  useEffect(() => {
    const observer = new LoadingSoundNavigatorObserver(navigation);
    const visibleNow = () => subtreeVisible && observer.isRouteVisible();
    state.setVisibilityProbe(visibleNow);
    state.setVisible(visibleNow());
    return observer.observe((routeVisible) => state.setVisible(routeVisible && subtreeVisible));
  }, [navigation, subtreeVisible, state]);

  useEffect(() => () => state.dispose(), [state]);

  return state.trackLoading;
}
