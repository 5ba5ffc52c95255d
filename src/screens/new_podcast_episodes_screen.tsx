/*
 * Loads the latest episodes of the podcasts passed in, keeps them in a notifier outside React and
 * draws them as an accessible list. The screen creates one state object, useStartedState ties it
 * to the screen, and the body renders from its phase, results and unseen keys. The first load and
 * the refreshes share load(), which sorts and caps the results, records them and reads back the
 * unseen keys; show() then publishes the list. A failed first load puts a message in place of the
 * list, while a failed refresh leaves phase and results as they were.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { ChangeNotifier } from '../listenable';
import { defaultLifecycle, type AppLifecycle } from '../platform/lifecycle';
import type { PodcastEpisodeResult, PodcastItem } from '../podcast_models';
import { AudioPlaybackService } from '../services/audio_playback_service';
import { PodcastEpisodeStateStore } from '../services/podcast_episode_state_store';
import type { PodcastService } from '../services/podcast_service';
import { announceForAccessibility } from '../widgets/announce';
import { useAppOverlays } from '../widgets/app_overlays';
import {
  AccessibleListRow,
  IosNativeListRow,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute, type TrackLoading } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import {
  EPISODE_HINT,
  logFailure,
  playPodcastEpisode,
  REFRESH_FAILED,
  type PodcastPlayer,
} from './podcast_episodes_state';
import { useStartedState } from './use_started_state';
import { AppIconButton } from '../widgets/app_icon_button';

export const NEW_EPISODES_TITLE = 'Ultimi episodi';
export const NEW_EPISODES_FAILED = 'Episodi non disponibili. Riprova più tardi.';
export const NEW_EPISODES_NO_FOLLOWS = 'Segui almeno un podcast per vedere gli ultimi episodi.';
export const NEW_EPISODES_EMPTY = 'Nessun episodio disponibile per i podcast seguiti.';
/** How many episodes of each podcast are asked for, and how many are shown in all. */
export const NEW_EPISODES_PER_PODCAST = 20;
/**
 * Applied after sorting, so the oldest episodes are the ones cut: if 15 podcasts return 20 each,
 * the newest 200 of the 300 are kept.
 */
export const NEW_EPISODES_MAX = 200;
/**
 * loadedMessage() counts the new episodes by this prefix, so rows() must go on putting it at the
 * very start of the subtitle.
 */
const NEW_MARK = 'Nuovo · ';

/** The row key of a result: the key it was recorded under, "|" and the episode key. */
export function latestEpisodeRowKey(result: PodcastEpisodeResult): string {
  // rows() looks this string up in the unseen keys from the store, so both must have the same
  // form: podcast key "p1" and episode key "e7" give "p1|e7".
  return `${result.podcastKey}|${PodcastEpisodeStateStore.episodeKey(result.episode)}`;
}

export interface NewPodcastEpisodesOptions {
  podcasts: readonly PodcastItem[];
  podcastService: PodcastService;
  /** The shared app-wide player when not given. */
  player?: PodcastPlayer;
  /** The app's lifecycle when not given. */
  lifecycle?: AppLifecycle;
}

/**
 * What the state needs from the screen, handed in so that the class itself calls no hooks.
 */
export interface NewPodcastEpisodesHost {
  trackLoading: TrackLoading;
  showSnackBar(message: string): void;
  announce(message: string): void;
}

/**
 * The latest episodes of the followed podcasts, newest first. Every load is
 * recorded in the episode state store, so opening the screen is itself one
 * of the refreshes that find new episodes; playing one marks it seen.
 */
export class NewPodcastEpisodesState extends ChangeNotifier {
  /**
   * Goes up by one with each notification, which lets a subscriber see a change although the state
   * object stays the same.
   */
  revision = 0;
  phase: 'loading' | 'failed' | 'ready' = 'loading';
  results: readonly PodcastEpisodeResult[] = [];
  /**
   * Replaced as a whole by load() and play(), not changed in place.
   */
  unseenKeys: ReadonlySet<string> = new Set();
  /** From the start until the first load has finished, and while a refresh runs. */
  refreshing = true;
  private readonly stateStore = new PodcastEpisodeStateStore();
  private readonly player: PodcastPlayer;
  private readonly lifecycle: AppLifecycle;
  private offLifecycle: (() => void) | null = null;
  /**
   * True between start() and dispose(); the code that runs after an await checks it before it
   * touches the screen.
   */
  private mounted = false;
  /**
   * Stays true after dispose(), so a later start() subscribes to the lifecycle again without
   * repeating the first load.
   */
  private started = false;

  constructor(
    private readonly options: NewPodcastEpisodesOptions,
    private readonly host: NewPodcastEpisodesHost,
  ) {
    super();
    this.player = options.player ?? AudioPlaybackService.instance;
    this.lifecycle = options.lifecycle ?? defaultLifecycle.get();
  }

  get hasFollows(): boolean {
    return this.options.podcasts.length > 0;
  }

  start(): void {
    this.mounted = true;
    // Returning to the foreground refreshes without loading sound, announcement or snack bar.
    // While the first load runs, refreshing is still true and this call is dropped. The field
    // holds one subscription, so a dispose() belongs between two calls of start().
    this.offLifecycle = this.lifecycle.addListener((state) => {
      if (state === 'resumed') void this.refresh({ silent: true });
    });
    if (this.started) return;
    this.started = true;
    // Both handlers sit in the same then(), so the second one deals with a failed load, not with
    // an exception thrown while showing a good one.
    this.host.trackLoading(this.load(false)).then(
      (results) => {
        // Cleared before show(), which notifies, so listeners see the list and the end of the
        // loading together.
        this.refreshing = false;
        this.show(results);
        if (this.mounted) this.host.announce(this.loadedMessage());
      },
      (error) => {
        logFailure('Caricamento ultimi episodi non riuscito', error);
        // Cleared even when the screen is gone: the first load is not repeated, and a flag left
        // true would make refresh() return at once after a later start().
        this.refreshing = false;
        if (!this.mounted) return;
        this.phase = 'failed';
        this.changed();
        this.host.announce(NEW_EPISODES_FAILED);
      },
    );
  }

  /**
   * A load in flight is not cancelled. It still records its episodes in the store, but show() and
   * changed() do nothing once mounted is false.
   */
  override dispose(): void {
    this.mounted = false;
    this.offLifecycle?.();
    this.offLifecycle = null;
    super.dispose();
  }

  /**
   * Row i stands for results[i]; the list's itemBuilder relies on this match.
   */
  rows(): IosNativeListRow[] {
    return this.results.map((result) => {
      const key = latestEpisodeRowKey(result);
      const podcastTitle = result.podcast.title;
      return new IosNativeListRow({
        id: key,
        title: result.episode.title,
        subtitle: this.unseenKeys.has(key) ? `${NEW_MARK}${podcastTitle}` : podcastTitle,
        hint: EPISODE_HINT,
      });
    });
  }

  /** Loads the list again; requests that come while a load runs are dropped. */
  async refresh({ silent = false } = {}): Promise<void> {
    // The check and the assignment run with no await between them, so two calls cannot both get
    // through.
    if (this.refreshing) return;
    this.refreshing = true;
    this.changed();
    try {
      const load = this.load(true);
      // A silent refresh awaits the bare load, leaving the loading sound out.
      const results = await (silent ? load : this.host.trackLoading(load));
      this.show(results);
      if (this.mounted && !silent) this.host.announce(this.loadedMessage());
    } catch (error) {
      logFailure('Aggiornamento ultimi episodi non riuscito', error);
      if (this.mounted && !silent) this.host.showSnackBar(REFRESH_FAILED);
    } finally {
      // Runs on success and on failure. After a success this is a second notification: show() has
      // already published the new list while refreshing was still true.
      this.refreshing = false;
      this.changed();
    }
  }

  /** Plays the result with that row key. */
  select(rowId: string): void {
    // The id may come from a list that a refresh has since replaced; when no result matches,
    // nothing plays.
    const result = this.results.find((r) => latestEpisodeRowKey(r) === rowId);
    if (result) void this.play(result);
  }

  /** Plays a result; once it plays its "Nuovo" mark goes away, here and on the home screen. */
  play(result: PodcastEpisodeResult): Promise<boolean> {
    return playPodcastEpisode(
      this.player,
      result.podcast,
      result.episode,
      async () => {
        // Under the key it was recorded under, which is the key of its row.
        await this.stateStore.markSeen(result.podcast, result.episode, result.podcastKey);
        // Reached once the store write has succeeded; if that write fails, the mark stays on the
        // row.
        if (!this.mounted) return;
        // Copied from the current set after the await, so keys brought by a refresh in the
        // meantime are kept.
        const unseen = new Set(this.unseenKeys);
        unseen.delete(latestEpisodeRowKey(result));
        this.unseenKeys = unseen;
        this.changed();
      },
      { isMounted: () => this.mounted, showSnackBar: (m) => this.host.showSnackBar(m) },
    );
  }

  private async load(forceRefresh: boolean): Promise<PodcastEpisodeResult[]> {
    const podcasts = this.options.podcasts;
    // Without followed podcasts neither the service nor the store is called.
    if (podcasts.length === 0) return [];
    const results = await this.options.podcastService.latestEpisodes(
      podcasts,
      forceRefresh,
      NEW_EPISODES_PER_PODCAST,
    );
    // Sorts a copy, because sort() works in place and would reorder the array the service
    // returned. Episodes with equal dates keep the service's order.
    const kept = [...results]
      .sort((a, b) => publishedMs(b) - publishedMs(a))
      .slice(0, NEW_EPISODES_MAX);
    // Only the kept episodes are recorded. The unseen keys are read after the write has settled,
    // so they reflect the store as this load left it.
    await this.stateStore.recordRefresh(kept);
    const unseen = await this.stateStore.loadUnseenKeys();
    // No notification here: the caller's show() follows and publishes keys and list at once.
    if (this.mounted) this.unseenKeys = unseen;
    return kept;
  }

  private loadedMessage(): string {
    if (this.results.length === 0) {
      return this.hasFollows ? NEW_EPISODES_EMPTY : NEW_EPISODES_NO_FOLLOWS;
    }
    const count = this.results.length;
    // Counts marked rows rather than the size of the unseen set, so a key without a row in this
    // list does not count. With 12 results, 3 of them marked, the message is "12 episodi, 3
    // nuovi."; a single marked one gives "1 episodio, 1 nuovo."
    const unseen = this.rows().filter((row) => row.subtitle.startsWith(NEW_MARK)).length;
    const episodes = count === 1 ? '1 episodio' : `${count} episodi`;
    if (unseen === 0) return `${episodes}.`;
    return unseen === 1 ? `${episodes}, 1 nuovo.` : `${episodes}, ${unseen} nuovi.`;
  }

  private show(results: readonly PodcastEpisodeResult[]): void {
    if (!this.mounted) return;
    this.results = results;
    this.phase = 'ready';
    this.changed();
  }

  private changed(): void {
    if (!this.mounted) return;
    this.revision++;
    this.notifyListeners();
  }
}

/** An episode without date counts as 1 January 1970, local time. */
function publishedMs(result: PodcastEpisodeResult): number {
  // Puts undated episodes after those dated 1970 or later. The fallback is for a null or undefined
  // date, so a date of 0 is kept as it is; in a UTC+1 zone the fallback is -3,600,000.
  return result.episode.publishedAtMs ?? new Date(1970, 0, 1).getTime();
}

export type NewPodcastEpisodesScreenProps = NewPodcastEpisodesOptions;

/** "Ultimi episodi": the latest episodes of the followed podcasts, with the new ones marked. */
export function NewPodcastEpisodesScreen(props: NewPodcastEpisodesScreenProps) {
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  // The initializer runs once, so the state keeps the podcasts and callbacks of the first render,
  // and later renders do not restart the load.
  const [state] = useState(
    () =>
      new NewPodcastEpisodesState(props, {
        trackLoading,
        showSnackBar: (message) => overlays.showSnackBar(message),
        announce: announceForAccessibility,
      }),
  );
  useStartedState(state);

  const refreshButton = (
    <AppIconButton
      icon="refresh"
      accessibilityLabel="Aggiorna episodi"
      onPress={() => void state.refresh()}
    />
  );
  return (
    <ScreenScaffold title={NEW_EPISODES_TITLE} actions={refreshButton} body="fill">
      <NewEpisodesBody state={state} />
    </ScreenScaffold>
  );
}

function NewEpisodesBody({ state }: { state: NewPodcastEpisodesState }) {
  if (state.phase === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
      </View>
    );
  }
  // This view has no list to pull, but the refresh button in the header still works: a refresh
  // that succeeds moves a failed phase to ready.
  if (state.phase === 'failed' || state.results.length === 0) {
    const text =
      state.phase === 'failed'
        ? NEW_EPISODES_FAILED
        : state.hasFollows
          ? NEW_EPISODES_EMPTY
          : NEW_EPISODES_NO_FOLLOWS;
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.message}>
          {text}
        </Text>
      </View>
    );
  }
  const rows = state.rows();
  // There are two ways into play(): onSelect gives a row id that select() looks up, while the rows
  // drawn by itemBuilder pass their result directly.
  return (
    <PlatformAdaptiveListView
      rows={rows}
      onSelect={(id) => state.select(id)}
      itemBuilder={(index) => {
        const row = rows[index];
        const result = state.results[index];
        if (!row || !result) return null;
        return (
          <View testID={`latest-episode-${row.id}`}>
            <AccessibleListRow row={row} onSelect={() => void state.play(result)}>
              <View style={styles.row}>
                <Icon source="play-circle-outline" size={28} />
                <View style={styles.texts}>
                  <Text variant="bodyLarge">{row.title}</Text>
                  <Text variant="bodyMedium">{row.subtitle}</Text>
                </View>
              </View>
            </AccessibleListRow>
          </View>
        );
      }}
      emptyText="Nessun elemento disponibile."
      padding={{ top: 8, bottom: 16, left: 16, right: 16 }}
      onRefresh={() => void state.refresh()}
      refreshing={state.refreshing}
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  texts: { flex: 1 },
});
