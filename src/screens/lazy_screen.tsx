import {
  Component,
  lazy,
  Suspense,
  useEffect,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { holdDraw } from '../widgets/first_frame';

/** A screen whose code loads the first time it is shown (or `preload`ed). */
export interface LazyScreen<P> {
  (props: P): ReactElement;
  /** Starts loading the screen's code; the same promise every time. */
  preload(): Promise<unknown>;
}

/**
 * Loads a screen's code on demand, so that the first frame does not wait for
 * it: every screen but the first tab's root is opened this way. Its module
 * is listed in `lazy_modules` and reached through `lazyModule`, never
 * imported statically from the first bundle.
 *
 *   const RadioScreen = lazyScreen(() => lazyModule('radioScreen').then((m) => m.RadioScreen));
 *   void pushPage(navigation, 'radio', () => <RadioScreen radioService={radioService} />);
 *
 * While the code loads the screen shows a progress indicator; when it cannot
 * be loaded (a broken connection in the web preview) it says so.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // The next attempt loads again (React keeps a failed lazy component failed).
        loading = null;
        Loaded = lazy(preload) as unknown as ComponentType<P>;
        throw error;
      },
    );
    return loading;
  };
  let Loaded = lazy(preload) as unknown as ComponentType<P>;
  const screen = (props: P) => (
    <ScreenLoadBoundary>
      {() => (
        <Suspense fallback={<ScreenLoading />}>
          <Loaded {...props} />
        </Suspense>
      )}
    </ScreenLoadBoundary>
  );
  screen.preload = preload;
  return screen;
}

/** What shows while a screen's code loads; until it goes, the screen counts among the draws to come. */
export function ScreenLoading() {
  useEffect(() => holdDraw(), []);
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
    </View>
  );
}

const LOAD_FAILED = 'Impossibile aprire la schermata. Controlla la connessione e riprova.';

/** Draws the screen (`children`, called again on "Riprova" with the code loading anew), or says it could not load. */
class ScreenLoadBoundary extends Component<{ children: () => ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    announceForAccessibility(LOAD_FAILED);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children();
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge">{LOAD_FAILED}</Text>
        <AppButton mode="contained" onPress={this.retry} style={styles.retry}>
          Riprova
        </AppButton>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { marginTop: 16 },
});
