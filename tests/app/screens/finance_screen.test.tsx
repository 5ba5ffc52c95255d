/*
 * Renders the finance screen with the test providers and drives it as a screen reader user would:
 * by role, label, accessibility action and focus. The setup function joins one in-memory
 * preferences object, a scripted API whose replies come automatically, and the platform fakes,
 * then waits for the first loads before a test looks at anything. Each test then presses, types or
 * fires an action, settles, and reads the visible Italian text, the recorded requests or the
 * stored watchlist. The notification service is a shared instance, replaced in setup and reset
 * after each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ValueNotifier } from '../../../src/listenable';
import { Preferences } from '../../../src/platform/preferences';
import { FinanceScreen } from '../../../src/screens/finance_screen';
import { FinanceService } from '../../../src/services/finance_service';
import {
  FINANCE_WATCHLIST_KEY,
  FinanceWatchlistStore,
} from '../../../src/services/finance_watchlist_store';
import { NotificationService } from '../../../src/services/notification_service';
import { actionLabels, fireAccessibilityAction } from '../../support/accessibility';
import { settleInAct } from '../../support/act';
import { renderWithProviders } from '../../support/render_with_providers';
import { ScriptedFinanceApi } from '../../support/scripted_finance_api';
import { installTestPlatform } from '../../support/test_platform';

const ENI = {
  symbol: 'ENI.MI',
  name: 'Eni',
  price: 14.356,
  change: -0.12,
  change_percent: -0.83,
  type: 'azione',
  short_description: 'Energia',
};
const ISP = {
  ...ENI,
  symbol: 'ISP.MI',
  name: 'Intesa Sanpaolo',
  change: 0.04,
  change_percent: 0.9,
};
/**
 * Spoken form of the first fixture: the price 14.356 is rounded to 14,36 and the minus of -0.83
 * becomes the words "in ribasso", so no sign is read out.
 */
const ENI_LABEL = 'Eni (ENI.MI), prezzo 14,36, in ribasso di 0,83 percento';

async function setup(initialSymbol?: string) {
  const preferences = Preferences.inMemory();
  const platform = installTestPlatform({ preferences });
  // The screen receives no notification service as a prop, so the shared instance has to be
  // swapped before rendering for permission requests to land on this platform's fake.
  NotificationService.resetInstanceForTesting(new NotificationService(platform.notifications));
  // Replies are matched by method and path. A quote echoes the symbol in the last path segment, so
  // any row can be opened, and a created alert echoes the posted body with id 3 added.
  const api = new ScriptedFinanceApi()
    .autoReply(/GET \/finance\/markets/, {
      sections: [
        { title: 'Indici', items: [{ ...ENI, symbol: 'FTSEMIB.MI', name: 'FTSE MIB' }] },
        { title: 'Azioni italiane', items: [ENI, ISP] },
      ],
    })
    .autoReply(/GET \/finance\/alerts/, { items: [] })
    .autoReply(/GET \/finance\/quote\//, (call) => ({
      quote: { ...ENI, symbol: decodeURIComponent(call.path.split('/').pop()!), volume: 10 },
    }))
    .autoReply(/POST \/finance\/alerts/, (call) => ({ alert: { id: 3, ...call.body } }));
  const counter = new ValueNotifier(0);
  const store = new FinanceWatchlistStore(preferences);
  renderWithProviders(
    <FinanceScreen
      financeService={new FinanceService(api)}
      initialSymbol={initialSymbol}
      refreshListenable={counter}
      watchlistStore={store}
    />,
  );
  await settleInAct();
  return { api, counter, platform, preferences };
}

/** The screen's loads answer from memory: once their work has run, the screen shows them. */
const settle = () => settleInAct();

describe('FinanceScreen', () => {
  afterEach(() => NotificationService.resetInstanceForTesting());

  it('shows its title, four tabs and the market rows under their section headings', async () => {
    await setup();
    expect(screen.getByRole('header', { name: 'Borsa e Mercati' })).toBeTruthy();
    expect(
      screen
        .getAllByRole('tab')
        .map((t) => [t.props.accessibilityLabel, t.props.accessibilityState?.selected]),
    ).toEqual([
      ['Panoramica Mercati', true],
      ['Watchlist', false],
      ['Cerca', false],
      ['Avvisi', false],
    ]);
    expect(screen.getByRole('header', { name: 'Indici' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Azioni italiane' })).toBeTruthy();
    // One index plus two shares gives the 3; the count runs across sections.
    expect(screen.getByText('Mercati aggiornati: 3 quotazioni disponibili.')).toBeTruthy();
    // A string query matches the whole label, so nothing may stand before the name, and the
    // watchlist state has to close it.
    const row = screen.getByLabelText(`${ENI_LABEL}. Non in watchlist.`);
    expect(row.props.accessibilityHint).toBe('Apre i dettagli della quotazione');
    expect(actionLabels(row)).toEqual(['Aggiungi alla watchlist']);
    expect(screen.getByLabelText('Aggiorna quotazioni')).not.toBeDisabled();
  });

  it('adds a symbol with the row’s action and lists it on the watchlist tab', async () => {
    const { preferences } = await setup();
    fireAccessibilityAction(screen.getByLabelText(`${ENI_LABEL}. Non in watchlist.`), 'watchlist');
    await settle();
    expect(screen.getByText('ENI.MI aggiunto alla watchlist.')).toBeTruthy();
    // Reads the same preferences object the store writes to, which proves the symbol was saved and
    // not merely shown.
    expect(preferences.getStringList(FINANCE_WATCHLIST_KEY)).toEqual(['ENI.MI']);
    expect(actionLabels(screen.getByLabelText(`${ENI_LABEL}. In watchlist.`))).toEqual([
      'Rimuovi dalla watchlist',
    ]);
    fireEvent.press(screen.getByRole('tab', { name: 'Watchlist' }));
    expect(screen.getByRole('header', { name: 'La mia watchlist' })).toBeTruthy();
    expect(screen.getByLabelText(`${ENI_LABEL}. In watchlist.`)).toBeTruthy();
    // Intesa Sanpaolo is a row of the markets tab, so finding none here shows that the list now
    // holds just the watchlist.
    expect(screen.queryByLabelText(/Intesa Sanpaolo/)).toBeNull();
  });

  it('opens a row’s quote on the "Cerca" tab and creates an alert for it', async () => {
    const { api, platform } = await setup();
    fireEvent.press(screen.getByLabelText(`${ENI_LABEL}. Non in watchlist.`));
    await settle();
    expect(screen.getByRole('tab', { name: 'Cerca' })).toBeSelected();
    expect(screen.getByRole('header', { name: 'Eni' })).toBeTruthy();
    // The focus goes to the quote's name (the row that opened it is on another tab).
    expect((platform.focus.lastMove as { props: { children: unknown } }).props.children).toBe(
      'Eni',
    );
    expect(screen.getByText('Prezzo: 14,36 EUR')).toBeTruthy();
    expect(screen.getByText('Volume: 10')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Avvisi' }));
    // Opening the quote has already filled this field; the test types no symbol.
    expect(screen.getByLabelText('Simbolo titolo').props.value).toBe('ENI.MI');
    // A decimal comma is accepted here and leaves as the number 13.5 in the request below.
    fireEvent.changeText(screen.getByLabelText('Prezzo soglia'), '13,5');
    // Turning the switch off selects "below": its own label changes to match, and the request
    // carries that mode.
    fireEvent(screen.getByLabelText('Avvisa sopra la soglia'), 'valueChange', false);
    expect(screen.getByLabelText('Avvisa sotto la soglia')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Imposta avviso' }));
    await settle();
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({
      symbol: 'ENI.MI',
      mode: 'below',
      threshold: 13.5,
      enabled: true,
    });
    expect(screen.getByText('Avviso per ENI.MI impostato.')).toBeTruthy();
    expect(
      screen.getByLabelText('Avviso per ENI.MI: notifica quando il prezzo va sotto 13,50. Attivo.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Disattiva avviso')).toBeTruthy();
    expect(screen.getByLabelText('Elimina avviso per ENI.MI')).toBeTruthy();
    // The threshold empties once the alert exists, so a second press would not create the same
    // alert again.
    expect(screen.getByLabelText('Prezzo soglia').props.value).toBe('');
  });

  it('opens the quote of its initial symbol', async () => {
    // The blanks around the symbol must be gone from the request path, and the quote must be asked
    // for once.
    const { api } = await setup(' ISP.MI ');
    await settle();
    expect(api.paths(/quote/)).toEqual(['GET /finance/quote/ISP.MI']);
    expect(screen.getByText('Simbolo: ISP.MI')).toBeTruthy();
  });
});
