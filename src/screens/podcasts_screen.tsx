/*
 * Builds the podcast menu and the screens it leads to: result lists, Spotify categories and
 * charts, with the two dialogs that ask for a query or a feed address. The menu creates the follow
 * store, the player and a reload callback, and passes them down as one context, so a follow change
 * made deep in the stack updates the menu's count. The list screens share useLoaded, which loads
 * once on opening and numbers its loads so that a late one cannot replace a newer one. Result rows
 * open a podcast's episodes directly, while a chart row must first be resolved to a catalogue
 * podcast. Pages are pushed as render closures that capture their loader and context at the time
 * of the tap.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Text } from 'react-native-paper';

import type { Listenable } from '../listenable';
import { defaultExternalUrlOpener } from '../platform/external_url_opener';
import type { PodcastItem } from '../podcast_models';
import { AudioPlaybackService } from '../services/audio_playback_service';
import { PodcastFollowStore } from '../services/podcast_follow_store';
import type { PodcastService, SpotifyEntry } from '../services/podcast_service';
import { parseUri } from '../uri';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import {
  type AppOverlays,
  DialogActions,
  DialogHeading,
  DialogMessage,
  showConfirmationDialog,
  useAppOverlays,
} from '../widgets/app_overlays';
import { SectionHeading } from '../widgets/headings';
import { MenuTile, type MenuTileProps } from '../widgets/menu_tile';
import {
  AccessibleListRow,
  IosNativeListRow,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { LoadGeneration } from './load_generation';
import { pushPage } from './page_route';
import type { PodcastPlayer } from './podcast_episodes_state';
import { lazyModule } from '../lazy_module';
import { AppTextField } from '../widgets/app_text_field';

/**
 * The episode screens are reached through lazyModule instead of a normal import. The import from
 * podcast_episodes_state above is type-only, so it adds no runtime dependency on that module;
 * turning it into a value import would.
 */
const PodcastEpisodesScreen = lazyScreen(() =>
  lazyModule('podcastEpisodesScreen').then((m) => m.PodcastEpisodesScreen),
);
const NewPodcastEpisodesScreen = lazyScreen(() =>
  lazyModule('newPodcastEpisodesScreen').then((m) => m.NewPodcastEpisodesScreen),
);

export const PODCASTS_FAILED = 'Podcast non disponibili. Riprova più tardi.';
export const PODCASTS_EMPTY = 'Nessun podcast disponibile.';
/**
 * Also shown when the load fails: the categories screen has no separate text for that case, and
 * the chart screen does the same with its own message.
 */
export const CATEGORIES_EMPTY = 'Classifiche non disponibili.';
export const CHART_EMPTY = 'Classifica non disponibile.';
export const SPOTIFY_TITLE = 'Classifiche Spotify Italia';
const LIST_EMPTY = 'Nessun elemento disponibile.';

/** What the podcast screens opened from the menu share. */
interface PodcastContext {
  service: PodcastService;
  store: PodcastFollowStore;
  player: PodcastPlayer;
  /** Run after every follow change. */
  onChanged: () => void;
}

export interface PodcastsScreenProps {
  podcastService: PodcastService;
  /** The shell's refresh counter: the follow count reloads on every change. */
  refreshListenable?: Listenable;
  /** The shared app-wide player when not given. */
  player?: PodcastPlayer;
  /** A store on the app's preferences when not given. */
  store?: PodcastFollowStore;
}

/** What a screen knows outside its drawing: whether it is still shown, whether an entry opens. */
class ScreenFlags {
  /**
   * Plain mutable fields, not React state: a change draws nothing, and an async function that
   * resumes after an await reads the current value, not the one its render captured.
   */
  mounted = true;
  opening = false;

  set(flag: 'mounted' | 'opening', value: boolean): void {
    this[flag] = value;
  }
}

/** "N podcast": the subtitle of the followed podcasts. */
export function followedCountLabel(count: number): string {
  return `${count} podcast`;
}

/** Only an address starting with "https://" is taken as a manual feed. */
export function acceptedManualFeed(answer: string | null): string | null {
  const text = answer?.trim() ?? '';
  return text.startsWith('https://') ? text : null;
}

/**
 * The podcast menu, root of the "Podcast" tab and opened from the home:
 * search the catalogue, the Spotify charts, the followed podcasts, their
 * latest episodes and a podcast added by its feed address.
 */
export function PodcastsScreen({
  podcastService,
  refreshListenable,
  player,
  store,
}: PodcastsScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  // The store must keep one identity across renders, because reloadFollowed depends on it. A new
  // store on each render would run the effect again, reload, set the list and so render once more,
  // without end.
  const [followStore] = useState(() => store ?? new PodcastFollowStore());
  const [audio] = useState<PodcastPlayer>(() => player ?? AudioPlaybackService.instance);
  const [followed, setFollowed] = useState<readonly PodcastItem[]>([]);
  const [flags] = useState(() => new ScreenFlags());
  // Reads overlap (start, the refresh counter, coming back, a follow change): the newest one counts.
  const [followLoads] = useState(() => new LoadGeneration());

  // Every trigger uses this one callback, and useCallback keeps it stable so that the listener
  // removed in the cleanup is the one that was added. A failed read is ignored and leaves the last
  // known list and count in place.
  const reloadFollowed = useCallback(() => {
    const ticket = followLoads.begin();
    followStore.load().then(
      (podcasts) => {
        // The mounted flag is tested first, so a read that ends after the screen has gone neither
        // takes its turn in the numbering nor sets state.
        if (flags.mounted && followLoads.show(ticket)) setFollowed(podcasts);
      },
      () => undefined,
    );
  }, [followStore, flags, followLoads]);

  useEffect(() => {
    // Set again here and not just at creation, because the cleanup clears it whenever the effect
    // re-runs, for example with another refreshListenable. Without this line, every later read
    // would then be dropped.
    flags.set('mounted', true);
    reloadFollowed();
    refreshListenable?.addListener(reloadFollowed);
    // A follow changed from another tab's podcast screens shows when this one is back in view.
    const offFocus = navigation.addListener('focus', reloadFollowed);
    return () => {
      flags.set('mounted', false);
      refreshListenable?.removeListener(reloadFollowed);
      offFocus();
    };
  }, [refreshListenable, reloadFollowed, flags, navigation]);

  // Travels with each pushed page. Since onChanged is reloadFollowed, following a podcast on the
  // episodes screen refreshes the count shown in this menu.
  const context: PodcastContext = {
    service: podcastService,
    store: followStore,
    player: audio,
    onChanged: reloadFollowed,
  };

  // The loader is captured once per tap, so the results page keeps the same function from render
  // to render and does not resubscribe to the counter. Only the followed list passes a counter;
  // search results and a manual feed are loaded once.
  const openResults = (title: string, loader: () => Promise<PodcastItem[]>, counter?: Listenable) =>
    pushPage(navigation, 'podcasts.results', () => (
      <PodcastResultsScreen
        title={title}
        loader={loader}
        context={context}
        refreshListenable={counter}
      />
    ));

  const search = async () => {
    const query = await showPodcastSearchDialog(overlays);
    // Stops on null (cancelled) and on '' (confirmed with an empty field). The mounted test is
    // needed because the menu may have gone while the dialog was open.
    if (!query || !flags.mounted) return;
    await openResults(`Risultati per ${query}`, () => podcastService.search(query));
  };

  const manualFeed = async () => {
    const feed = acceptedManualFeed(await showManualFeedDialog(overlays));
    if (!feed || !flags.mounted) return;
    // The single lookup is wrapped as a list of one or none, so a feed without a podcast shows the
    // ordinary "no podcasts" text, while a lookup that throws shows the failure text.
    await openResults('Feed manuale', async () => {
      const podcast = await podcastService.byFeedUrl(feed);
      return podcast ? [podcast] : [];
    });
  };

  // The titles also serve as React keys in the menu below, so they must stay different from one
  // another.
  const entries: MenuTileProps[] = [
    { icon: 'magnify', title: 'Cerca podcast', onPress: () => void search() },
    {
      icon: 'trending-up',
      title: SPOTIFY_TITLE,
      onPress: () =>
        void pushPage(navigation, 'podcasts.spotify', () => (
          <SpotifyCategoriesScreen context={context} />
        )),
    },
    {
      icon: 'heart-outline',
      title: 'Podcast seguiti',
      subtitle: followedCountLabel(followed.length),
      // Reads the store afresh instead of passing the list held here, and passes the refresh
      // counter so the open page follows later changes.
      onPress: () =>
        void openResults('Podcast seguiti', () => followStore.load(), refreshListenable),
    },
    {
      icon: 'new-box',
      title: 'Ultimi episodi',
      subtitle: 'Dai podcast seguiti',
      // Hands over the followed list as this menu last read it; unlike the entry above, it passes
      // neither a loader nor the counter.
      onPress: () =>
        void pushPage(navigation, 'podcasts.latest', () => (
          <NewPodcastEpisodesScreen
            podcasts={followed}
            podcastService={podcastService}
            player={audio}
          />
        )),
    },
    { icon: 'rss', title: 'Aggiungi feed manuale', onPress: () => void manualFeed() },
  ];

  return (
    <ScreenScaffold title="Podcast" body="fill">
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <SectionHeading style={styles.heading}>Menu podcast</SectionHeading>
        {entries.map((entry) => (
          <MenuTile key={entry.title} {...entry} />
        ))}
      </ScrollView>
    </ScreenScaffold>
  );
}

/** A dialog with one text field; resolves with the trimmed text, or null when cancelled. */
function TextFieldDialog({
  title,
  label,
  confirmLabel,
  submitCloses,
  url,
  answer,
}: {
  title: string;
  label: string;
  confirmLabel: string;
  /**
   * Decides three things together: the key shown on the keyboard, whether that key confirms, and
   * whether the field gives up the focus. When false, the key does nothing and the focus stays, so
   * only the buttons answer.
   */
  submitCloses: boolean;
  url?: boolean;
  /**
   * Receives null from the cancel button and the trimmed text otherwise. That text can be '',
   * because confirming an empty field is allowed; callers must handle both.
   */
  answer: (value: string | null) => void;
}) {
  const [text, setText] = useState('');
  const confirm = () => answer(text.trim());
  return (
    <>
      <DialogHeading>{title}</DialogHeading>
      <Dialog.Content>
        <AppTextField
          label={label}
          accessibilityLabel={label}
          value={text}
          onChangeText={setText}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          {...(url ? { keyboardType: 'url' as const, inputMode: 'url' as const } : {})}
          returnKeyType={submitCloses ? 'search' : 'done'}
          onSubmitEditing={submitCloses ? confirm : undefined}
          submitBehavior={submitCloses ? 'blurAndSubmit' : 'submit'}
        />
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Annulla</AppButton>
        <AppButton mode="contained" onPress={confirm}>
          {confirmLabel}
        </AppButton>
      </DialogActions>
    </>
  );
}

/** "Cerca podcast": the trimmed query, or null. */
export function showPodcastSearchDialog(overlays: AppOverlays): Promise<string | null> {
  return overlays.showDialog<string | null>(
    (answer) => (
      <TextFieldDialog
        title="Cerca podcast"
        label="Titolo o autore"
        confirmLabel="Cerca"
        submitCloses
        answer={answer}
      />
    ),
    null,
  );
}

/** "Aggiungi feed RSS": the trimmed address, or null; the keyboard's submit does not close it. */
export function showManualFeedDialog(overlays: AppOverlays): Promise<string | null> {
  // url asks for the URL keyboard. The text is only trimmed here; the https rule is applied
  // afterwards by acceptedManualFeed, so a refused address closes the dialog like any other
  // answer.
  return overlays.showDialog<string | null>(
    (answer) => (
      <TextFieldDialog
        title="Aggiungi feed RSS"
        label="Indirizzo HTTPS del feed"
        confirmLabel="Aggiungi"
        submitCloses={false}
        url
        answer={answer}
      />
    ),
    null,
  );
}

/** Follows a loader's future: loading, failed, or its value. */
/**
 * A screen's list: loaded once under the loading cue when the screen opens,
 * and again, silently, with the function returned beside the state (a
 * failed reload changes nothing). The first load and the reloads share one
 * numbering: a load that ends after a newer one has been shown is dropped.
 */
function useLoaded<T>(load: () => Promise<T>) {
  const trackLoading = useLoadingSoundRoute();
  const [state, setState] = useState<
    { phase: 'loading' } | { phase: 'failed' } | { phase: 'ready'; value: T }
  >({ phase: 'loading' });
  const [loads] = useState(() => new LoadGeneration());
  // The load starts during the first render, and only then: a loader that changes later is not run
  // by itself. Its ticket is taken at the same moment, so any reload begins with a newer one.
  const [first] = useState(() => ({ ticket: loads.begin(), promise: trackLoading(load()) }));
  const shown = useRef(true);
  // Handlers are attached here, after mounting, so the result sets state on a mounted screen. If
  // the effect runs again it listens to the same promise and starts no second load.
  useEffect(() => {
    shown.current = true;
    // The order matters: for a screen that has gone, loads.show is not called at all. The failure
    // path uses the same test, so a first load that fails late cannot replace a list that a reload
    // has already shown.
    const showing = () => shown.current && loads.show(first.ticket);
    first.promise.then(
      (value) => showing() && setState({ phase: 'ready', value }),
      () => showing() && setState({ phase: 'failed' }),
    );
    return () => {
      shown.current = false;
    };
  }, [first, loads]);
  // The loader comes as an argument, which keeps this callback stable and lets the caller pass its
  // current one. A reload that succeeds moves the screen to ready from any phase, including
  // failed, so a refresh can recover a list whose first load went wrong.
  const reloadSilently = useCallback(
    (again: () => Promise<T>) => {
      const ticket = loads.begin();
      again().then(
        (value) => shown.current && loads.show(ticket) && setState({ phase: 'ready', value }),
        () => undefined,
      );
    },
    [loads],
  );
  // The const assertion makes this a fixed pair instead of an array of mixed values, so callers
  // can destructure it and keep each type.
  return [state, reloadSilently] as const;
}

function Centred({ children }: { children: React.ReactNode }) {
  return <View style={styles.centre}>{children}</View>;
}

function Loading() {
  return (
    <Centred>
      <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
    </Centred>
  );
}

function CentredText({ text }: { text: string }) {
  // Speaks the text when it appears and again if it changes. The failed and empty cases are
  // announced here, which is why the results screen announces only a list that has rows.
  useEffect(() => announceForAccessibility(text), [text]);
  return (
    <Centred>
      <Text variant="bodyLarge" style={styles.message}>
        {text}
      </Text>
    </Centred>
  );
}

function countMessage(count: number, one: string, many: string): string {
  // Only a count of exactly 1 takes the singular. Callers may pass the same word twice, as the
  // results screen does: 1 gives "1 podcast." and 3 gives "3 podcast.".
  return count === 1 ? `1 ${one}.` : `${count} ${many}.`;
}

/** The row id of a podcast: source, id and feed address. */
export function podcastRowId(podcast: PodcastItem): string {
  // The feed address contains colons itself, so this id cannot be split back into its parts; it is
  // only compared whole to find the podcast of a selected row.
  return `${podcast.source}:${podcast.id}:${podcast.feedUrl}`;
}

/**
 * The one way from a list or a chart to the episodes, so both hand on the same store, player and
 * change callback. It returns the promise of pushPage, which the chart awaits.
 */
function openEpisodes(
  navigation: Parameters<typeof pushPage>[0],
  podcast: PodcastItem,
  context: PodcastContext,
) {
  return pushPage(navigation, 'podcasts.episodes', () => (
    <PodcastEpisodesScreen
      podcast={podcast}
      podcastService={context.service}
      store={context.store}
      player={context.player}
      onChanged={context.onChanged}
    />
  ));
}

/** Search results, the followed podcasts or a manual feed; a row opens the podcast's episodes. */
export function PodcastResultsScreen({
  title,
  loader,
  context,
  refreshListenable,
}: {
  title: string;
  loader: () => Promise<PodcastItem[]>;
  context: PodcastContext;
  refreshListenable?: Listenable;
}) {
  const navigation = useNavigation();
  const [state, reloadSilently] = useLoaded(loader);

  useEffect(() => {
    if (!refreshListenable) return undefined;
    // A named function, because removeListener below must receive the very one that was added. The
    // reload is silent: the rows stay on show until the new ones arrive.
    const reload = () => reloadSilently(loader);
    refreshListenable.addListener(reload);
    return () => refreshListenable.removeListener(reload);
  }, [refreshListenable, loader, reloadSilently]);

  const podcasts = state.phase === 'ready' ? state.value : [];
  // Depends on the count and not on the array, which is a new [] on each render until the list is
  // ready. A reload that returns the same number of podcasts is therefore not announced again.
  useEffect(() => {
    if (state.phase === 'ready' && podcasts.length > 0) {
      announceForAccessibility(countMessage(podcasts.length, 'podcast', 'podcast'));
    }
  }, [state.phase, podcasts.length]);

  let body: React.ReactNode;
  // Loading and failed are tested before the length, since podcasts is empty in both phases and
  // would otherwise read as "no podcasts".
  if (state.phase === 'loading') body = <Loading />;
  else if (state.phase === 'failed') body = <CentredText text={PODCASTS_FAILED} />;
  else if (podcasts.length === 0) body = <CentredText text={PODCASTS_EMPTY} />;
  else {
    // Built in the same order as podcasts, so one index addresses both arrays in itemBuilder
    // below.
    const rows = podcasts.map(
      (podcast) =>
        new IosNativeListRow({
          id: podcastRowId(podcast),
          title: podcast.title,
          subtitle: podcast.author,
          hint: 'Apre l’elenco degli episodi.',
        }),
    );
    const open = (podcast: PodcastItem) => void openEpisodes(navigation, podcast, context);
    body = (
      <PlatformAdaptiveListView
        rows={rows}
        onSelect={(id) => {
          // The list reports only the row's id, so the podcast is looked up again. If two podcasts
          // shared an id, the first would open; an id no longer in the list does nothing.
          const podcast = podcasts.find((p) => podcastRowId(p) === id);
          if (podcast) open(podcast);
        }}
        itemBuilder={(index) => (
          <View testID={`podcast-${podcasts[index].id}-${podcasts[index].feedUrl}`}>
            <AccessibleListRow row={rows[index]} onSelect={() => open(podcasts[index])}>
              <ChevronTexts title={rows[index].title} subtitle={rows[index].subtitle} />
            </AccessibleListRow>
          </View>
        )}
        emptyText={LIST_EMPTY}
        padding={{ top: 8, bottom: 16, left: 16, right: 16 }}
      />
    );
  }
  return (
    <ScreenScaffold title={title} body="fill">
      {body}
    </ScreenScaffold>
  );
}

/**
 * An empty subtitle draws no second line, which is how the categories use it. The text column
 * takes the free width and so pushes the chevron to the far edge.
 */
function ChevronTexts({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.rowContent}>
      <View style={styles.fill}>
        <Text variant="bodyLarge">{title}</Text>
        {subtitle ? <Text variant="bodyMedium">{subtitle}</Text> : null}
      </View>
      <Icon source="chevron-right" size={24} />
    </View>
  );
}

/** The Spotify Italian chart categories; one opens its chart. */
export function SpotifyCategoriesScreen({ context }: { context: PodcastContext }) {
  const navigation = useNavigation();
  // The inline loader is a new function on each render, which does no harm: useLoaded calls only
  // the one from the first render, and this screen does not use the reload function.
  const [state] = useLoaded(() => context.service.spotifyCategories());
  const categories = state.phase === 'ready' ? state.value : [];
  let body: React.ReactNode;
  // There is no failed branch: after a failure categories is still empty, so the next test shows
  // the same text as for an empty answer.
  if (state.phase === 'loading') body = <Loading />;
  else if (categories.length === 0) body = <CentredText text={CATEGORIES_EMPTY} />;
  else {
    const rows = categories.map(
      (category) =>
        new IosNativeListRow({
          id: category.get('id') ?? '',
          title: category.get('name') ?? '',
          hint: 'Apre la classifica.',
        }),
    );
    // The id and the title are taken from the tapped category and captured by the pushed page, so
    // the chart does not depend on this list afterwards.
    const open = (category: SpotifyEntry) => {
      const id = category.get('id') ?? '';
      void pushPage(navigation, 'podcasts.spotify.chart', () => (
        <SpotifyChartScreen
          title={category.get('name') ?? ''}
          loader={() => context.service.spotifyChart(id)}
          context={context}
        />
      ));
    };
    body = (
      <PlatformAdaptiveListView
        rows={rows}
        onSelect={(id) => {
          const category = categories.find((c) => c.get('id') === id);
          if (category) open(category);
        }}
        itemBuilder={(index) => (
          <View testID={`spotify-category-${rows[index].id}`}>
            <AccessibleListRow row={rows[index]} onSelect={() => open(categories[index])}>
              <ChevronTexts title={rows[index].title} subtitle="" />
            </AccessibleListRow>
          </View>
        )}
        emptyText={LIST_EMPTY}
        padding={{ top: 8, bottom: 16, left: 16, right: 16 }}
      />
    );
  }
  return (
    <ScreenScaffold title={SPOTIFY_TITLE} body="fill">
      {body}
    </ScreenScaffold>
  );
}

/**
 * The link of a chart entry that may be opened: an https address or a
 * Spotify app address. Anything else (another scheme, not an address) is
 * never handed to the platform.
 */
export function openableChartLink(link: string): string | null {
  // Both accepted cases return the trimmed original text, not an address rebuilt from the parsed
  // parts. Text without a scheme, such as a bare host name, stops at the next test.
  const uri = parseUri(link.trim());
  if (!uri || uri.scheme === null) return null;
  // An https address also needs a host. A Spotify app address is accepted on its scheme alone,
  // since that form need not have one.
  if (uri.scheme === 'https' && uri.host) return link.trim();
  if (uri.scheme === 'spotify') return link.trim();
  return null;
}

/** The link of a chart entry: "show_url" when the entry has it (even empty), else "episode_url". */
export function chartEntryLink(entry: SpotifyEntry): string {
  // Tests for the key and not for a value: an entry with an empty "show_url" gives '' even when
  // "episode_url" is filled, and openEntry treats '' as having no link.
  if (entry.has('show_url')) return entry.get('show_url') ?? '';
  return entry.get('episode_url') ?? '';
}

/**
 * One chart. A chart names shows: opening one asks the backend for the
 * catalogue podcast that matches it; without a match it offers the show on
 * Spotify, or says that the podcast is not available.
 */
export function SpotifyChartScreen({
  title,
  loader,
  context,
}: {
  title: string;
  loader: () => Promise<SpotifyEntry[]>;
  context: PodcastContext;
}) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  const trackLoading = useLoadingSoundRoute();
  const [state] = useLoaded(loader);
  // Whether an entry is being opened, and whether the screen is still shown.
  const [flags] = useState(() => new ScreenFlags());
  useEffect(() => {
    flags.set('mounted', true);
    return () => flags.set('mounted', false);
  }, [flags]);

  // Resolves the show, then takes one of three ways: the episodes screen, the offer to open
  // Spotify, or the notice that it is unavailable. Any error after the lookup ends in the empty
  // catch, and the flag is released on each path that set it.
  const openEntry = async (entry: SpotifyEntry) => {
    // The flag changes at once, so a second tap is refused even before React renders again; a
    // state value could still be the old one at that point.
    if (flags.opening) return;
    const showName = entry.get('show_name') ?? '';
    const publisher = entry.get('show_publisher') ?? '';
    const link = chartEntryLink(entry);
    // Without a name there is nothing to look up. This returns before the flag is set, so there is
    // nothing to release.
    if (showName === '') return;
    flags.set('opening', true);
    try {
      let podcast: PodcastItem | null = null;
      // The inner catch treats a failed lookup like no match, so the user still gets the Spotify
      // offer. Left to the outer catch, the error would end the tap in silence.
      try {
        podcast = await trackLoading(context.service.resolveSpotify(showName, publisher));
      } catch {
        podcast = null;
      }
      // The lookup can outlast the screen; without this test a page or a dialog would appear after
      // the user had left the chart.
      if (!flags.mounted) return;
      if (podcast) {
        // Awaited inside the try, so the entry counts as opening until pushPage settles, and a
        // failure there reaches the catch.
        await openEpisodes(navigation, podcast, context);
        return;
      }
      // Null covers both an entry without a link and one whose link has another scheme; either way
      // the user gets the plain notice instead of the Spotify offer.
      const openable = link === '' ? null : openableChartLink(link);
      if (openable === null) {
        await showUnavailableDialog(overlays);
        return;
      }
      const yes = await showConfirmationDialog(overlays, {
        title: 'Podcast non disponibile internamente',
        message: 'Vuoi aprire questo podcast su Spotify?',
        confirmLabel: 'Apri Spotify',
      });
      if (yes) await defaultExternalUrlOpener.get().openUrl(openable);
    } catch {
      // Nothing more to say: the chart stays usable.
    } finally {
      // Runs after the early returns as well. If it were skipped once, the chart would ignore
      // every later tap.
      flags.set('opening', false);
    }
  };

  const entries = state.phase === 'ready' ? state.value : [];
  let body: React.ReactNode;
  if (state.phase === 'loading') body = <Loading />;
  else if (entries.length === 0) body = <CentredText text={CHART_EMPTY} />;
  else {
    // The place in the chart leads the id because names can repeat: the same show at places 0 and
    // 4 still gets two different ids.
    const rows = entries.map(
      (entry, i) =>
        new IosNativeListRow({
          id: `${i}:${entry.get('show_name') ?? ''}`,
          title: entry.get('show_name') ?? '',
          subtitle: entry.get('show_publisher') ?? '',
          hint: 'Cerca gli episodi disponibili.',
        }),
    );
    body = (
      <PlatformAdaptiveListView
        rows={rows}
        onSelect={(id) => {
          // Takes only the part before the first colon, so a colon in the name does no harm:
          // "3:Storie: parte 2" gives 3. A place outside the list finds no entry and nothing
          // opens.
          const place = Number.parseInt(id.split(':', 1)[0], 10);
          const entry = entries[place];
          if (entry) void openEntry(entry);
        }}
        itemBuilder={(index) => (
          <View testID={`spotify-chart-${index}-${rows[index].title}`}>
            <AccessibleListRow row={rows[index]} onSelect={() => void openEntry(entries[index])}>
              <ChevronTexts title={rows[index].title} subtitle={rows[index].subtitle} />
            </AccessibleListRow>
          </View>
        )}
        emptyText={LIST_EMPTY}
        padding={{ top: 8, bottom: 16, left: 16, right: 16 }}
      />
    );
  }
  return (
    <ScreenScaffold title={title} body="fill">
      {body}
    </ScreenScaffold>
  );
}

/**
 * openEntry awaits this promise, so other rows stay blocked until the dialog is answered.
 */
function showUnavailableDialog(overlays: AppOverlays): Promise<void> {
  return overlays.showDialog<void>(
    (answer) => (
      <>
        <DialogHeading>Podcast non disponibile</DialogHeading>
        <Dialog.Content>
          <DialogMessage>Questo podcast non è disponibile nel catalogo Brisolan.</DialogMessage>
        </Dialog.Content>
        <DialogActions>
          <AppButton mode="contained" onPress={() => answer()}>
            Chiudi
          </AppButton>
        </DialogActions>
      </>
    ),
    undefined,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  heading: { marginBottom: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
});
