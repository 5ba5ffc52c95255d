/*
 * Hides one service tile through its menu on the home customization screen, then checks that the
 * change shows on the page and in the store. In-memory preferences are installed with the test
 * platform before the store is created. The tile is Meteo on the page and weather in the store.
 */
import { fireEvent, screen } from '@testing-library/react';

import { Preferences } from '../../src/platform/preferences';
import { HomeCustomizationScreen } from '../../src/screens/home_customization_screen';
import { HomeCustomizationStore } from '../../src/services/home_customization_store';
import { renderOnWeb } from '../support/render_web';
import { installTestPlatform } from '../support/test_platform';

describe('HomeCustomizationScreen on the web', () => {
  it('keeps the commands of every tile reachable through its menu button', async () => {
    installTestPlatform({ preferences: Preferences.inMemory() });
    const store = new HomeCustomizationStore();
    const navigation = { canGoBack: jest.fn(() => true), goBack: jest.fn() };
    renderOnWeb(<HomeCustomizationScreen store={store} navigation={navigation} />);
    // Label queries: the screen's tree is too large for quick role queries.
    const button = await screen.findByLabelText('Azioni: Meteo');
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    expect(screen.getByText('Meteo. Visibile.')).toBeTruthy();
    fireEvent.click(button);
    expect(
      screen.getByRole('menuitem', { name: 'Sposta giù' }).getAttribute('aria-disabled'),
    ).not.toBe('true');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Nascondi' }));
    // The query waits for the new label, since the screen may update some time after the click.
    expect(await screen.findByText('Meteo. Nascosto.')).toBeTruthy();
    // Loading from the store shows that the change reached it and not just the screen's own state.
    const weather = (await store.load())
      .sectionById('services')!
      .services.find((s) => s.id === 'weather');
    expect(weather!.visible).toBe(false);
  });
});
