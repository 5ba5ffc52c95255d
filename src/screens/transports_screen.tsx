/*
 * Finds trains by number, by journey between two stations and by station board, and leads from
 * each kind of result to detail pages. The main screen passes its four requests through one
 * runner, which refuses a second request while one is pending and keeps the shared notice. Results
 * travel onward as JSON records handed to the next page as props: a board opens a train, a
 * solution opens its segments, a segment opens a train. The detail pages share one hook that loads
 * or refreshes the live status, and one body that draws it with the stops.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';

import { BackendApiException } from '../models';
import { defaultClock } from '../platform/clock';
import { TrainStatusRecent, TrainStatusRecentsStore } from '../services/train_status_recents_store';
import type {
  JourneyTrainFilter,
  StationBoardType,
  TransportsService,
} from '../services/transports_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { DialogActions, DialogHeading, useAppOverlays } from '../widgets/app_overlays';
import { ExclusiveChoices } from '../widgets/exclusive_choices';
import { SectionHeading } from '../widgets/headings';
import {
  IosNativeListRow,
  joinSentences,
  PlatformAdaptiveIndexedListView,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { ScreenTabs } from '../widgets/screen_tabs';
import { pushPage } from './page_route';
import { showTrainsDateTimeDialog } from './transports_date_time_dialog';
import {
  boardTrainLabel,
  boardTrainLines,
  boardTrainTitle,
  delayText,
  departureLabel,
  firstText,
  isJsonMap,
  isPlannedOnlyBoard,
  journeyDateLabel,
  loadTrainStatus,
  lookupTrainStatus,
  objectElementsOrFail,
  own,
  requestDayText,
  requestTimeText,
  searchJourneys,
  segmentLines,
  segmentRowSubtitle,
  segmentRowTitle,
  segmentTitle,
  solutionId,
  solutionRowLabel,
  solutionSegments,
  stationBoardTrainId,
  stationCodeForField,
  statusLines,
  statusRecord,
  statusStops,
  statusTitle,
  stopDetails,
  stopStationName,
  trainStopId,
  trainText,
  type JsonMap,
  type TrainsRequestHost,
  type TrainStatusLookup,
} from './transports_screen_helpers';
import { AppIconButton } from '../widgets/app_icon_button';
import { AppTextField } from '../widgets/app_text_field';

const GENERAL_FAILURE = 'Impossibile completare la richiesta.';
const STATUS_LOADING_MESSAGE = 'Ricerca dello stato del treno in corso...';
const TAB_LABELS = ['Stato treno', 'Viaggi Trenitalia', 'Quadri stazione'] as const;

const FILTER_CHOICES: readonly { value: JourneyTrainFilter; label: string }[] = [
  { value: 'all', label: 'Tutti i treni' },
  { value: 'regional', label: 'Regionali' },
  { value: 'frecce', label: 'Frecce' },
  { value: 'intercity', label: 'Intercity' },
];

const BOARD_CHOICES: readonly { value: StationBoardType; label: string }[] = [
  { value: 'departure', label: 'Partenze' },
  { value: 'arrival', label: 'Arrivi' },
];

/**
 * The screens take the current time from here and not from new Date() directly, so the times they
 * compare come from the same clock.
 */
function currentTime(): Date {
  return new Date(defaultClock.get().now());
}

/** A text field's value, also readable at once after a wait (a ref beside the state). */
function useFieldText() {
  const [text, setTextState] = useState('');
  const ref = useRef('');
  const setText = useCallback((value: string) => {
    // The ref changes at once, while the state value reaches readers only with the next render. A
    // request that was started by an older render still reads the latest text through the ref.
    ref.current = value;
    setTextState(value);
  }, []);
  return { text, ref, setText };
}

export interface TransportsScreenProps {
  transportsService: TransportsService;
}

/**
 * The trains screen: the status of a train by its number, journeys between
 * two stations, and the departures and arrivals of a station. One request
 * runs at a time; its progress and its outcome show in the notice of every
 * tab.
 */
export function TransportsScreen({ transportsService: service }: TransportsScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  // False once the screen has closed. Code that continues after an await checks it before it sets
  // state, opens a page or shows a dialog.
  const mounted = useRef(true);
  const [tab, setTab] = useState(0);

  const trainNumber = useFieldText();
  const boardStation = useFieldText();
  const departure = useFieldText();
  const arrival = useFieldText();
  // The code picked from the list for the board's station field; it stays
  // attached to the field until another station is picked.
  const boardStationCode = useRef<string | undefined>(undefined);

  // The initializer function runs once, so the screen keeps one store for its whole life and the
  // effect that depends on it does not run again.
  const [recentsStore] = useState(() => new TrainStatusRecentsStore());
  const [recents, setRecents] = useState<TrainStatusRecent[]>([]);
  const [statusResult, setStatusResult] = useState<TrainStatusLookup | null>(null);
  const [boardType, setBoardType] = useState<StationBoardType>('departure');
  // While this is true boardDateTime is ignored and the board request takes the time at which it
  // is sent, so a screen left open does not ask for an old hour.
  const [boardUsesNow, setBoardUsesNow] = useState(true);
  const [boardDateTime, setBoardDateTime] = useState(currentTime);
  const [journeyDate, setJourneyDate] = useState(currentTime);
  const [filter, setFilter] = useState<JourneyTrainFilter>('all');

  const [loading, setLoading] = useState(false);
  // The guard against a second request is a ref because the loading state changes only with the
  // next render; two quick presses in the same render would both see loading as false. The state
  // serves the buttons and the progress bar.
  const busy = useRef(false);
  const [message, setMessageState] = useState<string | null>(null);
  // Lets run compare the current notice after an await, when the message of its own render is out
  // of date.
  const messageRef = useRef<string | null>(null);

  // Sets the ref, the visible text and the spoken announcement together. Null or an empty text
  // clears the notice silently.
  const setNotice = (text: string | null) => {
    messageRef.current = text;
    setMessageState(text);
    if (text) announceForAccessibility(text);
  };

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      // The first read of the stored searches runs beside the screen, outside run, so it neither
      // blocks a request nor touches the notice.
      const list = await recentsStore.load();
      if (mounted.current) setRecents(list);
    })();
    return () => {
      mounted.current = false;
    };
  }, [recentsStore]);

  const reloadRecents = async () => {
    const list = await recentsStore.load();
    if (mounted.current) setRecents(list);
  };

  /** Runs one request with the shared busy flag and notice. */
  const run = async (action: () => Promise<void>, loadingMessage?: string) => {
    // A call made while another request is pending is dropped, not queued. The station picker also
    // waits inside run, so the requests stay blocked until its dialog is answered.
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    // Starting a request replaces the notice of the one before, with the loading message or with
    // nothing.
    setNotice(loadingMessage ?? null);
    try {
      await action();
      // Clears the loading message only if it is still the current notice. A notice that the
      // action set itself is an outcome and has to stay. Actions without a loading message need no
      // clearing, because their notice was emptied at the start.
      if (mounted.current && loadingMessage && messageRef.current === loadingMessage) {
        setNotice(null);
      }
    } catch (error) {
      if (mounted.current) {
        // A BackendApiException carries a message that is shown as it is; any other error gets the
        // general text.
        setNotice(error instanceof BackendApiException ? error.message : GENERAL_FAILURE);
      }
    } finally {
      // The flag is released on success, failure and early return alike. If it stayed true, each
      // later request would be dropped without a word.
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  // Resolves with the picked record, or with null when the dialog is left without a choice.
  const pickFromList = (title: string, list: readonly unknown[]) =>
    overlays.showDialog<JsonMap | null>(
      (answer) => <PickListBody title={title} list={list} answer={answer} />,
      null,
    );

  // What the request helpers need from the screen: the loading sound, a way to ask whether the
  // screen is still open, and the list picker. It lets them wait for a choice in the middle of a
  // request without knowing the screen's state.
  const host: TrainsRequestHost = {
    track: trackLoading,
    isMounted: () => mounted.current,
    pick: pickFromList,
  };

  const pickDateTime = async (start: Date, title: string, chosen: (value: Date) => void) => {
    // The start value and the current time are separate: the sliders open at the start value,
    // while the current time is passed on for working out their limits.
    const value = await showTrainsDateTimeDialog(overlays, title, start, currentTime());
    // A cancelled dialog gives null, and then chosen is not called, so the earlier date stays.
    if (value && mounted.current) chosen(value);
  };

  // The parameter lists just the fields the details page needs, so that both a fresh lookup and a
  // recent entry can be opened through it. A recent entry keeps its record as data and is passed
  // with that record as answer.
  const openStatusDetails = (lookup: {
    answer: JsonMap;
    trainNumber: string;
    stationCode: string | null;
    departureDate: number | null;
  }) => {
    void pushPage(navigation, 'page', () => (
      <TrainStatusDetailsScreen
        data={lookup.answer}
        transportsService={service}
        trainNumber={lookup.trainNumber}
        stationCode={lookup.stationCode}
        departureDate={lookup.departureDate}
      />
    ));
  };

  // Stores the lookup with the time of the check and then reads the list back, in that order so
  // that the new entry is in it. Nobody waits for this, and a failure to store is swallowed,
  // because it must not turn a successful lookup into an error notice.
  const recordStatus = (lookup: TrainStatusLookup) => {
    const entry = new TrainStatusRecent(
      lookup.trainNumber,
      lookup.stationCode,
      lookup.departureDate,
      lookup.answer,
      currentTime(),
    );
    recentsStore
      .record(entry)
      .then(() => reloadRecents())
      .catch(() => undefined);
  };

  const lookUpStatus = () =>
    run(async () => {
      // Removes the card of the previous train first; otherwise it would stand beside the loading
      // message, and would remain if the new lookup failed.
      setStatusResult(null);
      // The number is taken now and kept with its result.
      const lookup = await lookupTrainStatus(service, trainNumber.ref.current.trim(), host);
      // A lookup that ends without a result leaves no card and no recent entry, and run then
      // clears the loading message.
      if (!lookup) return;
      // Stands before the mounted check on purpose of order: a lookup that finishes after the
      // screen has closed is still stored, while the card and the announcement are skipped.
      recordStatus(lookup);
      if (!mounted.current) return;
      setStatusResult(lookup);
      announceForAccessibility(trainText(lookup.answer));
    }, STATUS_LOADING_MESSAGE);

  const searchJourney = () =>
    run(async () => {
      // Wraps a field so that the helper reads its text through a getter. Each read goes to the
      // ref and gives the value of that moment, including one the helper has just written with
      // setText. A plain text property would freeze the value from before the wait.
      const field = (f: ReturnType<typeof useFieldText>) => ({
        get text() {
          return f.ref.current;
        },
        setText: f.setText,
      });
      const outcome = await searchJourneys(
        service,
        { departure: field(departure), arrival: field(arrival), date: journeyDate, filter },
        host,
      );
      if (!mounted.current) return;
      // A notice outcome is shown in the tab and a solutions outcome opens a page, even for an
      // empty list, which that page handles. Another kind of outcome changes nothing here.
      if (outcome.kind === 'notice') setNotice(outcome.message);
      if (outcome.kind === 'solutions') {
        void pushPage(navigation, 'page', () => (
          <TrainSolutionsScreen solutions={outcome.solutions} transportsService={service} />
        ));
      }
    });

  const chooseBoardStation = () =>
    run(async () => {
      const answer = await trackLoading(service.boardStations(boardStation.ref.current.trim()));
      const stations = objectElementsOrFail(answer, 'stations');
      if (!mounted.current) return;
      const picked = await pickFromList('Scegli stazione', stations);
      // Leaving the picker without a choice keeps both the typed text and the code picked earlier.
      if (!picked || !mounted.current) return;
      // The name and the code come from the same record and are written together, so that the
      // field and its code describe one station.
      boardStation.setText(firstText(picked, ['stationName', 'name']));
      boardStationCode.current = firstText(picked, ['stationCode', 'station_code']);
    });

  const requestBoard = () =>
    run(async () => {
      // Read once and used both as the board's time and as the reference for the planned-only
      // test. With two readings, a board for now could be compared with a slightly different now.
      const now = currentTime();
      const time = boardUsesNow ? now : boardDateTime;
      const plannedOnly = isPlannedOnlyBoard(time, now);
      const type = boardType;
      const answer = await trackLoading(
        service.board(
          requestDayText(time),
          stationCodeForField(boardStation.ref.current, boardStationCode.current),
          requestTimeText(time),
          type,
        ),
      );
      const trains = objectElementsOrFail(answer, 'trains');
      if (!mounted.current) return;
      // The page receives the type and the planned-only flag of this request. Changing the choices
      // in the tab later does not alter a board already opened.
      void pushPage(navigation, 'page', () => (
        <StationBoardScreen
          trains={trains}
          boardType={type}
          transportsService={service}
          plannedOnly={plannedOnly}
        />
      ));
    });

  // One element serves the three tabs. Only the selected tab is drawn, so the notice follows the
  // user when the tab changes during a request.
  const notice = <Notice loading={loading} message={message} />;

  // The result card exists only after a successful lookup. A recent row opens from its stored
  // record without a new request; the details page can then refresh it. Row keys join the entry's
  // id and its index, so two entries with the same id still have different keys.
  const statusTab = (
    <>
      <SectionHeading style={styles.tabHeading}>Stato treno</SectionHeading>
      <TrainField
        label="Numero treno"
        value={trainNumber.text}
        onChange={trainNumber.setText}
        returnKey="done"
      />
      <AppButton mode="contained" disabled={loading} onPress={() => void lookUpStatus()}>
        Cerca stato
      </AppButton>
      {notice}
      {statusResult ? (
        <AccessibleRow
          variant="card"
          title={trainText(statusResult.answer)}
          label={joinSentences(trainText(statusResult.answer), 'Apri dettagli e fermate')}
          onActivate={() => openStatusDetails(statusResult)}
          style={styles.card}
          contentStyle={styles.cardContent}
        >
          <RowTexts title={trainText(statusResult.answer)} subtitle="Apri dettagli e fermate" />
        </AccessibleRow>
      ) : null}
      <SectionHeading style={styles.sectionHeading}>Ricerche recenti</SectionHeading>
      {recents.length === 0 ? (
        <BodyText>Nessuna ricerca recente.</BodyText>
      ) : (
        recents.map((entry, index) => (
          <RecentStatusRow
            key={`${entry.id}#${index}`}
            entry={entry}
            onOpen={() => openStatusDetails({ ...entry, answer: { ...entry.data } })}
          />
        ))
      )}
    </>
  );

  // The journey date starts as the time the screen was opened and stays until the user picks
  // another. An empty value from the filter choices falls back to all trains.
  const journeysTab = (
    <>
      <SectionHeading style={styles.tabHeading}>Cerca viaggio Trenitalia</SectionHeading>
      <TrainField
        label="Stazione di partenza"
        value={departure.text}
        onChange={departure.setText}
      />
      <TrainField label="Stazione di arrivo" value={arrival.text} onChange={arrival.setText} />
      <ChoiceRow
        title="Partenza"
        value={journeyDateLabel(journeyDate)}
        onPress={() =>
          void pickDateTime(journeyDate, 'Data e ora di partenza', (value) => setJourneyDate(value))
        }
      />
      <ExclusiveChoices
        label="Tipologia di treno"
        choices={FILTER_CHOICES}
        value={filter}
        onChange={(value) => setFilter(value || 'all')}
        disabled={loading}
      />
      <AppButton mode="contained" disabled={loading} onPress={() => void searchJourney()}>
        Cerca viaggio
      </AppButton>
      {notice}
    </>
  );

  // While the board uses the current time, the date dialog opens at the present moment; afterwards
  // it opens at the date chosen before. The button that returns to the current time appears only
  // when a chosen date is in use.
  const boardTab = (
    <>
      <SectionHeading style={styles.tabHeading}>Partenze e arrivi per stazione</SectionHeading>
      <TrainField label="Stazione" value={boardStation.text} onChange={boardStation.setText} />
      <AppButton mode="outlined" disabled={loading} onPress={() => void chooseBoardStation()}>
        Cerca e scegli stazione
      </AppButton>
      <ChoiceRow
        title="Data e ora"
        value={boardUsesNow ? 'Adesso' : journeyDateLabel(boardDateTime)}
        disabled={loading}
        onPress={() =>
          void pickDateTime(
            boardUsesNow ? currentTime() : boardDateTime,
            'Data e ora del quadro',
            (value) => {
              setBoardDateTime(value);
              // Without this the picked date would be stored but ignored, since requestBoard
              // prefers the current time while the flag is true.
              setBoardUsesNow(false);
            },
          )
        }
      />
      {!boardUsesNow ? (
        <AppButton disabled={loading} onPress={() => setBoardUsesNow(true)}>
          Usa data e ora correnti
        </AppButton>
      ) : null}
      <ExclusiveChoices
        label="Quadro"
        choices={BOARD_CHOICES}
        value={boardType}
        onChange={setBoardType}
        disabled={loading}
      />
      <AppButton mode="contained" disabled={loading} onPress={() => void requestBoard()}>
        Aggiorna quadro
      </AppButton>
      {notice}
    </>
  );

  return (
    <ScreenScaffold title="Trasporti" body="fill">
      <ScreenTabs labels={TAB_LABELS} selected={tab} onSelect={setTab}>
        <ScrollView contentContainerStyle={styles.tab} keyboardShouldPersistTaps="handled">
          {tab === 0 ? statusTab : tab === 1 ? journeysTab : boardTab}
        </ScrollView>
      </ScreenTabs>
    </ScreenScaffold>
  );
}

/** A single-line labelled text field of the trains screen. */
function TrainField({
  label,
  value,
  onChange,
  returnKey = 'next',
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  returnKey?: 'next' | 'done';
}) {
  // The label is given twice, once to be seen and once for the screen reader, so both name the
  // field with the same words.
  return (
    <AppTextField
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      keyboardType="default"
      autoCorrect
      returnKeyType={returnKey}
      style={styles.field}
    />
  );
}

/** The notice of every tab: a progress bar while a request runs, and its message. */
function Notice({ loading, message }: { loading: boolean; message: string | null }) {
  const theme = useTheme();
  // The bar and the text are independent: a journey search shows the bar alone, a status lookup
  // shows both, and a failed request leaves the text alone.
  return (
    <View style={styles.notice}>
      {loading ? (
        <ProgressBar
          indeterminate
          accessibilityLabel="Richiesta in corso"
          style={styles.progress}
        />
      ) : null}
      {message ? (
        // Announced when it is set (through the app's one live region on the web).
        <Text style={[theme.fonts.bodyLarge, { color: theme.colors.error }]}>{message}</Text>
      ) : null}
    </View>
  );
}

/** A row that shows a choice and opens what changes it (the date and time dialog). */
function ChoiceRow({
  title,
  value,
  disabled = false,
  onPress,
}: {
  title: string;
  value: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  // The spoken label joins the title and the current value, so the screen reader tells the choice
  // without opening the dialog.
  return (
    <AccessibleRow
      title={title}
      label={joinSentences(title, value)}
      hint="Apre la scelta di data e ora."
      enabled={!disabled}
      onActivate={onPress}
      contentStyle={styles.choiceRow}
    >
      <RowTexts title={title} subtitle={value} />
    </AccessibleRow>
  );
}

/** The visible title and subtitle of a row. */
function RowTexts({ title, subtitle }: { title: string; subtitle?: string }) {
  const theme = useTheme();
  return (
    <View>
      <Text style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}>{title}</Text>
      {subtitle ? (
        <Text style={[theme.fonts.bodyMedium, { color: theme.colors.onSurfaceVariant }]}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

function BodyText({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Text style={[theme.fonts.bodyLarge, { color: theme.colors.onSurface }, styles.line]}>
      {children}
    </Text>
  );
}

/**
 * Names the day only when it is not today. If the time text is 09:05, a check from today gives
 * "Verificato alle 09:05." For an older one, a date label such as "3 maggio, 09:05" becomes
 * "Verificato il 3 maggio alle 09:05.", because replace changes the first comma and space into "
 * alle ".
 */
function checkedText(checkedAt: Date): string {
  const now = currentTime();
  const time = requestTimeText(checkedAt);
  const sameDay = requestDayText(checkedAt) === requestDayText(now);
  return sameDay
    ? `Verificato alle ${time}.`
    : `Verificato il ${journeyDateLabel(checkedAt).replace(', ', ' alle ')}.`;
}

/** One recent status: its train, its delay and when it was checked; opens its details. */
function RecentStatusRow({ entry, onOpen }: { entry: TrainStatusRecent; onOpen: () => void }) {
  const status = statusRecord(entry.data);
  // A record that yields no title falls back to the number that was searched, so the row still has
  // a name.
  const title = statusTitle(status) || `Treno ${entry.trainNumber}`;
  const subtitle = `${delayText(own(status, 'delay'))} ${checkedText(entry.checkedAt)}`;
  return (
    <AccessibleRow
      title={title}
      label={joinSentences(title, subtitle)}
      hint="Apre i dettagli e le fermate."
      onActivate={onOpen}
      contentStyle={styles.choiceRow}
    >
      <RowTexts title={title} subtitle={subtitle} />
    </AccessibleRow>
  );
}

/** The list picker: the title, then one row per record of the list. */
function PickListBody({
  title,
  list,
  answer,
}: {
  title: string;
  list: readonly unknown[];
  answer: (value: JsonMap | null) => void;
}) {
  // Elements that are not JSON records are left out, so a row has a record to label and to answer
  // with.
  const records = list.filter(isJsonMap);
  return (
    <>
      <DialogHeading>{title}</DialogHeading>
      <View role="list" style={styles.pickList}>
        {records.map((record, index) => {
          // The same text is shown and spoken. Activating the row answers the dialog with the
          // whole record, from which the caller takes the name and the code.
          const label = departureLabel(record);
          return (
            <View key={index} role="listitem">
              <AccessibleRow
                label={label}
                onActivate={() => answer(record)}
                contentStyle={styles.choiceRow}
              >
                <RowTexts title={label} />
              </AccessibleRow>
            </View>
          );
        })}
      </View>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Annulla</AppButton>
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------------------
// Station board

export interface StationBoardScreenProps {
  trains: readonly JsonMap[];
  boardType: StationBoardType;
  transportsService: TransportsService;
  /**
   * Set for a board whose trains have planned data only. It changes the row texts and hints here,
   * and it keeps the train's page from loading a live status.
   */
  plannedOnly: boolean;
}

/** The departures or arrivals of a station board, one row per train. */
export function StationBoardScreen({
  trains,
  boardType,
  transportsService,
  plannedOnly,
}: StationBoardScreenProps) {
  const navigation = useNavigation();
  const rows = useMemo(() => {
    // An empty board becomes one static row with the message, so the list still has something to
    // show and to read.
    if (trains.length === 0) {
      return [
        new IosNativeListRow({
          id: 'station-board-empty',
          title: 'Nessun treno trovato.',
          kind: 'static',
        }),
      ];
    }
    const hint = plannedOnly
      ? 'Apre i dettagli programmati del treno.'
      : 'Apre i dettagli aggiornati del treno.';
    return trains.map(
      (train) =>
        new IosNativeListRow({
          id: stationBoardTrainId(train, boardType),
          title: boardTrainLabel(train, boardType, plannedOnly),
          hint,
        }),
    );
  }, [trains, boardType, plannedOnly]);

  // Turns the row's id back into its train with the same function that built it. The id of the
  // empty row matches no train and opens nothing. The first match wins, so trains on one board
  // need different ids to open their own page.
  const openTrain = (id: string) => {
    const train = trains.find((t) => stationBoardTrainId(t, boardType) === id);
    if (!train) return;
    void pushPage(navigation, 'page', () => (
      <StationBoardTrainDetailsScreen
        train={train}
        boardType={boardType}
        transportsService={transportsService}
        plannedOnly={plannedOnly}
      />
    ));
  };

  return (
    <ScreenScaffold title={boardType === 'departure' ? 'Partenze' : 'Arrivi'} body="fill">
      <PlatformAdaptiveListView
        rows={rows}
        onSelect={openTrain}
        padding={16}
        emptyText="Nessun treno trovato."
      />
    </ScreenScaffold>
  );
}

// ---------------------------------------------------------------------------
// Train details

/**
 * The refresh of a details screen: `loading` while it runs, the error text
 * when it fails (the status shown before stays), and nothing applied once
 * the screen has closed.
 */
function useStatusRefresh(
  load: () => Promise<JsonMap | null>,
  errorText: string,
  initial: JsonMap | null,
  loadWhenShown: boolean,
) {
  // Both the load on opening and the refresh button go through perform. The caller sets loading,
  // perform ends it, and running keeps the two from overlapping.
  const trackLoading = useLoadingSoundRoute();
  const mounted = useRef(true);
  // The initial record is used for the first render only; afterwards the status changes when a
  // load succeeds.
  const [status, setStatus] = useState<JsonMap | null>(initial);
  // A screen that loads when it is shown starts as loading.
  const [loading, setLoading] = useState(loadWhenShown);
  const [error, setError] = useState<string | null>(null);
  // A ref, so that a second press is stopped before the disabled button has been drawn.
  const running = useRef(false);
  // The load function is a new closure on each render, while perform is created once. This ref
  // lets perform call the newest one, with the props of the latest render.
  const loadRef = useRef(load);
  useEffect(() => {
    // Runs after every render, and stands before the effect that loads, so that effect finds the
    // current function here.
    loadRef.current = load;
  });

  // The load itself; the caller has already marked the screen as loading.
  const perform = useRef(async (track: typeof trackLoading, announceOutcome: boolean) => {
    // This function is kept from the first render, so it may use refs, setters and its own
    // arguments, but not values that change between renders. That is why the tracker is passed in.
    // The error text is the one from the first render.
    running.current = true;
    try {
      const result = await track(loadRef.current());
      if (!mounted.current) return;
      // A result of null is applied too, and the body then shows no live data.
      setStatus(result);
      if (announceOutcome) announceForAccessibility('Informazioni aggiornate.');
    } catch {
      // The status is left alone on failure, so a refresh that fails shows the error text above
      // the data from before.
      if (!mounted.current) return;
      setError(errorText);
      announceForAccessibility(errorText);
    } finally {
      // Released even when the screen has closed; otherwise an effect that runs again later would
      // take the finished load for a pending one and not start its own.
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  });

  useEffect(() => {
    mounted.current = true;
    // If the effect runs again while a load is pending, that load is kept and its result is
    // applied, because mounted is true again. The false argument makes a successful first load
    // silent; a failure is announced either way.
    if (loadWhenShown && !running.current) void perform.current(trackLoading, false);
    return () => {
      mounted.current = false;
    };
  }, [loadWhenShown, trackLoading]);

  const refresh = () => {
    if (running.current) return;
    // Loading is set and the old error removed before the request starts, so the progress bar does
    // not stand beside the message of an earlier failure.
    setLoading(true);
    setError(null);
    void perform.current(trackLoading, true);
  };

  return { status, loading, error, refresh };
}

function RefreshAction({ loading, onPress }: { loading: boolean; onPress: () => void }) {
  return (
    <AppIconButton
      icon="refresh"
      accessibilityLabel="Aggiorna informazioni"
      disabled={loading}
      onPress={onPress}
    />
  );
}

export interface TrainStatusDetailsBodyProps {
  /**
   * Null while no live status is there: before the first load has answered, or for a planned-only
   * train.
   */
  data: JsonMap | null;
  loading: boolean;
  error: string | null;
  /**
   * Null or omitted means the title is taken from the status. An empty string counts as given, and
   * then no heading is drawn.
   */
  title?: string | null;
  lines?: readonly string[];
}

/** The body of the train details screens: the train's lines, then its stops. */
export function TrainStatusDetailsBody({
  data,
  loading,
  error,
  title,
  lines = [],
}: TrainStatusDetailsBodyProps) {
  const status = statusRecord(data);
  const stops = statusStops(status);
  const heading = title ?? statusTitle(status);
  // The caller's lines come first and are there even without a status, so a page has its board or
  // segment data while the live data loads.
  const allLines = [...lines, ...statusLines(status)];
  // Stops are numbered from one: index 0 with the name "Roma" gives "1. Roma", and a stop without
  // a name gives "1. Fermata senza nome". With no stops, one static row says so. The rows are
  // static because a stop opens nothing.
  const rows =
    stops.length === 0
      ? [
          new IosNativeListRow({
            id: 'train-stop-empty',
            title: 'Nessuna fermata disponibile.',
            kind: 'static',
          }),
        ]
      : stops.map(
          (stop, index) =>
            new IosNativeListRow({
              id: trainStopId(stop),
              title: `${index + 1}. ${stopStationName(stop) || 'Fermata senza nome'}`,
              subtitle: stopDetails(stop).join(' '),
              kind: 'static',
            }),
        );
  // The header is part of the scrolled list. The strip for the progress bar keeps its height of 4
  // when the bar is absent, so the text below does not jump when a refresh starts or ends.
  const header = (
    <View>
      <View style={styles.progressStrip}>
        {loading ? <ProgressBar indeterminate accessibilityLabel="Aggiornamento in corso" /> : null}
      </View>
      {error ? <BodyText>{error}</BodyText> : null}
      {heading ? <SectionHeading style={styles.tabHeading}>{heading}</SectionHeading> : null}
      {allLines.map((line, index) => (
        <BodyText key={index}>{line}</BodyText>
      ))}
      <SectionHeading style={styles.sectionHeading}>Fermate</SectionHeading>
    </View>
  );
  return (
    <PlatformAdaptiveIndexedListView
      header={header}
      rows={rows}
      emptyText="Nessun elemento disponibile."
      scrollLabel="Dettagli e fermate del treno"
    />
  );
}

export interface StationBoardTrainDetailsScreenProps {
  train: JsonMap;
  boardType: StationBoardType;
  transportsService: TransportsService;
  /**
   * When true, the page neither loads a live status nor offers the refresh action; it shows the
   * board's data alone.
   */
  plannedOnly: boolean;
}

/** A train picked from a station board: its board data, and its live status unless planned-only. */
export function StationBoardTrainDetailsScreen({
  train,
  boardType,
  transportsService,
  plannedOnly,
}: StationBoardTrainDetailsScreenProps) {
  // For an arrivals board the train's stationName goes along with the request, or null when it is
  // empty; for departures it is null. The negated flag starts the load on opening, so a
  // planned-only page begins without a progress bar and makes no request.
  const { status, loading, error, refresh } = useStatusRefresh(
    () =>
      loadTrainStatus(
        transportsService,
        train,
        boardType === 'arrival' ? firstText(train, ['stationName']) || null : null,
      ),
    'Dettagli aggiornati non disponibili.',
    null,
    !plannedOnly,
  );
  return (
    <ScreenScaffold
      title="Dettagli treno"
      body="fill"
      actions={plannedOnly ? undefined : <RefreshAction loading={loading} onPress={refresh} />}
    >
      <TrainStatusDetailsBody
        data={plannedOnly ? null : status}
        loading={loading}
        error={error}
        title={boardTrainTitle(train)}
        lines={boardTrainLines(train, boardType, plannedOnly)}
      />
    </ScreenScaffold>
  );
}

export interface TrainSegmentDetailsScreenProps {
  segment: JsonMap;
  transportsService: TransportsService;
}

/** One train of a journey solution, with its live status. */
export function TrainSegmentDetailsScreen({
  segment,
  transportsService,
}: TrainSegmentDetailsScreenProps) {
  // There is no status to begin with, so the load starts as soon as the page is shown, while the
  // segment's own lines are already visible.
  const { status, loading, error, refresh } = useStatusRefresh(
    () => loadTrainStatus(transportsService, segment),
    'Orari e fermate non disponibili.',
    null,
    true,
  );
  return (
    <ScreenScaffold
      title="Dettagli tratta"
      body="fill"
      actions={<RefreshAction loading={loading} onPress={refresh} />}
    >
      <TrainStatusDetailsBody
        data={status}
        loading={loading}
        error={error}
        title={segmentTitle(segment)}
        lines={segmentLines(segment)}
      />
    </ScreenScaffold>
  );
}

export interface TrainStatusDetailsScreenProps {
  data: JsonMap;
  transportsService: TransportsService;
  trainNumber: string;
  stationCode?: string | null;
  departureDate?: number | null;
}

/** A train status already looked up; its refresh asks the same status again. */
export function TrainStatusDetailsScreen({
  data,
  transportsService,
  trainNumber,
  stationCode = null,
  departureDate = null,
}: TrainStatusDetailsScreenProps) {
  // Starts with the record that was handed in and does not load on opening, so the page appears
  // filled at once. A refresh repeats the request with the same number, station code and departure
  // date, which keeps it on the same train run.
  const { status, loading, error, refresh } = useStatusRefresh(
    () => transportsService.status(trainNumber, { stationCode, departureDate }),
    'Aggiornamento non disponibile.',
    data,
    false,
  );
  return (
    <ScreenScaffold
      title="Dettagli treno"
      body="fill"
      actions={<RefreshAction loading={loading} onPress={refresh} />}
    >
      <TrainStatusDetailsBody data={status} loading={loading} error={error} />
    </ScreenScaffold>
  );
}

// ---------------------------------------------------------------------------
// Journey solutions

export interface TrainSolutionsScreenProps {
  solutions: readonly JsonMap[];
  transportsService: TransportsService;
}

/** The solutions of a journey search, one row each. */
export function TrainSolutionsScreen({ solutions, transportsService }: TrainSolutionsScreenProps) {
  const navigation = useNavigation();
  // Fixed when the page opens. A new Date on each render would rebuild the rows every time, and
  // labels that depend on the day could change while the user reads them.
  const [today] = useState(currentTime);
  // Built again only when the solutions change. An empty search becomes one static row, whose id
  // belongs to no solution.
  const rows = useMemo(
    () =>
      solutions.length === 0
        ? [
            new IosNativeListRow({
              id: 'train-solution-empty',
              title: 'Nessuna soluzione di viaggio trovata.',
              kind: 'static',
            }),
          ]
        : solutions.map(
            (solution) =>
              new IosNativeListRow({
                id: solutionId(solution),
                title: solutionRowLabel(solution, today),
                subtitle: 'Apri tratte e dettagli',
                hint: 'Apre le tratte della soluzione.',
              }),
          ),
    [solutions, today],
  );
  // Finds the solution by the same id function as its row. An id without a solution, such as that
  // of the empty row, is ignored.
  const openSolution = (id: string) => {
    const solution = solutions.find((s) => solutionId(s) === id);
    if (!solution) return;
    void pushPage(navigation, 'page', () => (
      <TrainSolutionDetailsScreen solution={solution} transportsService={transportsService} />
    ));
  };
  return (
    <ScreenScaffold title="Soluzioni viaggio" body="fill">
      <PlatformAdaptiveListView
        rows={rows}
        onSelect={openSolution}
        padding={16}
        emptyText="Nessuna soluzione di viaggio trovata."
      />
    </ScreenScaffold>
  );
}

export interface TrainSolutionDetailsScreenProps {
  solution: JsonMap;
  transportsService: TransportsService;
}

/** The segments of one solution, one per train, each opening that train's details. */
export function TrainSolutionDetailsScreen({
  solution,
  transportsService,
}: TrainSolutionDetailsScreenProps) {
  const navigation = useNavigation();
  // Kept between renders so that the rows below, which depend on this array, are not rebuilt each
  // time and keep matching it by position.
  const segments = useMemo(() => solutionSegments(solution), [solution]);
  // A segment's id is its position, which is unique even when two segments hold the same data.
  // openSegment reads the position back out of it.
  const rows = useMemo(
    () =>
      segments.map(
        (segment, index) =>
          new IosNativeListRow({
            id: `segment:${index}`,
            title: segmentRowTitle(index, segment),
            subtitle: segmentRowSubtitle(segment),
          }),
      ),
    [segments],
  );
  const openSegment = (id: string) => {
    // The id "segment:2" gives the captured text "2" and so the third segment. Another form of id,
    // or a position past the end, gives undefined and nothing opens.
    const match = /^segment:(\d+)$/.exec(id);
    const segment = match ? segments[Number(match[1])] : undefined;
    if (!segment) return;
    void pushPage(navigation, 'page', () => (
      <TrainSegmentDetailsScreen segment={{ ...segment }} transportsService={transportsService} />
    ));
  };
  // An origin of "Roma" and a destination of "Milano" give "Roma - Milano".
  const heading = `${firstText(solution, ['origin'])} - ${firstText(solution, ['destination'])}`;
  return (
    <ScreenScaffold title="Dettagli viaggio" body="fill">
      <PlatformAdaptiveIndexedListView
        header={<SectionHeading style={styles.tabHeading}>{heading}</SectionHeading>}
        rows={rows}
        onSelect={openSegment}
        emptyText="Nessun elemento disponibile."
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  tab: { padding: 16, paddingBottom: 32, gap: 8 },
  tabHeading: { marginBottom: 8 },
  sectionHeading: { marginTop: 16, marginBottom: 4 },
  field: { marginBottom: 12 },
  notice: { gap: 8, marginTop: 4 },
  progress: { marginVertical: 4 },
  progressStrip: { height: 4, marginBottom: 8 },
  card: { marginTop: 8 },
  cardContent: { padding: 16 },
  choiceRow: { minHeight: 48, paddingVertical: 8 },
  line: { marginBottom: 4 },
  pickList: { paddingHorizontal: 8 },
});
