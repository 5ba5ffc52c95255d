/*
 * Shows the reading settings as a page of rows, a switch and sliders, and holds the two picker
 * pages it opens for the language and the voice. Each control shows a value taken from the shared
 * SettingsScreenState and hands a new one back to it, so no copy of a setting is kept here. A
 * tapped row opens either a choice dialog or, through pick, a pushed page whose PickerList reports
 * the chosen item and then goes back. That order matters, because pick gives its result as soon as
 * the page has closed.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { ReadingMode, ReadingSettings, ReadingVoiceMode } from '../services/reading_settings_store';
import type { ReadingLanguage, ReadingVoice } from '../services/reading_voice_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { AccessibleSwitchRow } from '../widgets/accessible_switch_row';
import { AccessibleValueSlider } from '../widgets/accessible_value_slider';
import { useAppOverlays, type AppOverlays } from '../widgets/app_overlays';
import { AppButton } from '../widgets/app_button';
import { SectionHeading } from '../widgets/headings';
import {
  IosNativeListRow,
  joinSentences,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { showSingleChoiceDialog } from '../widgets/single_choice_dialog';
import { pushPage } from './page_route';
import { useSettingsState } from './settings_screen';
import {
  languageCode,
  type SettingsScreenState,
  type VoiceSelection,
} from './settings_screen_state';

export const SCREEN_READER_CHOICE = 'Lascia la lettura allo screen reader';

/** The usual tone and rate of the voice, which their sliders name "(normale)". */
const USUAL = new ReadingSettings();

/**
 * These names are used as keys twice: to read the mode out of the settings and as the first
 * argument of setMode. A new kind therefore needs a settings field of the same name and an entry
 * in READING_MODE_ROWS.
 */
type ModeKind = 'articlesMode' | 'notificationsMode' | 'liveTextMode';

/** The three kinds of text the app's voice can read, with their sheet's title and choice. */
export const READING_MODE_ROWS: readonly {
  kind: ModeKind;
  title: string;
  sheetTitle: string;
  /**
   * Serves both as the dialog's first choice and as the row's value while the mode is systemVoice,
   * so it has to read well in both places.
   */
  voiceChoice: string;
}[] = [
  {
    kind: 'articlesMode',
    title: 'Articoli',
    sheetTitle: 'Lettura degli articoli',
    voiceChoice: 'Leggi subito l’articolo appena si è caricato',
  },
  {
    kind: 'notificationsMode',
    title: 'Notifiche',
    sheetTitle: 'Lettura delle notifiche',
    voiceChoice: 'Leggi le notifiche con la voce selezionata',
  },
  {
    kind: 'liveTextMode',
    title: 'Cronache testuali',
    sheetTitle: 'Lettura delle cronache testuali',
    voiceChoice: 'Leggi subito la cronaca testuale appena si è caricata',
  },
];

type Navigation = Parameters<typeof pushPage>[0];

/** Pushes a picker page and gives what it was closed with; null when it was left without a choice. */
async function pick<T>(
  navigation: Navigation,
  name: string,
  build: (choose: (value: T) => void) => ReactElement,
): Promise<T | null> {
  // Stays null unless the page calls choose before it closes, which is how leaving with the back
  // button is told from a choice. A second call would overwrite the first.
  let chosen: T | null = null;
  // The page gets a function that only stores the value; closing is left to the page itself.
  // Without the await the variable would be read while still null.
  await pushPage(navigation, name, () =>
    build((value) => {
      chosen = value;
    }),
  );
  return chosen;
}

function chooseMode(
  overlays: AppOverlays,
  title: string,
  voiceChoice: string,
  current: ReadingMode,
) {
  // Resolves to null when the dialog is closed without a choice, so the caller has to test for
  // that before it stores anything.
  return showSingleChoiceDialog(overlays, {
    title,
    choices: [
      { value: ReadingMode.systemVoice, label: voiceChoice },
      { value: ReadingMode.screenReader, label: SCREEN_READER_CHOICE },
    ],
    selected: current,
  });
}

/** A setting row: its title and current value, one button that opens its choices. */
function ChoiceRow({
  title,
  value,
  onActivate,
  testID,
}: {
  title: string;
  value: string;
  onActivate: () => void;
  testID?: string;
}) {
  return (
    <AccessibleRow
      label={joinSentences(title, value)}
      title={title}
      onActivate={onActivate}
      testID={testID}
      contentStyle={styles.row}
    >
      <View style={styles.rowContent}>
        <View style={styles.rowTexts}>
          <Text variant="bodyLarge">{title}</Text>
          <Text variant="bodyMedium">{value}</Text>
        </View>
        <Icon source="chevron-right" size={24} />
      </View>
    </AccessibleRow>
  );
}

export interface ReadingSettingsScreenProps {
  /** The settings screen's state: its values are shown here and changed through it. */
  state: SettingsScreenState;
}

/** "Lettura e voci": who reads what, and the app voice's language, voice, tone, rate and volume. */
export function ReadingSettingsScreen({ state }: ReadingSettingsScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  // Rendering goes through s, while the handlers below read state when they run, so a dialog or
  // picker opens with the values of that moment and not with those caught by an earlier render.
  const s = useSettingsState(state);
  const settings = s.settings;

  const chooseLanguage = async () => {
    const chosen = await pick<ReadingLanguage>(
      navigation,
      'settings.reading.language',
      (choose) => (
        <LanguagePickerScreen
          languages={state.languages}
          currentLocale={state.settings.readingLocale}
          onChoose={choose}
        />
      ),
    );
    // A null, from leaving the picker, is passed on as well, so applyLanguage has to accept it as
    // no choice.
    await state.applyLanguage(chosen);
  };

  const chooseVoiceMode = async () => {
    // A voice mode that is neither selectedVoice nor system opens the dialog with nothing marked.
    const selection = await showSingleChoiceDialog<VoiceSelection>(overlays, {
      title: 'Voce di lettura',
      choices: [
        {
          value: 'system',
          label: 'Voce di sistema',
          description: 'Usa la voce predefinita del dispositivo',
        },
        {
          value: 'selectedVoice',
          label: 'Scegli una voce',
          description: 'Scegli una delle voci disponibili nel dispositivo',
        },
      ],
      selected:
        state.settings.voiceMode === ReadingVoiceMode.selectedVoice
          ? 'selectedVoice'
          : state.settings.voiceMode === ReadingVoiceMode.system
            ? 'system'
            : null,
    });
    // The selection is passed on even when it is null. The second argument is a function, so the
    // voice page opens only if applyVoiceSelection calls it, and the voices are read from the
    // state at that point, not when the dialog opened.
    await state.applyVoiceSelection(selection, () =>
      pick<ReadingVoice>(navigation, 'settings.reading.voice', (choose) => (
        <VoicePickerScreen
          voices={state.voices}
          voiceName={state.settings.voiceName}
          voiceLocale={state.settings.voiceLocale}
          onChoose={choose}
        />
      )),
    );
  };

  // The slider steps follow from range and divisions: tone moves by (2.0 - 0.5) / 15 = 0.1, rate
  // by (1.0 - 0.1) / 18 = 0.05 and volume by 1.0 / 10 = 0.1, so a changed bound needs new
  // divisions to keep its step. Each handler gives change a function that copies the settings it
  // receives with one field replaced, which leaves the others at their current values. A failed
  // sample is ignored.
  return (
    <ScreenScaffold title="Lettura e voci" backLabel="Torna alle impostazioni">
      <SectionHeading testID="reading-section-voice" style={styles.section}>
        Voce
      </SectionHeading>
      <ChoiceRow
        title="Lingua"
        value={s.selectedLanguageLabel}
        onActivate={() => void chooseLanguage()}
      />
      <ChoiceRow
        title="Voce di lettura"
        value={s.selectedVoiceLabel}
        onActivate={() => void chooseVoiceMode()}
      />
      <SectionHeading testID="reading-section-behavior" style={styles.section}>
        Comportamento
      </SectionHeading>
      {READING_MODE_ROWS.map((row) => {
        // Compared with systemVoice alone, so any other mode shows as left to the screen reader.
        // When the dialog gives null, setMode is not called.
        const current = settings[row.kind];
        return (
          <ChoiceRow
            key={row.kind}
            title={row.title}
            value={current === ReadingMode.systemVoice ? row.voiceChoice : SCREEN_READER_CHOICE}
            onActivate={() =>
              void chooseMode(
                overlays,
                row.sheetTitle,
                row.voiceChoice,
                state.settings[row.kind],
              ).then((mode) => (mode === null ? undefined : state.setMode(row.kind, mode)))
            }
          />
        );
      })}
      <AccessibleSwitchRow
        title="Annuncia i link all’apertura delle notizie"
        value={settings.announceLinksOnOpen}
        onValueChange={(value) =>
          void state.change((c) => c.copyWith({ announceLinksOnOpen: value }))
        }
      />
      <SectionHeading testID="reading-section-voice-parameters" style={styles.section}>
        Parametri voce
      </SectionHeading>
      <AccessibleValueSlider
        label="Tono della voce"
        value={settings.pitch}
        min={0.5}
        max={2.0}
        divisions={15}
        normalValue={USUAL.pitch}
        onChanged={(pitch) => state.change((c) => c.copyWith({ pitch }))}
      />
      <AccessibleValueSlider
        label="Velocità della voce"
        value={settings.speechRate}
        min={0.1}
        max={1.0}
        divisions={18}
        normalValue={USUAL.speechRate}
        onChanged={(speechRate) => state.change((c) => c.copyWith({ speechRate }))}
      />
      <AccessibleValueSlider
        label="Volume della voce"
        value={settings.volume}
        min={0}
        max={1.0}
        divisions={10}
        onChanged={(volume) => state.change((c) => c.copyWith({ volume }))}
      />
      <AppButton
        mode="outlined"
        icon="play-circle-outline"
        style={styles.sample}
        onPress={() => void state.speakSample().catch(() => undefined)}
      >
        Ascolta un esempio
      </AppButton>
    </ScreenScaffold>
  );
}

/** A picker row: radio semantics, the mark hidden from the screen reader. */
function PickerRow({ row, onSelect }: { row: IosNativeListRow; onSelect: (id: string) => void }) {
  // One selected flag feeds both the spoken state and the radio icon, so the two cannot disagree.
  return (
    <AccessibleRow
      label={row.title}
      title={row.title}
      selected={row.selected}
      onActivate={() => onSelect(row.id)}
      contentStyle={styles.row}
    >
      <View style={styles.rowContent}>
        <Text variant="bodyLarge" style={styles.rowTexts}>
          {row.title}
        </Text>
        <Icon source={row.selected ? 'radiobox-marked' : 'radiobox-blank'} size={24} />
      </View>
    </AccessibleRow>
  );
}

function PickerList<T>({
  items,
  rows,
  onChoose,
}: {
  items: readonly T[];
  /**
   * Must have the same length and order as items: the index found in rows is used on items.
   */
  rows: readonly IosNativeListRow[];
  onChoose: (item: T) => void;
}) {
  const navigation = useNavigation();
  const select = (id: string) => {
    // The list reports ids but onChoose needs the item. If two rows shared an id the first would
    // win; an id not in the rows does nothing and the page stays open.
    const at = rows.findIndex((r) => r.id === id);
    if (at < 0) return;
    // Reports the item before going back. The other way round the page could close, and pick
    // return null, before the value was stored.
    onChoose(items[at]);
    navigation.goBack();
  };
  return (
    <PlatformAdaptiveListView
      rows={rows}
      emptyText="Nessun elemento disponibile."
      itemBuilder={(i) => <PickerRow row={rows[i]} onSelect={select} />}
      onSelect={select}
    />
  );
}

export interface VoicePickerScreenProps {
  voices: readonly ReadingVoice[];
  voiceName: string | null;
  voiceLocale: string | null;
  onChoose: (voice: ReadingVoice) => void;
}

/** The voices of the reading language; the one in use is marked. */
export function VoicePickerScreen({
  voices,
  voiceName,
  voiceLocale,
  onChoose,
}: VoicePickerScreenProps) {
  // The id joins name and locale, as in "Anna|it-IT", so voices of one name in two locales stay
  // apart; the mark needs both to match for the same reason.
  const rows = useMemo(
    () =>
      voices.map(
        (v) =>
          new IosNativeListRow({
            id: `${v.name}|${v.locale}`,
            title: v.label,
            selected: v.name === voiceName && v.locale === voiceLocale,
          }),
      ),
    [voices, voiceName, voiceLocale],
  );
  // With no voices the page shows its own sentence and PickerList is not mounted, so the list's
  // general empty text does not appear here.
  return (
    <ScreenScaffold title="Voce di lettura" backLabel="Torna a Lettura e voci" body="fill">
      {voices.length === 0 ? (
        <Text variant="bodyLarge" style={styles.empty}>
          Nessuna voce di sistema disponibile.
        </Text>
      ) : (
        <PickerList items={voices} rows={rows} onChoose={onChoose} />
      )}
    </ScreenScaffold>
  );
}

export interface LanguagePickerScreenProps {
  languages: readonly ReadingLanguage[];
  currentLocale: string;
  onChoose: (language: ReadingLanguage) => void;
}

/** The engine's languages; the reading language is marked. */
export function LanguagePickerScreen({
  languages,
  currentLocale,
  onChoose,
}: LanguagePickerScreenProps) {
  const rows = useMemo(() => {
    // The rows are keyed by language code while the setting is a locale, so it goes through
    // languageCode first; comparing it directly could leave the language in use unmarked.
    const current = languageCode(currentLocale);
    return languages.map(
      (l) => new IosNativeListRow({ id: l.code, title: l.label, selected: l.code === current }),
    );
  }, [languages, currentLocale]);
  return (
    <ScreenScaffold title="Lingua" backLabel="Torna a Lettura e voci" body="fill">
      <PickerList items={languages} rows={rows} onChoose={onChoose} />
    </ScreenScaffold>
  );
}

/**
 * rowTexts takes the free width of a row, which pushes the chevron or radio icon to the far edge.
 */
const styles = StyleSheet.create({
  section: { marginTop: 16, marginBottom: 8 },
  row: { minHeight: 56 },
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rowTexts: { flex: 1 },
  empty: { padding: 24, textAlign: 'center' },
  sample: { marginTop: 16, alignSelf: 'flex-start' },
});
