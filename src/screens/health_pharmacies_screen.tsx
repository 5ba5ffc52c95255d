/*
 * Finds pharmacies near a typed place or near the device's position and lists them, each row
 * opening a page of details. Both searches follow one path: refuse to start while another runs,
 * clear the previous outcome, await the service, then store the response from which the rows,
 * heading and disclaimer are derived. They share the day and time choices, which are read when the
 * search starts. A position search also moves the page from its two opening buttons to the form
 * and writes the resolved place into the text field. After each wait the mounted flag is checked
 * before state is written.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, ProgressBar, Text, useTheme } from 'react-native-paper';

import { BackendApiException } from '../models';
import { defaultClock } from '../platform/clock';
import { defaultTimePicker, type TimeOfDay } from '../platform/time_picker';
import {
  healthLocationFailureMessage,
  healthLocationSettingsButton,
  isHealthLocationException,
  type DeviceHealthLocationService,
  type HealthLocationFailure,
} from '../services/device_health_location_service';
import {
  pharmacyRowId,
  type HealthService,
  type PharmacyItem,
  type PharmacySearchResponse,
} from '../services/health_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { AppButton } from '../widgets/app_button';
import {
  DialogActions,
  DialogHeading,
  useAppOverlays,
  type AppOverlays,
} from '../widgets/app_overlays';
import { useMounted } from '../widgets/audio_control_track';
import { ExclusiveChoices } from '../widgets/exclusive_choices';
import { SectionHeading } from '../widgets/headings';
import {
  IosNativeListRow,
  joinSentences,
  PlatformAdaptiveIndexedListView,
} from '../widgets/ios_native_list_view';
import { isWeb } from '../widgets/list_semantics';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { SEARCH_FIELD_SUBMIT } from '../widgets/search_field';
import { copyWithConfirmation, NoticeCard, useLatest, useStatusLine } from './health_widgets';
import { pushPage } from './page_route';
import { DateSlider } from './transports_date_time_dialog';
import { AppTextField } from '../widgets/app_text_field';

export const PHARMACIES_TITLE = 'Farmacie aperte e di turno';
export const NO_PHARMACY_MESSAGE = 'Nessuna farmacia aperta o di turno trovata.';
export const EMPTY_FIELD_MESSAGE = 'Inserisci un comune, un indirizzo o un CAP.';
/**
 * Used for an error that brings no message of its own; a BackendApiException is shown with its own
 * text instead.
 */
const PLACE_SEARCH_FAILED = 'Errore di comunicazione con il server.';
/**
 * The fallback of the position search, whichever of its two waits failed: the reading of the
 * position or the request that follows. Location exceptions and backend exceptions have their own
 * messages and do not reach it.
 */
const POSITION_SEARCH_FAILED = 'Non è stato possibile usare la posizione. Inserisci un indirizzo.';

type When = 'now' | 'custom';
const WHEN_CHOICES: readonly { value: When; label: string }[] = [
  { value: 'now', label: 'Adesso' },
  { value: 'custom', label: 'Giorno e ora personalizzati' },
];
/**
 * The values are day offsets from today written as text. The screen keeps the number 0 or 1 and
 * converts in both directions where the control is drawn.
 */
const DAY_CHOICES: readonly { value: '0' | '1'; label: string }[] = [
  { value: '0', label: 'Oggi' },
  { value: '1', label: 'Domani' },
];

/** A time as "HH:MM", both with two digits. */
export function formattedTime(time: TimeOfDay): string {
  // Hour 9 and minute 5 give "09:05". The same text is shown in the time row and sent with the
  // search, so a change of format here alters the request as well as the display.
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/**
 * Takes the instant from defaultClock, then reads it with getHours and getMinutes, which answer in
 * the device's local time zone.
 */
function clockTime(): TimeOfDay {
  const now = new Date(defaultClock.get().now());
  return { hour: now.getHours(), minute: now.getMinutes() };
}

/** The phone's time picker; where there is none (the web preview), a dialog of hours and minutes. */
function pickTimeWith(overlays: AppOverlays, initial: TimeOfDay): Promise<TimeOfDay | null> {
  // Both branches promise either a time or null, so the caller needs no knowledge of which one
  // ran. Null means that nothing was chosen.
  if (defaultTimePicker.isInstalled()) return defaultTimePicker.get().pickTime(initial);
  return overlays.showDialog<TimeOfDay | null>(
    (answer) => <TimeDialogBody initial={initial} answer={answer} />,
    null,
  );
}

/**
 * Works on a draft: the sliders change only the copy held here, "Conferma" answers with that copy
 * and "Annulla" answers null. The screen's own time stays as it was until a confirmed answer comes
 * back.
 */
function TimeDialogBody({
  initial,
  answer,
}: {
  initial: TimeOfDay;
  answer: (value: TimeOfDay | null) => void;
}) {
  // The initial time is read at the first render only. Each slider updates from the latest draft
  // and keeps the other half: with 09:30, moving the hours to 14 gives 14:30.
  const [time, setTime] = useState(initial);
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return (
    <>
      <DialogHeading>Ora</DialogHeading>
      <View style={styles.sliders}>
        <DateSlider
          label="Ore"
          value={time.hour}
          lowest={0}
          highest={23}
          valueText={twoDigits}
          onChange={(hour) => setTime((t) => ({ ...t, hour }))}
        />
        <DateSlider
          label="Minuti"
          value={time.minute}
          lowest={0}
          highest={59}
          valueText={twoDigits}
          onChange={(minute) => setTime((t) => ({ ...t, minute }))}
        />
      </View>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Annulla</AppButton>
        <AppButton mode="contained" onPress={() => answer(time)}>
          Conferma
        </AppButton>
      </DialogActions>
    </>
  );
}

export interface HealthPharmaciesScreenProps {
  healthService: HealthService;
  locationService: DeviceHealthLocationService;
  backLabel?: string;
}

/**
 * "Farmacie aperte e di turno": the pharmacies open near the phone's
 * position or near a place the user types, now or on a chosen day and time.
 * The position is read once per search, only when asked for.
 */
export function HealthPharmaciesScreen({
  healthService,
  locationService,
  backLabel = 'Indietro',
}: HealthPharmaciesScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  const theme = useTheme();
  const mounted = useMounted();
  // The state is what the field draws. The address search reads the ref, so it does not depend on
  // the text captured by the render that created the handler.
  const [fieldText, fieldRef, setFieldText] = useLatest('');
  // Goes from false to true and is not set back: once the form has appeared, the two opening
  // buttons do not return while this screen lives.
  const [formShown, setFormShown] = useState(false);
  const [when, setWhen] = useState<When>('now');
  // The day and the time below survive a switch to "Adesso"; they are merely left out of the
  // request, so returning to the custom choice shows them again as they were.
  const [day, setDay] = useState<0 | 1>(0);
  // The function itself is passed, not its result, so the clock is read once at the first render.
  // The proposed time then stands still while the screen is open, until the user picks another.
  const [time, setTime] = useState<TimeOfDay>(clockTime);
  // One busy flag for both searches. The handlers test the ref before doing anything else, which
  // keeps a second search from starting and overwriting the answer of the first; the state
  // disables the form's controls and shows the progress bar.
  const [loading, loadingRef, setLoading] = useLatest(false);
  const [message, setMessage] = useStatusLine();
  // Set only for a location exception. It is kept apart from the message because the settings
  // button in the header depends on the kind of failure, not on the text shown.
  const [failure, setFailure] = useState<HealthLocationFailure | null>(null);
  // Null before the first successful search and again from the start of the next one, so old
  // results do not stand under a running search. An answer with no items is still stored; the
  // header then leaves out its heading and disclaimer.
  const [answer, setAnswer] = useState<PharmacySearchResponse | null>(null);
  const input = useRef<{ focus(): void } | null>(null);
  // Set when the form replaces the button that had the focus: the field then takes it.
  const focusField = useRef(false);

  // Runs after the form has been committed, when the field's ref is filled. Asking for the focus
  // directly in the press handler would come too early, because the field is not mounted yet.
  useEffect(() => {
    if (!formShown || !focusField.current) return;
    // The mark is used up here, so one request for focus serves one appearance of the form.
    focusField.current = false;
    input.current?.focus();
  }, [formShown]);

  // For "now" the result is day 0 with a null time. A custom choice of tomorrow at 9:05 gives {
  // day: 1, time: '09:05' }. The null is what tells "now" from today at a chosen time, since both
  // have day 0.
  const request = () =>
    when === 'custom' ? { day, time: formattedTime(time) } : { day: 0, time: null };

  // The common start of both searches: raises the busy flag and drops the message, location
  // failure and answer left by the last one. Whoever calls it must lower the flag on success and
  // on failure, or the form stays disabled.
  const begin = () => {
    setLoading(true);
    setMessage(null);
    setFailure(null);
    setAnswer(null);
  };

  const searchAddress = async () => {
    if (loadingRef.current) return;
    const query = fieldRef.current.trim();
    // Tested before begin, so a field that is empty or holds only spaces sends no request and
    // leaves the previous results on screen; only the message changes.
    if (!query) {
      setMessage(EMPTY_FIELD_MESSAGE);
      return;
    }
    begin();
    const { day: requestDay, time: requestTime } = request();
    try {
      const response = await trackLoading(
        healthService.searchPharmacies(requestDay, requestTime, { query }),
      );
      if (!mounted.current) return;
      const count = response.items.length;
      setAnswer(response);
      setLoading(false);
      // Three items give "3 farmacie disponibili."; none gives the same sentence that the list
      // uses as its empty text.
      setMessage(count > 0 ? `${count} farmacie disponibili.` : NO_PHARMACY_MESSAGE);
    } catch (error) {
      if (!mounted.current) return;
      setLoading(false);
      setMessage(error instanceof BackendApiException ? error.message : PLACE_SEARCH_FAILED);
    }
  };

  // Two waits in a row: first the position, then the search with its coordinates. A failed reading
  // jumps to the catch, so no request is sent without a position.
  const searchByPosition = async () => {
    if (loadingRef.current) return;
    begin();
    // Fixed before the position is awaited. A permission prompt may stay open for a while, and the
    // search still uses the choices that were on screen at the press.
    const { day: requestDay, time: requestTime } = request();
    try {
      // The permission prompt may show here: no loading sound for it.
      const position = await locationService.currentPosition();
      if (!mounted.current) return;
      // The form takes the place of the opening buttons as soon as the position is known, before
      // the pharmacies have arrived.
      setFormShown(true);
      if (isWeb()) focusField.current = true;
      const response = await trackLoading(
        healthService.searchPharmacies(requestDay, requestTime, {
          latitude: position.latitude,
          longitude: position.longitude,
        }),
      );
      if (!mounted.current) return;
      // The place name returned with the answer becomes the field's text. Pressing the address
      // search afterwards therefore sends that text as the query, not the coordinates.
      setFieldText(response.resolvedQuery);
      const count = response.items.length;
      setAnswer(response);
      setLoading(false);
      setMessage(
        count > 0
          ? `${count} farmacie disponibili vicino alla posizione indicata.`
          : NO_PHARMACY_MESSAGE,
      );
    } catch (error) {
      if (!mounted.current) return;
      // The button that asked is replaced by the form: its field takes the focus.
      if (!formShown) focusField.current = true;
      // A failure leads to the form too, so the user can go on by typing an address, as the
      // fallback message suggests.
      setFormShown(true);
      setLoading(false);
      // A location exception sets both the failure and its message. For other errors the failure
      // stays null, as begin left it, and only a message is set.
      if (isHealthLocationException(error)) {
        setFailure(error.failure);
        setMessage(healthLocationFailureMessage(error.failure));
      } else {
        setMessage(error instanceof BackendApiException ? error.message : POSITION_SEARCH_FAILED);
      }
    }
  };

  const pickTime = async () => {
    const picked = await pickTimeWith(overlays, time);
    // A null answer, or a screen closed while the picker was open, leaves the chosen time
    // untouched.
    if (picked && mounted.current) setTime(picked);
  };

  // Memoised for the sake of the empty case: a new [] at each render would count as a changed
  // dependency and rebuild the rows below every time.
  const items = useMemo(() => answer?.items ?? [], [answer]);
  // The rows must keep the order and length of items, because the list reports a selection by row
  // id but asks for a card by index, and both have to lead to the same pharmacy.
  const rows = useMemo(
    () =>
      items.map(
        (item) =>
          new IosNativeListRow({
            id: pharmacyRowId(item),
            title: item.name,
            accessibilityLabel: item.accessibilityLabel,
          }),
      ),
    [items],
  );

  const openPharmacy = (item: PharmacyItem) => {
    // Copied before the page is pushed, so the detail page keeps the disclaimer of the search its
    // pharmacy came from, even after the answer here has been replaced.
    const disclaimer = answer?.disclaimer ?? '';
    void pushPage(navigation, 'page', () => (
      <PharmacyDetailScreen
        pharmacy={item}
        disclaimer={disclaimer}
        backLabel={`Torna a ${PHARMACIES_TITLE}`}
      />
    ));
  };

  // Derived from the failure at each render. Since begin clears the failure, a settings button
  // offered after one search does not linger into the next.
  const settings = healthLocationSettingsButton(failure);
  const controls = formShown ? (
    <>
      <AppTextField
        ref={(node: { focus(): void } | null) => {
          // React calls a ref function with null when the field goes away, which is why the focus
          // effect calls focus through an optional chain.
          input.current = node;
        }}
        mode="outlined"
        label="Comune, indirizzo o CAP"
        accessibilityLabel="Comune, indirizzo o CAP"
        value={fieldText}
        onChangeText={setFieldText}
        disabled={loading}
        returnKeyType="search"
        enterKeyHint="search"
        {...SEARCH_FIELD_SUBMIT}
        onSubmitEditing={() => void searchAddress()}
        autoCorrect={false}
      />
      <ExclusiveChoices
        label="Quando"
        choices={WHEN_CHOICES}
        value={when}
        onChange={setWhen}
        disabled={loading}
      />
      {when === 'custom' ? (
        <>
          <ExclusiveChoices
            label="Giorno"
            choices={DAY_CHOICES}
            value={day === 1 ? '1' : '0'}
            onChange={(value) => setDay(value === '1' ? 1 : 0)}
            disabled={loading}
          />
          <AccessibleRow
            title="Ora"
            label={joinSentences('Ora', formattedTime(time))}
            hint="Apre la scelta dell’ora."
            enabled={!loading}
            onActivate={() => void pickTime()}
            contentStyle={styles.timeRow}
          >
            <Text variant="bodyLarge">Ora</Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {formattedTime(time)}
            </Text>
          </AccessibleRow>
        </>
      ) : null}
      <AppButton
        mode="contained"
        icon="magnify"
        disabled={loading}
        onPress={() => void searchAddress()}
      >
        Trova farmacie aperte
      </AppButton>
      <AppButton disabled={loading} onPress={() => void searchByPosition()}>
        Usa invece la mia posizione
      </AppButton>
    </>
  ) : (
    <>
      <SectionHeading>Dove vuoi cercare?</SectionHeading>
      <Text variant="bodyMedium">
        La posizione viene letta una sola volta, soltanto se scegli di usarla. Non viene salvata né
        seguita in background.
      </Text>
      <AppButton
        mode="contained"
        icon="crosshairs-gps"
        disabled={loading}
        onPress={() => void searchByPosition()}
      >
        Usa la mia posizione
      </AppButton>
      <AppButton
        mode="outlined"
        icon="map-marker-radius"
        onPress={() => {
          // Marked before the form is shown: the effect that reacts to formShown reads this ref,
          // and a mark set later could be missed.
          focusField.current = true;
          setFormShown(true);
        }}
      >
        Inserisci un indirizzo
      </AppButton>
    </>
  );

  // Controls, progress, message and results heading travel together as the list's header. The
  // heading and the disclaimer need at least one item, so a search that finds nothing leaves only
  // its message here.
  const header = (
    <View style={styles.header}>
      {controls}
      {loading ? <ProgressBar indeterminate accessibilityLabel="Ricerca in corso" /> : null}
      {message ? <Text variant="bodyLarge">{message}</Text> : null}
      {settings ? (
        <AppButton onPress={() => void locationService.openSettingsFor(settings)}>
          {settings.label}
        </AppButton>
      ) : null}
      {answer && items.length > 0 ? (
        <>
          <SectionHeading
            style={styles.results}
          >{`Risultati per ${answer.resolvedQuery}`}</SectionHeading>
          {answer.disclaimer ? <NoticeCard>{answer.disclaimer}</NoticeCard> : null}
        </>
      ) : null}
    </View>
  );

  return (
    <ScreenScaffold title={PHARMACIES_TITLE} backLabel={backLabel} body="fill">
      <PlatformAdaptiveIndexedListView
        header={header}
        rows={rows}
        onSelect={(id) => {
          // The id is computed with the same function that built the rows; the two uses must
          // change together. If two pharmacies shared an id, the first would be opened.
          const item = items.find((p) => pharmacyRowId(p) === id);
          if (item) openPharmacy(item);
        }}
        emptyText={NO_PHARMACY_MESSAGE}
        itemBuilder={(index) => (
          <PharmacyCard item={items[index]} onOpen={() => openPharmacy(items[index])} />
        )}
      />
    </ScreenScaffold>
  );
}

/** One pharmacy: its name, spoken with every detail; address, hours and phone shown below. */
function PharmacyCard({ item, onOpen }: { item: PharmacyItem; onOpen: () => void }) {
  const theme = useTheme();
  // Missing hours or phone become an empty string and are filtered out together with an empty
  // address, so neither a blank line nor a bare "Telefono: " is drawn. With hours but no phone,
  // the card has the address and the "Orario" line.
  const lines = [
    item.fullAddress,
    item.hours ? `Orario: ${item.hours}` : '',
    item.phone ? `Telefono: ${item.phone}` : '',
  ].filter((line) => line !== '');
  return (
    <AccessibleRow
      label={item.accessibilityLabel}
      title={item.name}
      onActivate={onOpen}
      variant="card"
      style={styles.card}
      contentStyle={styles.cardContent}
    >
      <Text variant="titleMedium">{item.name}</Text>
      {lines.map((line, index) => (
        <Text key={index} variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {line}
        </Text>
      ))}
    </AccessibleRow>
  );
}

/** The details of a pharmacy that are known, as label and value. */
export function pharmacyDetails(item: PharmacyItem): [string, string][] {
  // Unknown values are turned into empty strings so that one filter can drop them all. The id and
  // coordinates are compared with null rather than tested for truth, which keeps a legitimate 0. A
  // latitude without a longitude gives no "Coordinate" entry.
  const details: [string, string][] = [
    ['Indirizzo', item.address],
    ['CAP', item.cap],
    ['Comune', item.city],
    ['Provincia', item.province],
    ['Telefono', item.phone],
    ['Orario', item.hours],
    ['ID ministeriale', item.id !== null ? String(item.id) : ''],
    ['Coordinate', item.lat !== null && item.lon !== null ? `${item.lat}, ${item.lon}` : ''],
  ];
  // The order above is the order on screen. The detail page uses each label as its React key, so
  // the labels have to stay distinct.
  return details.filter(([, value]) => value !== '');
}

export interface PharmacyDetailScreenProps {
  pharmacy: PharmacyItem;
  /** The search's disclaimer; empty when there was none. */
  disclaimer: string;
  backLabel?: string;
}

/** Every known detail of one pharmacy, with copies of its phone number and address. */
export function PharmacyDetailScreen({
  pharmacy,
  disclaimer,
  backLabel = 'Indietro',
}: PharmacyDetailScreenProps) {
  const overlays = useAppOverlays();
  const mounted = useMounted();
  const theme = useTheme();
  // Both buttons are drawn even when the value is missing; a blank value is then answered with the
  // absence notice and nothing is copied. The mounted test is handed over as a function, so it can
  // be evaluated when the copy has finished rather than at the press.
  const copy = (value: string, confirmation: string, absence: string) => {
    if (value.trim() === '') {
      overlays.showSnackBar(absence);
      return;
    }
    void copyWithConfirmation(overlays, () => mounted.current, value, confirmation);
  };
  return (
    <ScreenScaffold title={pharmacy.name} backLabel={backLabel}>
      <SectionHeading style={styles.detailHeading}>{pharmacy.name}</SectionHeading>
      {pharmacyDetails(pharmacy).map(([label, value]) => (
        <AccessibleRow
          key={label}
          label={joinSentences(label, value)}
          kind="static"
          contentStyle={styles.detailRow}
        >
          <Text variant="bodyLarge">{label}</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {value}
          </Text>
        </AccessibleRow>
      ))}
      <Divider style={styles.divider} />
      <View style={styles.buttons}>
        <AppButton
          mode="contained"
          icon="phone-outline"
          onPress={() =>
            copy(
              pharmacy.phone,
              'Numero di telefono copiato negli appunti.',
              'Numero di telefono non disponibile.',
            )
          }
        >
          Copia numero di telefono
        </AppButton>
        <AppButton
          mode="outlined"
          icon="map-marker-outline"
          onPress={() =>
            copy(
              pharmacy.fullAddress,
              'Indirizzo copiato negli appunti.',
              'Indirizzo non disponibile.',
            )
          }
        >
          Copia indirizzo
        </AppButton>
      </View>
      {disclaimer ? <NoticeCard>{disclaimer}</NoticeCard> : null}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  header: { gap: 12, paddingBottom: 8 },
  sliders: { paddingHorizontal: 24, gap: 4, marginBottom: 8 },
  timeRow: { minHeight: 48, paddingVertical: 8 },
  results: { marginTop: 8 },
  card: { marginVertical: 6 },
  cardContent: { padding: 16 },
  detailHeading: { marginBottom: 8 },
  detailRow: { minHeight: 48, paddingVertical: 8 },
  divider: { marginVertical: 12 },
  buttons: { gap: 8, marginBottom: 12 },
});
