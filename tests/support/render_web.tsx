import { configure, render, type RenderOptions } from '@testing-library/react';
import type { ReactElement } from 'react';

import { TestProviders, type ProviderOptions } from './test_providers';

// findBy* and waitFor poll for a while: on a busy machine a render can take longer than a second.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Renders a screen or widget as the web preview shows it (React Native for
 * Web into the DOM), with the providers of the app root.
 */
export function renderOnWeb(
  ui: ReactElement,
  options: ProviderOptions & Omit<RenderOptions, 'wrapper' | 'queries'> = {},
) {
  const { theme, ...renderOptions } = options;
  return render(ui, {
    wrapper: ({ children }) => <TestProviders theme={theme}>{children}</TestProviders>,
    ...renderOptions,
  });
}
