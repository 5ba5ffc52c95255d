import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { TestProviders, type ProviderOptions } from './test_providers';

export { TestProviders, type ProviderOptions };

/** Renders a screen or widget as the app shows it, with dialogs and snack bars working. */
export function renderWithProviders(
  ui: ReactElement,
  options: ProviderOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { theme, ...renderOptions } = options;
  return render(ui, {
    wrapper: ({ children }) => <TestProviders theme={theme}>{children}</TestProviders>,
    ...renderOptions,
  });
}
