/*
 * Wraps the component under test in nested providers, with the overlays innermost so that they too
 * can read the Paper theme.
 */
import type { ReactNode } from 'react';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PAPER_SETTINGS } from '../../src/widgets/app_icon';
import { AppOverlaysProvider } from '../../src/widgets/app_overlays';

/**
 * Given to the safe-area provider as initial metrics, so that children render at once instead of
 * waiting for a native measurement that tests never get.
 */
const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ProviderOptions {
  theme?: MD3Theme;
}

/** The providers the app root mounts: safe area, Paper, and the dialog/snack-bar host. */
export function TestProviders({
  children,
  theme = MD3LightTheme,
}: ProviderOptions & { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <AppOverlaysProvider>{children}</AppOverlaysProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
