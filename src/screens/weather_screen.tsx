import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Pressable,
  StyleSheet,
  Text as NativeText,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Dialog, Icon, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { Preferences } from '../platform/preferences';
import {
  healthLocationSettingsButton,
  type DeviceHealthLocationService,
} from '../services/device_health_location_service';
import type { WeatherLocation, WeatherService } from '../services/weather_service';
import { AccessibleIndexedList } from '../widgets/accessible_indexed_list';
import { AccessibleRow } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import {
  type AppOverlays,
  DialogActions,
  DialogHeading,
  DialogMessage,
  useAppOverlays,
} from '../widgets/app_overlays';
import { SectionHeading } from '../widgets/headings';
import {
  IosNativeListRow,
  joinSentences,
  PlatformAdaptiveIndexedListView,
} from '../widgets/ios_native_list_view';
import { isWeb } from '../widgets/list_semantics';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { MenuButton } from '../widgets/menu_button';
import { keepFocus } from '../widgets/route_focus';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import {
  isMiddayHour,
  sameWeatherLocation,
  WEATHER_SECTIONS,
  weatherSectionEntries,
  WeatherScreenState,
  type WeatherPlaceEntry,
  type WeatherScreenHost,
  type WeatherSection,
} from './weather_screen_state';
import { AppIconButton } from '../widgets/app_icon_button';
import { AppTextField } from '../widgets/app_text_field';

export const WEATHER_TITLE = 'Meteo';
export const MIDDAY_SUBTITLE = 'Fascia centrale della giornata';
export const NO_REPORT_TEXT = 'Scegli una località nella scheda Località per consultare il meteo.';
export const WELCOME_TITLE = 'Benvenuto nel Meteo Brisolan';
export const WELCOME_TEXT =
  'Da qui potrai consultare la situazione attuale, le previsioni giornaliere e l’andamento ' +
  'orario. Puoi usare la tua posizione ogni volta che vuoi: viene letta solo quando scegli ' +
  '“Usa la mia posizione” e non viene seguita in background. Puoi anche cercare località e ' +
  'ritrovarle tra recenti e preferite.';
export const PLACES_INTRO =
  'Puoi usare la tua posizione ogni volta che vuoi. Viene letta solo quando premi “Usa la mia ' +
  'posizione”. Puoi anche inserire una località o un indirizzo.';

export interface WeatherScreenProps {
  weatherService: WeatherService;
  locationService: DeviceHealthLocationService;
  /** The back button's spoken name: the screen it returns to. */
  backLabel?: string;
  preferences?: Preferences;
}

function nextFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else setTimeout(step, 16);
}

/** The rows of a report section: one per text, even an empty one. */
export function staticWeatherRows(prefix: string, texts: readonly string[]): IosNativeListRow[] {
  return texts.map((text, index) => {
    const midday = isMiddayHour(text);
    return new IosNativeListRow({
      id: `${prefix}:${index}`,
      title: text,
      subtitle: midday ? MIDDAY_SUBTITLE : '',
      accessibilityLabel: midday ? joinSentences(text, `${MIDDAY_SUBTITLE}.`) : text,
      hint: '',
      enabled: true,
      selected: false,
      actions: [],
      kind: 'static',
    });
  });
}

/**
 * "Meteo": the report of one place in three sections, and the places
 * section where the user picks the place by position, by name, or among the
 * default, favourite and recent places. On first use a welcome leads to the
 * first place.
 */
export function WeatherScreen({
  weatherService,
  locationService,
  backLabel = 'Torna alla Home',
  preferences,
}: WeatherScreenProps) {
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  // The place field, for the welcome's "Inserisci un indirizzo".
  const [field] = useState(() => new PlaceField());

  const [state] = useState(() => {
    const host: WeatherScreenHost = {
      announce: (message) => announceForAccessibility(message),
      chooseLocation: (places) => chooseWeatherLocation(overlays, places),
      showWelcome: () => showWelcomeWizard(overlays),
      focusPlaceField: () => field.focusWhenShown(),
      afterFrame: nextFrame,
    };
    return new WeatherScreenState({
      weatherService,
      locationService,
      trackLoading,
      host,
      preferences,
    });
  });
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.revision);

  useEffect(() => {
    void state.restore();
    return () => state.dispose();
  }, [state]);

  const section = state.selectedSection;
  const sectionButtons = useRef(new Map<WeatherSection, View | null>());
  const chosenSection = useRef<WeatherSection | null>(null);
  const shownSection = useRef(section);
  useEffect(() => {
    const left = shownSection.current;
    if (left === section) return;
    shownSection.current = section;
    const chosen = chosenSection.current === section;
    chosenSection.current = null;
    // The report that the screen opens by itself after the first place takes the focus
    // from the places section that went (its field or button), onto its own button.
    if (!chosen && left === 'Località') keepFocus(sectionButtons.current.get(section) ?? null);
  }, [section]);
  const actions = (
    <>
      <MenuButton
        icon="tune-variant"
        accessibilityLabel="Profilo meteo"
        choices={[
          {
            id: 'normal',
            label: 'Profilo meteo: Normale',
            onSelect: () => void state.setProfile('normal'),
          },
          {
            id: 'advanced',
            label: 'Profilo meteo: Avanzato',
            onSelect: () => void state.setProfile('advanced'),
          },
        ]}
      />
      <AppIconButton
        icon="refresh"
        accessibilityLabel="Aggiorna bollettino"
        disabled={!state.currentLocation}
        onPress={() => {
          const place = state.currentLocation;
          if (place) void state.load(place);
        }}
      />
    </>
  );

  return (
    <ScreenScaffold title={WEATHER_TITLE} backLabel={backLabel} actions={actions} body="fill">
      <View style={styles.sectionBar}>
        {WEATHER_SECTIONS.map((name, index) => (
          <WeatherSectionButton
            key={name}
            name={name}
            position={index}
            selected={section === name}
            buttonRef={(node) => {
              sectionButtons.current.set(name, node);
            }}
            onPress={() => {
              chosenSection.current = name;
              state.selectSection(name);
            }}
          />
        ))}
      </View>
      {state.loading ? (
        <ProgressBar
          indeterminate
          accessibilityLabel="Caricamento in corso"
          style={styles.progress}
        />
      ) : null}
      {state.statusText ? (
        <Text variant="bodyMedium" style={styles.message}>
          {state.statusText}
        </Text>
      ) : null}
      {state.errorText ? <ErrorLine text={state.errorText} /> : null}
      <View style={styles.fill}>
        {section === 'Località' ? (
          <PlacesSection state={state} fieldRef={field.attach} locationService={locationService} />
        ) : (
          <ReportSection state={state} section={section} />
        )}
      </View>
    </ScreenScaffold>
  );
}

function ErrorLine({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.error }]}>
      {text}
    </Text>
  );
}

/**
 * One button of the section bar. For the screen reader the whole button is
 * one node: the name, ", scheda ", its position and " di 4", marked selected
 * for the section on show; what it shows inside is hidden from it.
 */
export function WeatherSectionButton({
  name,
  position,
  selected,
  onPress,
  buttonRef,
}: {
  name: WeatherSection;
  position: number;
  selected: boolean;
  onPress: () => void;
  buttonRef?: (node: View | null) => void;
}) {
  const theme = useTheme();
  const label = `${name}, scheda ${position + 1} di ${WEATHER_SECTIONS.length}`;
  const foreground = selected ? theme.colors.onPrimary : theme.colors.primary;
  return (
    <Pressable
      ref={buttonRef}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-current={isWeb() && selected ? true : undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.sectionButtonTouch, pressed && styles.pressed]}
    >
      <View
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[
          styles.sectionButton,
          selected
            ? {
                backgroundColor: theme.colors.primary,
                borderColor: theme.colors.onPrimary,
                borderWidth: 2,
              }
            : { borderColor: theme.colors.outline, borderWidth: 1 },
        ]}
      >
        {selected ? <Icon source="check" size={18} color={foreground} /> : null}
        <NativeText style={[theme.fonts.labelLarge, styles.sectionLabel, { color: foreground }]}>
          {name}
        </NativeText>
      </View>
    </Pressable>
  );
}

/** A report section: an indexed list of its texts, the midday ones highlighted. */
function ReportSection({ state, section }: { state: WeatherScreenState; section: WeatherSection }) {
  const entries = weatherSectionEntries(state.report, section);
  if (!entries) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {NO_REPORT_TEXT}
        </Text>
      </View>
    );
  }
  const rows = staticWeatherRows(entries.prefix, entries.texts);
  const header =
    section === 'Situazione attuale' ? null : <SectionHeading>{section}</SectionHeading>;
  return (
    <PlatformAdaptiveIndexedListView
      header={header}
      rows={rows}
      itemBuilder={(index) => <WeatherEntry row={rows[index]} />}
      scrollLabel={section}
    />
  );
}

/** One text of a report: a plain row, or a highlighted card for the middle of the day. */
function WeatherEntry({ row }: { row: IosNativeListRow }) {
  const theme = useTheme();
  const midday = row.subtitle !== '';
  if (!midday) {
    return (
      <AccessibleRow label={row.spokenLabel} kind="static" contentStyle={styles.entry}>
        <Text variant="bodyLarge">{row.title}</Text>
      </AccessibleRow>
    );
  }
  return (
    <AccessibleRow label={row.spokenLabel} kind="static" contentStyle={styles.entry}>
      <View
        style={[
          styles.middayCard,
          {
            backgroundColor: theme.colors.secondaryContainer,
            borderColor: theme.colors.onSecondaryContainer,
          },
        ]}
      >
        <Icon source="white-balance-sunny" size={24} color={theme.colors.onSecondaryContainer} />
        <View style={styles.fill}>
          <Text
            variant="bodyLarge"
            style={[styles.bold, { color: theme.colors.onSecondaryContainer }]}
          >
            {row.title}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSecondaryContainer }}>
            {row.subtitle}
          </Text>
        </View>
      </View>
    </AccessibleRow>
  );
}

/** The places section: the controls, then the default, favourite and recent places. */
function PlacesSection({
  state,
  fieldRef,
  locationService,
}: {
  state: WeatherScreenState;
  fieldRef: (node: NativeTextInput | null) => void;
  locationService: DeviceHealthLocationService;
}) {
  const entries = state.placeEntries;
  const current = state.currentLocation;
  const currentHeading = useRef<NativeText | null>(null);
  const settings = healthLocationSettingsButton(state.lastLocationFailure);
  const showCurrentButtons =
    current !== null &&
    (state.defaultLocation === null || !sameWeatherLocation(current, state.defaultLocation));
  const favoriteLabel =
    current && state.isFavorite(current)
      ? `Rimuovi ${current.name} dai preferiti`
      : `Aggiungi ${current?.name ?? ''} ai preferiti`;

  const controls = (
    <View style={styles.controls}>
      <SectionHeading>Scegli località</SectionHeading>
      <Text variant="bodyMedium">{PLACES_INTRO}</Text>
      <AppButton
        mode="contained"
        icon="crosshairs-gps"
        disabled={state.loading}
        onPress={() => void state.usePosition(state.setupPending)}
      >
        Usa la mia posizione
      </AppButton>
      <AppTextField
        ref={fieldRef}
        mode="outlined"
        label="Località o indirizzo"
        accessibilityLabel="Località o indirizzo"
        value={state.placeFieldText}
        onChangeText={(text) => state.setPlaceFieldText(text)}
        returnKeyType="search"
        enterKeyHint="search"
        onSubmitEditing={() => void state.searchFromField()}
        autoCorrect={false}
      />
      <AppButton mode="contained" icon="magnify" onPress={() => void state.searchFromField()}>
        Cerca località
      </AppButton>
      {settings ? (
        <AppButton onPress={() => void locationService.openSettingsFor(settings)}>
          {settings.label}
        </AppButton>
      ) : null}
      {current ? (
        <>
          <SectionHeading level={3} ref={currentHeading} focusable>
            Località attuale
          </SectionHeading>
          <AccessibleRow label={current.accessibilityLabel} kind="static">
            <Text variant="bodyLarge">{current.accessibilityLabel}</Text>
          </AccessibleRow>
          {showCurrentButtons ? (
            <View style={styles.buttonRow}>
              <AppButton
                mode="contained"
                onPress={() => {
                  // The two buttons go once the place is the default: the focus stays by it.
                  void state.setDefault(current).then(() => keepFocus(currentHeading.current));
                }}
              >
                Imposta come predefinita
              </AppButton>
              <AppButton mode="contained" onPress={() => void state.toggleFavorite(current)}>
                {favoriteLabel}
              </AppButton>
            </View>
          ) : null}
        </>
      ) : null}
      {entries.length === 0 ? (
        <Text variant="bodyMedium">Non ci sono ancora località salvate o recenti.</Text>
      ) : null}
    </View>
  );

  return (
    <AccessibleIndexedList
      header={controls}
      itemCount={entries.length}
      itemKey={(index) => `${entries[index].section}:${entries[index].location.id}:${index}`}
      padding={16}
      itemBuilder={(index) => (
        <PlaceEntry
          entry={entries[index]}
          first={index === 0 || entries[index - 1].section !== entries[index].section}
          state={state}
        />
      )}
    />
  );
}

/** One place: a row that loads it, and for favourites and recents a way to remove it. */
function PlaceEntry({
  entry,
  first,
  state,
}: {
  entry: WeatherPlaceEntry;
  first: boolean;
  state: WeatherScreenState;
}) {
  const place = entry.location;
  const removable = entry.section !== 'Predefinita';
  const removeLabel =
    entry.section === 'Preferite'
      ? `Rimuovi ${place.name} dai preferiti`
      : `Rimuovi ${place.name} dai recenti`;
  const remove = () =>
    void (entry.section === 'Preferite' ? state.toggleFavorite(place) : state.removeRecent(place));
  const commands = removable
    ? [
        {
          id: 'remove',
          label: entry.section === 'Preferite' ? 'Rimuovi dai preferiti' : 'Rimuovi dai recenti',
          onRun: remove,
        },
      ]
    : [];
  const web = isWeb();
  const title = <Text variant="bodyLarge">{place.accessibilityLabel}</Text>;
  return (
    <View>
      {first ? (
        <SectionHeading variant="headlineSmall" style={styles.placesHeading}>
          {entry.section}
        </SectionHeading>
      ) : null}
      {web ? (
        // The web has no custom actions: the remove button stands beside the row.
        <View style={styles.placeRow}>
          <View style={styles.fill}>
            <AccessibleRow
              label={place.accessibilityLabel}
              onActivate={() => void state.load(place)}
              contentStyle={styles.entry}
            >
              {title}
            </AccessibleRow>
          </View>
          {removable ? (
            <AppIconButton
              icon="delete-outline"
              accessibilityLabel={removeLabel}
              onPress={remove}
            />
          ) : null}
        </View>
      ) : (
        <AccessibleRow
          label={place.accessibilityLabel}
          onActivate={() => void state.load(place)}
          commands={commands}
          menuButton="web"
          contentStyle={styles.entry}
        >
          <View style={styles.placeRow}>
            <View style={styles.fill}>{title}</View>
            {removable ? (
              <AppIconButton
                icon="delete-outline"
                accessibilityLabel={removeLabel}
                onPress={remove}
              />
            ) : null}
          </View>
        </AccessibleRow>
      )}
    </View>
  );
}

/** The place field, focused once it is shown (the section switch may take a frame). */
class PlaceField {
  private input: NativeTextInput | null = null;

  attach = (node: NativeTextInput | null): void => {
    this.input = node;
  };

  focusWhenShown(attempts = 10): void {
    if (this.input) {
      this.input.focus();
      return;
    }
    if (attempts > 0) nextFrame(() => this.focusWhenShown(attempts - 1));
  }
}

function WelcomeDialog({ answer }: { answer: (value: 'manual' | 'position') => void }) {
  return (
    <>
      <DialogHeading>{WELCOME_TITLE}</DialogHeading>
      <Dialog.Content>
        <DialogMessage>{WELCOME_TEXT}</DialogMessage>
      </Dialog.Content>
      <DialogActions>
        <AppButton mode="outlined" icon="map-marker-radius" onPress={() => answer('manual')}>
          Inserisci un indirizzo
        </AppButton>
        <AppButton mode="contained" icon="crosshairs-gps" onPress={() => answer('position')}>
          Usa la mia posizione
        </AppButton>
      </DialogActions>
    </>
  );
}

/** The first-use welcome; a tap outside does not close it. */
export function showWelcomeWizard(overlays: AppOverlays): Promise<'manual' | 'position' | null> {
  return overlays.showDialog<'manual' | 'position' | null>(
    (answer) => <WelcomeDialog answer={answer} />,
    null,
    { dismissOnOutsideTap: false },
  );
}

/** "Scegli località meteo": one option per place, in the order given. */
export function chooseWeatherLocation(
  overlays: AppOverlays,
  places: readonly WeatherLocation[],
): Promise<WeatherLocation | null> {
  return overlays.showDialog<WeatherLocation | null>(
    (answer) => (
      <>
        <DialogHeading>Scegli località meteo</DialogHeading>
        <View style={styles.options}>
          {places.map((place, index) => (
            <AppButton
              key={`${place.id}:${index}`}
              onPress={() => answer(place)}
              style={styles.option}
            >
              {place.accessibilityLabel}
            </AppButton>
          ))}
        </View>
      </>
    ),
    null,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sectionBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  sectionButtonTouch: { borderRadius: 20 },
  sectionButton: {
    minHeight: 40,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  sectionLabel: { textAlign: 'center', flexShrink: 1 },
  pressed: { opacity: 0.8 },
  progress: { marginHorizontal: 16 },
  message: { paddingHorizontal: 16, paddingVertical: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  entry: { minHeight: 48, paddingVertical: 8 },
  middayCard: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 2,
    padding: 12,
  },
  bold: { fontWeight: 'bold' },
  controls: { gap: 12, paddingBottom: 8 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  placesHeading: { marginTop: 16, marginBottom: 4 },
  placeRow: { flexDirection: 'row', alignItems: 'center' },
  options: { paddingHorizontal: 16, paddingBottom: 8, gap: 4 },
  option: { justifyContent: 'flex-start' },
});
