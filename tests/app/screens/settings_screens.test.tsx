/*
 * These tests render the settings screen in a page stack over in-memory preferences, a scripted
 * backend and a test platform. `setup` seeds stored values and queues server answers before
 * rendering, then returns the three so that a test can look behind the screen. The first group
 * covers the main page, above all the switch for support replies: its value lives on the server,
 * and turning it on needs a permission and a registered token first. The second group opens the
 * reading page, whose choices go to the preferences. Rows are found by accessible names that
 * include their current value, so finding a row often is the check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../../src/app_config';
import { BackendApiException } from '../../../src/models';
import { Preferences } from '../../../src/platform/preferences';
import { SettingsScreen } from '../../../src/screens/settings_screen';
import { SettingsTexts } from '../../../src/screens/settings_screen_state';
import { FcmMessagingService } from '../../../src/services/fcm_messaging_service';
import { HomeCustomizationStore } from '../../../src/services/home_customization_store';
import { NotificationService } from '../../../src/services/notification_service';
import { PUSH_PREFERENCES_PATH } from '../../../src/services/push_preferences_service';
import { PUSH_REGISTER_PATH } from '../../../src/services/push_registration_service';
import {
  ReadingMode,
  ReadingSettingsKeys,
  ReadingVoiceMode,
} from '../../../src/services/reading_settings_store';
import { ReadingVoiceService } from '../../../src/services/reading_voice_service';
import { TV_PREFER_RAI_AUDIO_DESCRIPTION_KEY } from '../../../src/services/tv_playback_settings_store';
import { fireAccessibilityAction } from '../../support/accessibility';
import { settleInAct } from '../../support/act';
import { renderInPageStack } from '../../support/page_stack';
import { ScriptedBackendClient } from '../../support/scripted_backend_client';
import { installTestPlatform } from '../../support/test_platform';

/**
 * Two Italian and two English voices, the English ones from different regions. This lets the tests
 * tell a match on language from a match on the full locale, and Samantha comes first because en-US
 * is the locale stored for English.
 */
const VOICES = [
  { name: 'Alice', locale: 'it-IT', identifier: 'it-alice' },
  { name: 'Luca', locale: 'it-IT', identifier: 'it-luca' },
  { name: 'Samantha', locale: 'en-US', identifier: 'en-samantha' },
  { name: 'Daniel', locale: 'en-GB', identifier: 'en-daniel' },
];

/**
 * A function, so each use gets its own error object. Status 0 is not an HTTP status: no response
 * came back.
 */
const offline = () => new BackendApiException('Connessione non disponibile.', 'NETWORK', 0);

/**
 * Everything is put in place before the render at the end, because the screen starts loading as
 * soon as it mounts. With no options the support switch loads as off, a write answers on, and
 * nothing is stored. Answers for one path are used in turn, and an Error in the list makes that
 * call fail.
 */
function setup(
  options: {
    stored?: Record<string, string | number | boolean>;
    support?: (Record<string, unknown> | Error)[];
    put?: Record<string, unknown>[];
    voices?: unknown[];
  } = {},
) {
  const preferences = Preferences.inMemory();
  const platform = installTestPlatform({ preferences });
  AppConfig.setForTesting('1.72.0');
  // These services are shared instances. Resetting them keeps one made in an earlier test from
  // being used with this test's platform.
  ReadingVoiceService.resetInstanceForTesting();
  NotificationService.resetInstanceForTesting();
  FcmMessagingService.resetInstanceForTesting();
  // `??` replaces only a missing option, so an empty list really means a device with no voices.
  platform.textToSpeech.voiceList = options.voices ?? VOICES;
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    // The type of the value picks the setter, and a number is stored as a double. The writes are
    // not awaited, which lets `setup` stay synchronous.
    if (typeof value === 'string') void preferences.setString(key, value);
    else if (typeof value === 'boolean') void preferences.setBool(key, value);
    else void preferences.setDouble(key, value);
  }
  // A bare path answers the load, and the "PUT " prefix separates the write to that same path, so
  // the two can be given different answers.
  const backend = new ScriptedBackendClient()
    .answer(PUSH_PREFERENCES_PATH, ...(options.support ?? [{ support_replies_enabled: false }]))
    .answer(`PUT ${PUSH_PREFERENCES_PATH}`, ...(options.put ?? [{ support_replies_enabled: true }]))
    .answer(PUSH_REGISTER_PATH, {});
  renderInPageStack(() => (
    <SettingsScreen
      homeCustomizationStore={new HomeCustomizationStore()}
      backendClient={backend.client}
    />
  ));
  return { preferences, platform, backend };
}

/**
 * Like the other searches for passing messages, this one includes elements hidden from
 * accessibility. It also allows up to 5 seconds, since a message may come only after several
 * asynchronous steps.
 */
const snackBar = (text: string) =>
  screen.findByText(text, { includeHiddenElements: true }, { timeout: 5000 });

/**
 * The switch and the entry are looked up at each call, so a wait sees the current state and not
 * that of an element found earlier. The entry is matched by its title alone, because its second
 * line changes once the reading settings have loaded.
 */
const supportSwitch = () => screen.getByRole('switch', { name: 'Risposte dell’assistenza' });
const readingEntry = () => screen.getByRole('button', { name: /^Lettura e voci\. / });

async function openReading() {
  // The entry is disabled while the settings load, and a press at that time would be lost.
  await waitFor(() => expect(readingEntry().props.accessibilityState.disabled).toBe(false));
  fireEvent.press(readingEntry());
  await screen.findByRole('header', { name: 'Lettura e voci' });
}

/**
 * Works for rows that open a dialog of radio choices. The row can be given as a pattern, since its
 * name ends with the current value. The language and voice pages list buttons instead, and the
 * tests press those directly.
 */
async function choose(row: RegExp | string, choice: string) {
  fireEvent.press(screen.getByRole('button', { name: row }));
  fireEvent.press(await screen.findByRole('radio', { name: choice }));
  // The screen goes on once the dialog has answered.
  await settleInAct();
}

describe('Impostazioni', () => {
  it('shows the entries, the sections and the switches with the stored values', async () => {
    setup({
      stored: { [TV_PREFER_RAI_AUDIO_DESCRIPTION_KEY]: true },
      support: [{ support_replies_enabled: true }],
    });
    expect(screen.getByRole('header', { name: 'Impostazioni' })).toBeTruthy();
    // An entry speaks its title and its second line.
    expect(
      screen.getByRole('button', {
        name: 'Personalizza la Home. Scegli sezioni e servizi, il loro ordine e la visibilità.',
      }),
    ).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Notifiche' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'TV' })).toBeTruthy();
    // This value comes from the server, so it has to be waited for. The TV switch below reads a
    // stored preference.
    await waitFor(() => expect(supportSwitch().props.accessibilityState.checked).toBe(true));
    expect(supportSwitch().props.accessibilityHint).toBe(
      'Avvisa quando l’assistenza risponde. Vale per tutte le segnalazioni.',
    );
    const tv = screen.getByRole('switch', { name: 'Preferisci traccia audiodescritta Rai' });
    expect(tv.props.accessibilityState.checked).toBe(true);
    await waitFor(() =>
      expect(readingEntry().props.accessibilityLabel).toBe(
        'Lettura e voci. Configura lingua, voce e modalità di lettura.',
      ),
    );
  });

  it('stores the audio-description choice before the switch moves', async () => {
    const { preferences } = setup();
    const tv = () => screen.getByRole('switch', { name: 'Preferisci traccia audiodescritta Rai' });
    await waitFor(() => expect(tv().props.accessibilityState.checked).toBe(false));
    // Each write records what the switch shows at that moment. A single `false` proves two things:
    // the value was written once, and the switch had not yet moved.
    const writes: boolean[] = [];
    // Bound before the spy is set, so the mock can still reach the real setter without calling
    // itself.
    const setBool = preferences.setBool.bind(preferences);
    jest.spyOn(preferences, 'setBool').mockImplementation(async (key, value) => {
      writes.push(tv().props.accessibilityState.checked as boolean);
      return setBool(key, value);
    });
    fireEvent.press(tv());
    await waitFor(() => expect(tv().props.accessibilityState.checked).toBe(true));
    expect(writes).toEqual([false]);
    expect(preferences.getBool(TV_PREFER_RAI_AUDIO_DESCRIPTION_KEY)).toBe(true);
  });

  it('without a network keeps the support switch disabled until a retry succeeds', async () => {
    // The first load fails and the retry gets the second answer.
    const { backend } = setup({ support: [offline(), { support_replies_enabled: true }] });
    expect(await screen.findByText(SettingsTexts.supportLoadFailed)).toBeTruthy();
    expect(supportSwitch().props.accessibilityHint).toBe('Caricamento preferenza');
    // With no value from the server the switch shows off but is disabled, so nobody can change a
    // preference that is not known.
    expect(supportSwitch().props.accessibilityState).toMatchObject({
      checked: false,
      disabled: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await waitFor(() => expect(screen.queryByText(SettingsTexts.supportLoadFailed)).toBeNull());
    expect(screen.queryByRole('button', { name: 'Riprova' })).toBeNull();
    expect(supportSwitch().props.accessibilityState).toMatchObject({
      checked: true,
      disabled: false,
    });
    // One call for the failed load and one for the retry; the screen did not try again by itself.
    expect(backend.to(PUSH_PREFERENCES_PATH)).toHaveLength(2);
  });

  it('a refused permission says so, calls no server and leaves the switch off', async () => {
    const { platform, backend } = setup();
    // Permission is asked when the switch is pressed, so the refusal can still be set after the
    // screen has rendered.
    platform.notifications.permissionAnswer = false;
    // The switch opens up once the preference has loaded. Pressing before that would ask for
    // nothing.
    await waitFor(() => expect(supportSwitch().props.accessibilityState.disabled).toBe(false));
    fireEvent.press(supportSwitch());
    expect(await snackBar(SettingsTexts.permissionRefused)).toBeTruthy();
    expect(platform.notifications.permissionRequests).toBe(1);
    expect(
      backend.calls.filter((c) => c.method === 'PUT' || c.path === PUSH_REGISTER_PATH),
    ).toEqual([]);
    // After a refusal the switch must be usable again, not left disabled as if it were still
    // saving.
    expect(supportSwitch().props.accessibilityState).toMatchObject({
      checked: false,
      disabled: false,
    });
  });

  // The press is the same in both rows and only the server's answer differs. In the second row the
  // server answers off to a request for on, and the switch must show off.
  it.each([
    ['stores it on', { support_replies_enabled: true }, true],
    ['shows what the server stored', { support_replies_enabled: false }, false],
  ])('switching on registers the token before the preference and %s', async (_, put, shown) => {
    const { backend } = setup({ put: [put] });
    await waitFor(() => expect(supportSwitch().props.accessibilityState.disabled).toBe(false));
    fireEvent.press(supportSwitch());
    // Waiting for the write comes first. The switch is also enabled before the press takes effect,
    // so waiting for that alone could end too early.
    await waitFor(() => expect(backend.calls.some((c) => c.method === 'PUT')).toBe(true));
    await waitFor(() => expect(supportSwitch().props.accessibilityState.disabled).toBe(false));
    // Registration calls carry no method here, so they are listed by path and the write as "PUT".
    // The list then shows the order: the token must be registered before the preference that
    // depends on it is turned on.
    const order = backend.calls
      .filter((c) => c.method === 'PUT' || c.path === PUSH_REGISTER_PATH)
      .map((c) => c.method ?? c.path);
    expect(order[0]).toBe(PUSH_REGISTER_PATH);
    expect(order.at(-1)).toBe('PUT');
    expect(backend.calls.find((c) => c.method === 'PUT')?.payload).toEqual({
      support_replies_enabled: true,
    });
    expect(supportSwitch().props.accessibilityState.checked).toBe(shown);
  });

  it('switching off asks no permission and a failed write says so', async () => {
    const { platform, backend } = setup({
      support: [{ support_replies_enabled: true }],
      put: [offline() as never],
    });
    await waitFor(() => expect(supportSwitch().props.accessibilityState.checked).toBe(true));
    fireEvent.press(supportSwitch());
    expect(await snackBar(SettingsTexts.notSaved)).toBeTruthy();
    expect(platform.notifications.permissionRequests).toBe(0);
    expect(backend.calls.filter((c) => c.path === PUSH_REGISTER_PATH)).toEqual([]);
    // The server did not store the change, so the switch goes on showing the last known value.
    expect(supportSwitch().props.accessibilityState.checked).toBe(true);
  });
});

describe('Lettura e voci', () => {
  it('saves each mode, the link switch and the sliders at once, and keeps them on reopening', async () => {
    const { preferences } = setup();
    await openReading();
    for (const header of ['Voce', 'Comportamento', 'Parametri voce']) {
      expect(screen.getByRole('header', { name: header })).toBeTruthy();
    }
    await choose(/^Articoli\./, 'Leggi subito l’articolo appena si è caricato');
    // The dialog closing does not prove that the value was stored, so the preference is waited for
    // separately.
    await waitFor(() =>
      expect(preferences.getString(ReadingSettingsKeys.articlesMode)).toBe(ReadingMode.systemVoice),
    );
    expect(
      screen.getByRole('button', {
        name: 'Articoli. Leggi subito l’articolo appena si è caricato',
      }),
    ).toBeTruthy();
    await choose(/^Notifiche\./, 'Leggi le notifiche con la voce selezionata');
    await choose(/^Cronache testuali\./, 'Leggi subito la cronaca testuale appena si è caricata');
    await waitFor(() =>
      expect(preferences.getString(ReadingSettingsKeys.liveTextMode)).toBe(ReadingMode.systemVoice),
    );
    // This choice was made before the one just waited for, so it is read without a wait of its
    // own.
    expect(preferences.getString(ReadingSettingsKeys.notificationsMode)).toBe(
      ReadingMode.systemVoice,
    );

    fireEvent.press(
      screen.getByRole('switch', { name: 'Annuncia i link all’apertura delle notizie' }),
    );
    await waitFor(() =>
      expect(preferences.getBool(ReadingSettingsKeys.announceLinksOnOpen)).toBe(true),
    );

    // The slider reports steps, not the rate itself. Step 8 is 0.5 and one step more gives 0.55,
    // so with even steps of 0.05 the range from 0 to 18 runs from 0.1 to 1.0. The spoken text
    // carries the real value.
    const rate = screen.getByRole('adjustable', { name: 'Velocità della voce' });
    // The usual rate is named as such, with a decimal comma as Italian reads it.
    expect(rate.props.accessibilityValue).toMatchObject({
      text: '0,5 (normale)',
      min: 0,
      max: 18,
      now: 8,
    });
    fireAccessibilityAction(rate, 'increment');
    // `toBe` is exact, so the stored number must be 0.55 with no floating-point remainder.
    await waitFor(() => expect(preferences.getDouble(ReadingSettingsKeys.speechRate)).toBe(0.55));
    await waitFor(() =>
      expect(
        screen.getByRole('adjustable', { name: 'Velocità della voce' }).props.accessibilityValue
          .text,
      ).toBe('0,55'),
    );
    fireAccessibilityAction(
      screen.getByRole('adjustable', { name: 'Tono della voce' }),
      'decrement',
    );
    // Pitch and volume start at 1 and move by 0.1, unlike the rate.
    await waitFor(() => expect(preferences.getDouble(ReadingSettingsKeys.pitch)).toBe(0.9));
    fireAccessibilityAction(
      screen.getByRole('adjustable', { name: 'Volume della voce' }),
      'decrement',
    );
    await waitFor(() => expect(preferences.getDouble(ReadingSettingsKeys.volume)).toBe(0.9));
    expect(
      screen.getByRole('adjustable', { name: 'Volume della voce' }).props.accessibilityState,
    ).toBeUndefined();

    // Back and in again: the values are those just chosen, with no new load.
    fireEvent.press(screen.getByRole('button', { name: 'Torna alle impostazioni' }));
    await screen.findByRole('header', { name: 'Impostazioni' });
    // No wait for the entry this time: the settings are already loaded, so it must be enabled at
    // once.
    fireEvent.press(readingEntry());
    await screen.findByRole('header', { name: 'Lettura e voci' });
    expect(
      screen.getByRole('adjustable', { name: 'Velocità della voce' }).props.accessibilityValue.text,
    ).toBe('0,55');
  });

  it('speaks the sample with the chosen voice, rate, pitch and volume, whatever the modes', async () => {
    // Only the voice is stored and no reading mode, so the sample has to be spoken even though no
    // mode was ever turned on.
    const { platform } = setup({
      stored: {
        [ReadingSettingsKeys.voiceMode]: ReadingVoiceMode.selectedVoice,
        [ReadingSettingsKeys.voiceName]: 'Luca',
        [ReadingSettingsKeys.voiceLocale]: 'it-IT',
        [ReadingSettingsKeys.voiceIdentifier]: 'it-luca',
      },
    });
    await openReading();
    fireAccessibilityAction(
      screen.getByRole('adjustable', { name: 'Velocità della voce' }),
      'increment',
    );
    // The sample uses the current settings, so the new rate must be in place before the button is
    // pressed.
    await waitFor(() =>
      expect(
        screen.getByRole('adjustable', { name: 'Velocità della voce' }).props.accessibilityValue
          .text,
      ).toBe('0,55'),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Ascolta un esempio' }));
    await waitFor(() => expect(platform.textToSpeech.spoken).toHaveLength(1));
    // The rate is the one just changed, while pitch and volume are the untouched defaults. The
    // voice is passed with all three of its fields.
    expect(platform.textToSpeech.spoken[0]).toMatchObject({
      text: SettingsTexts.sample,
      language: 'it-IT',
      rate: 0.55,
      pitch: 1,
      volume: 1,
      voice: { name: 'Luca', locale: 'it-IT', identifier: 'it-luca' },
    });
  });

  it('picks a voice from the list, and "Voce di sistema" clears it', async () => {
    const { preferences } = setup();
    await openReading();
    expect(screen.getByRole('button', { name: 'Voce di lettura. Voce di sistema' })).toBeTruthy();
    // "Scegli una voce" is a choice in the dialog that leads on to a separate page with the list.
    await choose(/^Voce di lettura\./, 'Scegli una voce');
    await screen.findByRole('header', { name: 'Voce di lettura' });
    // Only the Italian voices, the preferred locale first.
    expect(screen.getAllByRole('button', { name: /\(it-IT\)$/ })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /en-US/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Luca (it-IT)' }));
    await screen.findByRole('header', { name: 'Lettura e voci' });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Voce di lettura. Luca (it-IT)' })).toBeTruthy(),
    );
    // The identifier is stored along with the mode, so the exact voice can be found again and not
    // just one with the same name.
    expect(preferences.getString(ReadingSettingsKeys.voiceIdentifier)).toBe('it-luca');
    expect(preferences.getString(ReadingSettingsKeys.voiceMode)).toBe(
      ReadingVoiceMode.selectedVoice,
    );

    await choose(/^Voce di lettura\./, 'Voce di sistema');
    await waitFor(() =>
      expect(preferences.getString(ReadingSettingsKeys.voiceMode)).toBe(ReadingVoiceMode.system),
    );
    // Going back to the system voice also clears the stored name and identifier, so no trace of
    // Luca is left to be picked up later.
    expect(preferences.getString(ReadingSettingsKeys.voiceName)).toBeNull();
    expect(preferences.getString(ReadingSettingsKeys.voiceIdentifier)).toBeNull();
  });

  it('leaving the voice picker without a choice changes nothing; with no voices it says so', async () => {
    // The only voice is English while the reading language is Italian, so the list is empty
    // although the device does have a voice.
    const { preferences } = setup({ voices: [{ name: 'Samantha', locale: 'en-US' }] });
    await openReading();
    await choose(/^Voce di lettura\./, 'Scegli una voce');
    expect(await screen.findByText('Nessuna voce di sistema disponibile.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Torna a Lettura e voci' }));
    await screen.findByRole('header', { name: 'Lettura e voci' });
    expect(screen.getByRole('button', { name: 'Voce di lettura. Voce di sistema' })).toBeTruthy();
    // Null, not the system mode: opening the picker stores nothing, and the mode is written only
    // when a voice is actually picked.
    expect(preferences.getString(ReadingSettingsKeys.voiceMode)).toBeNull();
  });

  it('a stored voice no longer offered shows its name, and no picker row is selected', async () => {
    // Federica is not among the voices offered by the platform, and no identifier is stored for
    // her.
    setup({
      stored: {
        [ReadingSettingsKeys.voiceMode]: ReadingVoiceMode.selectedVoice,
        [ReadingSettingsKeys.voiceName]: 'Federica',
        [ReadingSettingsKeys.voiceLocale]: 'it-IT',
      },
    });
    await openReading();
    // The bare name, without the "(it-IT)" that a voice found in the list gets. The user still
    // sees what was chosen.
    expect(screen.getByRole('button', { name: 'Voce di lettura. Federica' })).toBeTruthy();
    await choose(/^Voce di lettura\./, 'Scegli una voce');
    await screen.findByRole('header', { name: 'Voce di lettura' });
    for (const row of screen.getAllByRole('button', { name: /\(it-IT\)$/ })) {
      // Sharing the locale is not enough to be marked as selected; otherwise Alice or Luca would
      // look like the user's choice.
      expect(row.props.accessibilityState.selected).toBe(false);
    }
  });

  // The list of voices is empty in both rows, so the name of the language has to come from the
  // stored locale. It is given in Italian, "Tedesco" for de-DE.
  it.each([
    ['with no voice at all', [], 'it-IT', 'Lingua. Italiano'],
    ['in a language without voices', [], 'de-DE', 'Lingua. Tedesco'],
  ])('names the reading language in Italian %s', async (_case, voices, locale, row) => {
    setup({ voices, stored: { [ReadingSettingsKeys.readingLocale]: locale } });
    await openReading();
    expect(screen.getByRole('button', { name: row })).toBeTruthy();
  });

  it('another language resets the voice and offers its voices; the same language keeps it', async () => {
    const { preferences } = setup({
      stored: {
        [ReadingSettingsKeys.voiceMode]: ReadingVoiceMode.selectedVoice,
        [ReadingSettingsKeys.voiceName]: 'Alice',
        [ReadingSettingsKeys.voiceLocale]: 'it-IT',
        [ReadingSettingsKeys.voiceIdentifier]: 'it-alice',
      },
    });
    await openReading();
    expect(screen.getByRole('button', { name: 'Lingua. Italiano' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Lingua. Italiano' }));
    await screen.findByRole('header', { name: 'Lingua' });
    expect(screen.getByRole('button', { name: 'Italiano' }).props.accessibilityState.selected).toBe(
      true,
    );
    // Choosing the language already in use must keep the voice, so Alice is checked both on the
    // row and in the preferences.
    fireEvent.press(screen.getByRole('button', { name: 'Italiano' }));
    await screen.findByRole('header', { name: 'Lettura e voci' });
    expect(screen.getByRole('button', { name: 'Voce di lettura. Alice (it-IT)' })).toBeTruthy();
    expect(preferences.getString(ReadingSettingsKeys.voiceName)).toBe('Alice');

    fireEvent.press(screen.getByRole('button', { name: 'Lingua. Italiano' }));
    // Alice speaks Italian and cannot serve English, so the change also resets the voice to the
    // system one.
    fireEvent.press(await screen.findByRole('button', { name: 'Inglese' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Lingua. Inglese' })).toBeTruthy(),
    );
    expect(screen.getByRole('button', { name: 'Voce di lettura. Voce di sistema' })).toBeTruthy();
    // The page offers a language without a region, but a full locale is what gets stored.
    expect(preferences.getString(ReadingSettingsKeys.readingLocale)).toBe('en-US');
    expect(preferences.getString(ReadingSettingsKeys.voiceName)).toBeNull();

    await choose(/^Voce di lettura\./, 'Scegli una voce');
    await screen.findByRole('header', { name: 'Voce di lettura' });
    // Voices are matched by language, so en-GB is offered too, after the voice with the stored
    // locale en-US.
    await waitFor(() =>
      expect(
        screen.getAllByRole('button', { name: /\(en-/ }).map((b) => b.props.accessibilityLabel),
      ).toEqual(['Samantha (en-US)', 'Daniel (en-GB)']),
    );
    expect(screen.queryByRole('button', { name: /it-IT/ })).toBeNull();
    // Lets updates still pending finish inside `act` before the test ends.
    await act(async () => undefined);
  });
});
