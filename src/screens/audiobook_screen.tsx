/*
 * Draws the playback screen of one text book and, on request, a second screen with the whole text.
 * One controller, made on the first render, owns the playback state: the buttons call its methods,
 * and the changes come back through a subscription that draws the screen again. Until the
 * controller's start-up ends, the screen shows a spinner or the failure text. The mount effect
 * starts the controller, loads the user's speech rate and watches the app's lifecycle; its cleanup
 * undoes this. Late results check the `shown` ref first. The text screen holds no controller and
 * reports a bookmark as an offset.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { defaultLifecycle } from '../platform/lifecycle';
import { ReadingSettingsStore } from '../services/reading_settings_store';
import {
  bookSegmentSpeechRate,
  estimatedSpeechDurationLabel,
} from '../services/reading_voice_service';
import { AccessiblePlaybackSpeedControl } from '../widgets/accessible_playback_speed_control';
import { AccessibleReadingList } from '../widgets/accessible_reading_list';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { useAppOverlays } from '../widgets/app_overlays';
import { AdjustableNode, ProgressTrack } from '../widgets/audio_control_track';
import { SectionHeading } from '../widgets/headings';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { showSingleChoiceDialog } from '../widgets/single_choice_dialog';
import { pushPage } from './page_route';
import {
  AudiobookController,
  type AudiobookControllerOptions,
} from '../books/audiobook_controller';
import { AudiobookPlaybackStatus, type PersonalBook } from '../books/personal_book';
import type { PersonalBooksStore } from '../books/personal_books_store';
import { AppIconButton } from '../widgets/app_icon_button';

export const READER_TITLE = 'Modalità audiolibri';
export const BOOKMARK_ADDED = 'Segnalibro aggiunto.';
export const NO_READABLE_TEXT = 'Il libro non contiene testo leggibile.';
export const READER_OPEN_FAILED = 'Impossibile aprire il libro.';

/** The reader's speeds, slowest first. */
export const READER_SPEEDS: readonly number[] = Object.freeze([
  0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0,
]);
/** The sleep timer's choices, in minutes. */
export const SLEEP_TIMER_MINUTES: readonly number[] = Object.freeze([5, 15, 30, 45, 60, 90, 120]);

/**
 * Typed as a Record over the status enum, so a new status without a text here does not compile.
 */
const STATUS_TEXT: Record<AudiobookPlaybackStatus, string> = {
  [AudiobookPlaybackStatus.idle]: 'Pronto per la lettura',
  [AudiobookPlaybackStatus.playing]: 'In riproduzione',
  [AudiobookPlaybackStatus.paused]: 'In pausa',
  [AudiobookPlaybackStatus.completed]: 'Libro terminato',
};

export function readerStatusText(status: AudiobookPlaybackStatus): string {
  return STATUS_TEXT[status];
}

/** "Paragrafo n di count". */
export function paragraphPositionText(paragraph: number, count: number): string {
  // The number counts from 1, while the controller's index counts from 0. A book without
  // paragraphs is written as "Paragrafo 0 di 0".
  return `Paragrafo ${paragraph} di ${count}`;
}

export interface AudiobookScreenProps {
  book: PersonalBook;
  /** The book's text as `PersonalBooksStore.loadText` gives it. */
  text: string;
  /**
   * Handed to the controller when it is built; the screen makes no call on it.
   */
  store: PersonalBooksStore;
  /** The voice, the player and the clock of the reader; the app's own by default. */
  controllerOptions?: AudiobookControllerOptions;
  /** Where the user's speech rate is read, for the estimated listening time. */
  settingsStore?: ReadingSettingsStore;
}

/**
 * "Modalità audiolibri": reads one text book aloud through its own
 * controller, with the status, the estimated listening time, the paragraph
 * position, the speed, and the transport and bookmark controls. Speech goes
 * on while the full-text screen is on top; it ends when this screen goes.
 */
export function AudiobookScreen({
  book,
  text,
  store,
  controllerOptions,
  settingsStore,
}: AudiobookScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  // The initializer runs on the first render and its result is kept, so later renders share one
  // controller. A new `book`, `text` or `store` prop does not reach a controller that exists
  // already.
  const [controller] = useState(
    () => new AudiobookController(book, text, store, controllerOptions),
  );
  const [ready, setReady] = useState(false);
  // Set when `initialize` rejects. `ready` then stays false, so the playback controls are not
  // drawn.
  const [failed, setFailed] = useState(false);
  // The paragraph under the finger during a drag, counted from 1. Null means no drag is going on
  // and the slider follows the controller.
  const [sliderValue, setSliderValue] = useState<number | null>(null);
  // Stands in until the settings are loaded, and stays if loading fails.
  const [speechRate, setSpeechRate] = useState(0.5);
  // A ref and not state: callbacks made in an older render must read the present value, and
  // changing it must not draw the screen again.
  const shown = useRef(true);

  // Kept stable with `useCallback`, because `useSyncExternalStore` unsubscribes and subscribes
  // again whenever it gets a new function.
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  // React compares snapshots by identity, so `controller.state` has to return the same object
  // until something changes, and a new one when it does.
  const state = useSyncExternalStore(subscribe, () => controller.state);

  useEffect(() => {
    // Set again here because the cleanup of an earlier run leaves it false.
    shown.current = true;
    // The two handlers go to one `then`, so the second one answers for a failed `initialize` and
    // not for an error raised in the first.
    controller.initialize().then(
      () => {
        if (shown.current) setReady(true);
      },
      () => {
        if (!shown.current) return;
        setFailed(true);
        announceForAccessibility(READER_OPEN_FAILED);
      },
    );
    // Runs beside the controller's start-up and does not hold the screen back. The rate affects
    // the estimated duration shown here, which is corrected when the settings arrive.
    (settingsStore ?? new ReadingSettingsStore())
      .load()
      .then((settings) => shown.current && setSpeechRate(settings.speechRate))
      .catch(() => undefined);
    // Where no lifecycle is installed, nothing is watched and the optional calls below do nothing.
    const lifecycle = defaultLifecycle.isInstalled() ? defaultLifecycle.get() : null;
    const stopWatching = lifecycle?.addListener((appState) => {
      // Any state but "resumed" saves the position, since the app may be ended in the background
      // without this screen's cleanup running. A failed save is dropped.
      if (appState !== 'resumed') void controller.saveCurrentPosition().catch(() => undefined);
    });
    return () => {
      // Cleared before the rest, so that whatever settles during or after the disposal finds the
      // screen gone and sets no state.
      shown.current = false;
      stopWatching?.();
      controller.dispose();
    };
  }, [controller, settingsStore]);

  // What the user hears about the reading when the voice has stopped.
  const lastStatus = useRef(state.status);
  // Announces a change of status, except a change to playing, when the announcement would talk
  // over the voice. Going from idle to playing is only remembered; going on to paused says "In
  // pausa". While `ready` is false nothing is remembered either, so a status that changed during
  // start-up is announced once the controls appear.
  useEffect(() => {
    if (!ready || lastStatus.current === state.status) return;
    lastStatus.current = state.status;
    if (state.status !== AudiobookPlaybackStatus.playing) {
      announceForAccessibility(readerStatusText(state.status));
    }
  }, [ready, state.status]);

  // Joins the user's general rate with this reader's speed, so the estimated duration follows the
  // speed control. The memo below spares a new estimate of the whole text when only the paragraph
  // or status changes.
  const rate = bookSegmentSpeechRate(speechRate, state.speed);
  const durationLabel = useMemo(
    () => estimatedSpeechDurationLabel(text, { speechRate: rate }),
    [text, rate],
  );

  // For button presses, which have nobody to wait for the promise: a rejection ends here without a
  // message.
  const run = (action: () => Promise<void>) => {
    action().catch(() => undefined);
  };

  // Without an offset the controller chooses the place itself; with one, the paragraph holding
  // that offset is marked. The test is for undefined because offset 0, the start of the text, is a
  // valid place.
  const addBookmark = async (textOffset?: number, textAnchor?: string) => {
    if (textOffset === undefined) await controller.addManualBookmark();
    else await controller.addManualBookmarkAtTextOffset(textOffset, textAnchor);
    // Reached when the controller has kept the bookmark; a rejection skips it and is dropped by
    // the caller.
    if (shown.current) overlays.showSnackBar(BOOKMARK_ADDED);
  };

  // The dialog gives minutes and the controller takes milliseconds: 15 becomes 900,000. The value
  // 0 can stand for switching the timer off because no duration in the list is 0.
  const chooseTimer = async () => {
    const choice = await showSingleChoiceDialog<number>(overlays, {
      title: 'Timer di spegnimento',
      choices: [
        ...SLEEP_TIMER_MINUTES.map((minutes) => ({ value: minutes, label: `${minutes} minuti` })),
        { value: 0, label: 'Disattiva timer' },
      ],
      selected: null,
    });
    // Null means the dialog was closed without a choice, so a running timer stays as it is. It
    // must be told apart from 0, which clears the timer.
    if (choice === null || !shown.current) return;
    if (choice === 0) await controller.clearSleepTimer();
    else await controller.setSleepTimer(choice * 60_000);
  };

  const showText = () => {
    // The page gets the same `text` the controller was built with, so an offset found there points
    // to the same place here.
    void pushPage(navigation, 'books.reader.text', () => (
      <BookTextScreen
        title={book.title}
        text={text}
        onBookmark={(offset) => addBookmark(offset).catch(() => undefined)}
      />
    ));
  };

  // Covers both waiting and failure. The hooks stand above this return because React needs the
  // same hooks in the same order on every render.
  if (!ready) {
    return (
      <ScreenScaffold title={READER_TITLE}>
        {failed ? (
          <Text variant="bodyLarge">{READER_OPEN_FAILED}</Text>
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
          </View>
        )}
      </ScreenScaffold>
    );
  }

  // With 0 or 1 paragraphs the position is plain text: there is nowhere to move, and the slider
  // divides by `count - 1`.
  const count = state.paragraphCount;
  const isPlaying = state.status === AudiobookPlaybackStatus.playing;
  return (
    <ScreenScaffold title={READER_TITLE}>
      <View style={styles.column}>
        <SectionHeading variant="headlineSmall">{book.title}</SectionHeading>
        <Text variant="titleMedium">{readerStatusText(state.status)}</Text>
        <Text variant="bodyMedium">{durationLabel}</Text>
        {count <= 1 ? (
          <Text variant="bodyMedium">{paragraphPositionText(count > 0 ? 1 : 0, count)}</Text>
        ) : (
          <ParagraphSlider
            count={count}
            value={clampParagraph(sliderValue ?? state.paragraphIndex + 1, count)}
            onPreview={setSliderValue}
            onCommit={(paragraph) => {
              // Dropping the preview lets the slider follow the controller again. The slider
              // counts from 1 and the controller from 0, so a release on paragraph 5 asks for
              // index 4.
              setSliderValue(null);
              run(() => controller.goToParagraph(paragraph - 1));
            }}
          />
        )}
        <AccessiblePlaybackSpeedControl
          testID="text-audiobook-speed"
          speed={state.speed}
          speeds={READER_SPEEDS}
          onChanged={(speed) => controller.setSpeed(speed)}
        />
        {state.sleepTimerEndsAt ? (
          <Text variant="bodyMedium">Timer di spegnimento attivo.</Text>
        ) : null}
        <View style={styles.transport}>
          <AppIconButton
            icon="rewind-60"
            size={28}
            accessibilityLabel="Indietro di un minuto"
            onPress={() => run(() => controller.skipBy(-60_000))}
          />
          <AppIconButton
            icon="skip-previous"
            size={28}
            accessibilityLabel="Paragrafo precedente"
            onPress={() => run(() => controller.previousParagraph())}
          />
          <AppIconButton
            icon={isPlaying ? 'pause' : 'play'}
            mode="contained"
            size={44}
            accessibilityLabel={isPlaying ? 'Pausa' : 'Riproduci'}
            onPress={() => run(() => (isPlaying ? controller.pause() : controller.play()))}
          />
          <AppIconButton
            icon="skip-next"
            size={28}
            accessibilityLabel="Paragrafo successivo"
            onPress={() => run(() => controller.nextParagraph())}
          />
          <AppIconButton
            icon="fast-forward-60"
            size={28}
            accessibilityLabel="Avanti di un minuto"
            onPress={() => run(() => controller.skipBy(60_000))}
          />
        </View>
        <View style={styles.actions}>
          <AppButton mode="outlined" icon="timer-outline" onPress={() => void chooseTimer()}>
            Timer
          </AppButton>
          <AppButton
            mode="outlined"
            icon="bookmark-plus-outline"
            onPress={() => run(() => addBookmark())}
          >
            Aggiungi segnalibro
          </AppButton>
          {state.manualBookmarkParagraph !== null ? (
            <AppButton
              mode="outlined"
              icon="bookmark-outline"
              onPress={() => run(() => controller.goToManualBookmark())}
            >
              Vai al segnalibro
            </AppButton>
          ) : null}
          <AppButton mode="outlined" icon="text-box-outline" onPress={showText}>
            Leggi testo
          </AppButton>
          <AppButton mode="outlined" icon="stop" onPress={() => run(() => controller.stop())}>
            Ferma
          </AppButton>
        </View>
      </View>
    </ScreenScaffold>
  );
}

/**
 * Rounds to a whole paragraph, then keeps it from 1 to `count`. With 10 paragraphs, 0.4 gives 1,
 * 4.6 gives 5 and 12 gives 10.
 */
function clampParagraph(value: number, count: number): number {
  return Math.min(count, Math.max(1, Math.round(value)));
}

/**
 * The paragraph position as one slider from 1 to the paragraph count: a drag
 * only previews (what is shown and spoken) and moves on release; each step
 * of the screen reader or of the arrow keys moves at once.
 */
function ParagraphSlider({
  count,
  value,
  onPreview,
  onCommit,
}: {
  /**
   * Must be at least 2, or the track's fraction divides by zero.
   */
  count: number;
  value: number;
  onPreview: (paragraph: number) => void;
  onCommit: (paragraph: number) => void;
}) {
  const label = paragraphPositionText(value, count);
  // Turns a place on the track, from 0 to 1, into a paragraph. With 11 paragraphs, 0.34 gives 1 +
  // 3.4, rounded to 4; the track then draws paragraph 4 at 3/10.
  const at = (fraction: number) => clampParagraph(1 + fraction * (count - 1), count);
  // A handler is null where there is nowhere to go: at paragraph 1 there is no decrease, at the
  // last no increase. The visible text is hidden from the screen reader because the node speaks
  // the same words as its value. Up to 50 paragraphs the track gets one division per step, so 50
  // paragraphs make 49.
  return (
    <AdjustableNode
      label="Posizione nel libro"
      valueText={label}
      increasedValueText={paragraphPositionText(Math.min(count, value + 1), count)}
      decreasedValueText={paragraphPositionText(Math.max(1, value - 1), count)}
      min={1}
      max={count}
      now={value}
      focusable
      onIncrease={value < count ? () => onCommit(value + 1) : null}
      onDecrease={value > 1 ? () => onCommit(value - 1) : null}
      onFirst={value > 1 ? () => onCommit(1) : null}
      onLast={value < count ? () => onCommit(count) : null}
    >
      <Text variant="bodyMedium" aria-hidden importantForAccessibility="no-hide-descendants">
        {label}
      </Text>
      <ProgressTrack
        testID="paragraph-slider-track"
        fraction={(value - 1) / (count - 1)}
        enabled
        divisions={count <= 50 ? count - 1 : 0}
        onPreview={(fraction) => onPreview(at(fraction))}
        onCommit={(fraction) => onCommit(at(fraction))}
      />
    </AdjustableNode>
  );
}

export interface BookTextScreenProps {
  title: string;
  /**
   * Bookmark offsets are positions in this string, so it must be the text the receiver of
   * `onBookmark` works on.
   */
  text: string;
  /** Makes the bookmark the paragraph that holds this offset of the text. */
  onBookmark: (textOffset: number) => void | Promise<void>;
}

/**
 * The book's whole text as blocks sized for a screen reader; each block
 * offers "Aggiungi segnalibro qui".
 */
export function BookTextScreen({ title, text, onBookmark }: BookTextScreenProps) {
  return (
    <ScreenScaffold title={title} body="fill">
      <AccessibleReadingList
        text={text}
        emptyWidget={
          <Text variant="bodyLarge" style={styles.empty}>
            {NO_READABLE_TEXT}
          </Text>
        }
        blockSpacing={16}
        maxBlockLength={400}
        padding={16}
        onBookmark={onBookmark}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  column: { gap: 16 },
  transport: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  empty: { padding: 16 },
});
