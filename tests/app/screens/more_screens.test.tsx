/*
 * Checks the Altro menu and the pages it leads to, rendered inside a page stack so that opening a
 * page and coming back really navigate. Each test starts from a fresh menu with a set app version.
 * One table gives the expected order of the entries and also the cases of the open-and-return
 * test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AppConfig } from '../../../src/app_config';
import { MoreScreen } from '../../../src/screens/more_screen';
import { PRIVACY_SECTIONS } from '../../../src/screens/privacy_screen';
import { HomeCustomizationStore } from '../../../src/services/home_customization_store';
import type { MobileTransferService } from '../../../src/services/mobile_transfer_service';
import { SupportService } from '../../../src/services/support_service';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { installTestPlatform } from '../../support/test_platform';

/**
 * The sync service is an empty object, so a method call on it would throw. The cloud page can be
 * checked for its heading here, not for anything that needs an answer.
 */
function renderMenu() {
  installTestPlatform();
  AppConfig.setForTesting('1.72.3');
  const onSynchronized = jest.fn();
  renderInPageStack(() => (
    <MoreScreen
      homeCustomizationStore={new HomeCustomizationStore()}
      supportService={new SupportService(new ScriptedBackendClient().client)}
      syncService={{} as MobileTransferService}
      onSynchronized={onSynchronized}
    />
  ));
}

/**
 * Each pair is the menu entry's label and the heading of the page it opens. The texts are equal
 * now, but they are checked separately. The order counts, since the first test compares it with
 * the buttons on screen.
 */
const MENU = [
  ['Sincronizza con il cloud', 'Sincronizza con il cloud'],
  ['Impostazioni', 'Impostazioni'],
  ['Segnalazione problemi', 'Segnalazione problemi'],
  ['Informazioni', 'Informazioni'],
  ['Privacy', 'Privacy'],
] as const;

describe('the Altro menu', () => {
  it('lists its five entries in order, each one button named by its title alone', () => {
    renderMenu();
    expect(screen.getByRole('header', { name: 'Altro' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Strumenti e preferenze' })).toBeTruthy();
    // The whole list of buttons is compared, so an extra, missing or moved entry fails the test.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(buttons).toEqual(MENU.map(([row]) => row));
    for (const button of screen.getAllByRole('button')) {
      expect(button.props.accessibilityHint).toBeUndefined();
    }
  });

  it.each(MENU)('"%s" opens the page "%s" and comes back', async (row, title) => {
    renderMenu();
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    // Pages name their back button in one of two ways; the anchored pattern accepts both and
    // nothing longer.
    fireEvent.press(screen.getByRole('button', { name: /^(Indietro|Torna ad Altro)$/ }));
    expect(await screen.findByRole('header', { name: 'Altro' })).toBeTruthy();
  });

  it('shows the version in Informazioni and the seven Privacy sections, Android settings included', async () => {
    renderMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Informazioni' }));
    expect(await screen.findByText('Versione 1.72.3')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Brisolan Mobile' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Note sui contenuti' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Ringraziamenti' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Torna ad Altro' }));

    fireEvent.press(await screen.findByRole('button', { name: 'Privacy' }));
    await screen.findByRole('header', { name: 'Privacy' });
    // The first heading is the page title, dropped by slice(1); the rest must equal the section
    // titles in order. Reading children as a string needs each heading to hold plain text.
    const headers = screen.getAllByRole('header').map((h) => h.props.children as string);
    expect(headers.slice(1)).toEqual(PRIVACY_SECTIONS.map((s) => s.title));
    expect(screen.getByText(/nelle Impostazioni di Android e usare sempre/)).toBeTruthy();
    // The text must name the Android settings and leave out any mention of iOS.
    expect(screen.queryByText(/iOS/)).toBeNull();
  });

  it('reaches the home layout editor through Impostazioni', async () => {
    renderMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Impostazioni' }));
    // The button's label goes on after the title with further text, so only its beginning is
    // matched.
    fireEvent.press(await screen.findByRole('button', { name: /^Personalizza la Home\. / }));
    expect(await screen.findByRole('header', { name: 'Personalizza la Home' })).toBeTruthy();
  });
});
