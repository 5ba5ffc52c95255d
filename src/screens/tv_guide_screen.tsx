/*
 * Leads the user through the TV programme guide: a menu of lists and searches, a day picker for
 * one channel, and two lists that open without the menu. The menu and the day picker share one
 * arrow-row list, whose row ids come back to a `choose` function that decides what to open.
 * Programme and channel results are all shown by the lazily loaded TvListScreen, which receives
 * the service's items and a `kind` that sets how its rows read and act. Service, player and
 * playback settings are passed through unchanged.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Icon, Text } from 'react-native-paper';

import { defaultClock } from '../platform/clock';
import type { AudioPlaybackService } from '../services/audio_playback_service';
import type { TvPlaybackSettingsStore } from '../services/tv_playback_settings_store';
import type { TvItem, TvService } from '../services/tv_service';
import {
  AccessibleListRow,
  IosNativeListRow,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { AppButton } from '../widgets/app_button';
import { useMounted } from '../widgets/audio_control_track';
import {
  DialogActions,
  DialogHeading,
  useAppOverlays,
  type AppOverlays,
} from '../widgets/app_overlays';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { SEARCH_FIELD_SUBMIT } from '../widgets/search_field';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { tvGuideDays } from './tv_items';
import type { TvListScreenProps } from './tv_list_screen';
import { AppTextField } from '../widgets/app_text_field';

/**
 * Imported on demand, with the named export picked out of the module. TvListScreenProps comes in
 * through a type-only import, which is erased and so does not load the screen early.
 */
const TvListScreen = lazyScreen(() => import('./tv_list_screen').then((m) => m.TvListScreen));

/** What the guide's screens hand on to the lists they open. */
interface GuideScreenProps {
  service: TvService;
  player?: Pick<AudioPlaybackService, 'play'>;
  playbackSettings?: TvPlaybackSettingsStore;
}

function ChevronRow({ row, onSelect }: { row: IosNativeListRow; onSelect: (id: string) => void }) {
  return (
    <AccessibleListRow row={row} onSelect={onSelect}>
      <View style={styles.rowContent}>
        <Text variant="bodyLarge" style={styles.rowTitle}>
          {row.title}
        </Text>
        <Icon source="chevron-right" size={24} />
      </View>
    </AccessibleListRow>
  );
}

/** A screen of one list of entries, each with an arrow. */
function ChevronListScreen({
  title,
  rows,
  onSelect,
}: {
  title: string;
  rows: readonly IosNativeListRow[];
  onSelect: (id: string) => void;
}) {
  // The same onSelect goes to the list and to each row it builds, so a choice takes one path
  // whichever of them reports it.
  return (
    <ScreenScaffold title={title} body="fill">
      <PlatformAdaptiveListView
        rows={rows}
        onSelect={onSelect}
        padding={{ top: 8, bottom: 24 }}
        itemBuilder={(index) => <ChevronRow row={rows[index]} onSelect={onSelect} />}
      />
    </ScreenScaffold>
  );
}

/**
 * The id is what onSelect later receives, so it must be unique within its list and understood by
 * that screen's `choose`.
 */
function menuRow(id: string, title: string): IosNativeListRow {
  return new IosNativeListRow({ id, title, kind: 'button' });
}

/**
 * A new entry needs a pair in GUIDE_ENTRIES to appear in the menu and a case in `choose` to do
 * something.
 */
type GuideEntry =
  'now' | 'channels' | 'genres' | 'primetime' | 'searchProgrammes' | 'searchChannels';

/**
 * The order here is the order on screen. Typing the ids as GuideEntry is what makes the cast in
 * `choose` hold.
 */
const GUIDE_ENTRIES: readonly (readonly [GuideEntry, string])[] = [
  ['now', 'In onda adesso'],
  ['channels', 'Sfoglia per canale'],
  ['genres', 'Per genere'],
  ['primetime', 'Prima serata'],
  ['searchProgrammes', 'Cerca programma'],
  ['searchChannels', 'Cerca canale'],
];

/** Asks for the text of a guide search; resolves with it trimmed, or null. */
export function showTvGuideSearchDialog(
  overlays: AppOverlays,
  title: string,
): Promise<string | null> {
  return overlays.showDialog<string | null>(
    (answer) => <GuideSearchDialog title={title} answer={answer} />,
    null,
  );
}

function GuideSearchDialog({
  title,
  answer,
}: {
  title: string;
  /**
   * Blank input gives an empty string from "Cerca", while "Annulla" gives null, so a caller has to
   * handle both.
   */
  answer: (text: string | null) => void;
}) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogHeading>{title}</DialogHeading>
      <Dialog.Content>
        <AppTextField
          mode="outlined"
          label="Testo da cercare"
          accessibilityLabel="Testo da cercare"
          value={text}
          onChangeText={setText}
          autoFocus
          autoCorrect={false}
          // The submit key searches nothing: "Cerca" does. The field keeps the focus.
          {...SEARCH_FIELD_SUBMIT}
        />
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Annulla</AppButton>
        <AppButton mode="contained" onPress={() => answer(text.trim())}>
          Cerca
        </AppButton>
      </DialogActions>
    </>
  );
}

/** "Guida programmi": what is on now, the channels, the genres, prime time and the two searches. */
export function TvGuideScreen({ service, player, playbackSettings }: GuideScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  const shown = useMounted();
  // The caller has already called the service when it builds `props`, so rendering the pushed page
  // again reuses the same items instead of asking again. The three omitted props are filled in
  // here, the same for each list.
  const openList = (props: Omit<TvListScreenProps, 'service' | 'player' | 'playbackSettings'>) => {
    void pushPage(navigation, 'tv.list', () => (
      <TvListScreen
        {...props}
        service={service}
        player={player}
        playbackSettings={playbackSettings}
      />
    ));
  };
  const search = async (kind: 'programmes' | 'channels') => {
    const title = kind === 'programmes' ? 'Cerca programma' : 'Cerca canale';
    const text = await showTvGuideSearchDialog(overlays, title);
    // Null (cancelled) and an empty string both end here: typing three spaces is trimmed to "" and
    // opens nothing. The second test avoids pushing a list when the guide was left while the
    // dialog was open.
    if (!text || !shown.current) return;
    if (kind === 'programmes') {
      // Hits can belong to different channels, so they use kind "guide", whose row titles join
      // channel and programme. Channel hits below use "guideChannel", whose rows announce that
      // they open a channel's guide.
      openList({
        title: 'Risultati programmi',
        items: service.searchGuideProgrammes(text),
        kind: 'guide',
      });
    } else {
      openList({
        title: 'Risultati canali',
        items: service.searchGuideChannels(text),
        kind: 'guideChannel',
      });
    }
  };
  // Ids come from GUIDE_ENTRIES; one that matches no case does nothing.
  const choose = (id: string) => {
    switch (id as GuideEntry) {
      case 'now':
        return openList({ title: 'In onda adesso', items: service.guideNow(), kind: 'guide' });
      case 'channels':
        return openList({ title: 'Canali', items: service.guideChannels(), kind: 'guideChannel' });
      case 'genres':
        return openList({ title: 'Generi', items: service.guideGenres(), kind: 'guideGenre' });
      case 'primetime':
        return openList({ title: 'Prima serata', items: service.guidePrimetime(), kind: 'guide' });
      // The search has to wait for its dialog, so `choose` returns at once and the list is pushed
      // later.
      case 'searchProgrammes':
        return void search('programmes');
      case 'searchChannels':
        return void search('channels');
    }
  };
  const rows = GUIDE_ENTRIES.map(([id, title]) => menuRow(id, title));
  return <ChevronListScreen title="Guida programmi" rows={rows} onSelect={choose} />;
}

export interface TvGuideDaysScreenProps extends GuideScreenProps {
  /** The title of the channel row that opened it. */
  title: string;
  /**
   * Kept apart from `title`, which may carry more than the name: a channel row with an `lcn` of 5
   * is titled "5, Canale". The list gets this plain name as its own prop.
   */
  channelName: string;
  channelId: string;
}

/** One channel's seven days from today: "Oggi", "Domani", then day and month. */
export function TvGuideDaysScreen({
  title,
  channelName,
  channelId,
  service,
  player,
  playbackSettings,
}: TvGuideDaysScreenProps) {
  const navigation = useNavigation();
  // Worked out on each render from the app's clock, so the labels and the dates behind them come
  // from the same "today". On 30 March the rows are "Oggi", "Domani", "01/04" and so on; the third
  // has id "2", which `choose` turns back into days[2], 1 April.
  const days = tvGuideDays(new Date(defaultClock.get().now()));
  const rows = days.map((day, index) => menuRow(String(index), day.label));
  const choose = (id: string) => {
    const day = days[Number(id)];
    // An id that is no number or lies outside 0 to 6 finds no day and is ignored.
    if (!day) return;
    // The page holds on to the chosen `day` object, so its title and date stay together even if
    // the picker later renders with a new "today".
    void pushPage(navigation, 'tv.list', () => (
      <TvListScreen
        title={`${title}, ${day.label}`}
        items={service.guideProgrammes(channelId, day.date)}
        service={service}
        kind="guideDay"
        channelName={channelName}
        player={player}
        playbackSettings={playbackSettings}
      />
    ));
  };
  return <ChevronListScreen title={title} rows={rows} onSelect={choose} />;
}

/**
 * Takes a function instead of items so that the request can start inside the state initializer.
 * The screens below pass a new arrow on each render, which has no effect, as only the first one is
 * called.
 */
function DirectGuideList({
  title,
  load,
  ...props
}: GuideScreenProps & { title: string; load: (service: TvService) => Promise<readonly TvItem[]> }) {
  // Asked once per visit: rebuilding the screen does not ask again.
  const [items] = useState(() => load(props.service));
  return <TvListScreen title={title} items={items} kind="guide" {...props} />;
}

/** What is on now, as its own screen (the home screen opens it). */
export function TvGuideNowScreen(props: GuideScreenProps) {
  // Title, request and kind match the menu's "now" case; change them together so that both ways in
  // show the same list.
  return <DirectGuideList {...props} title="In onda adesso" load={(s) => s.guideNow()} />;
}

/** Prime time, as its own screen (the home screen opens it). */
export function TvGuidePrimetimeScreen(props: GuideScreenProps) {
  // The counterpart of the menu's "primetime" case, to be kept equal to it in the same way.
  return <DirectGuideList {...props} title="Prima serata" load={(s) => s.guidePrimetime()} />;
}

/**
 * The title takes the free width, which holds the arrow at the row's end and lets long titles
 * wrap.
 */
const styles = StyleSheet.create({
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  rowTitle: { flex: 1 },
});
