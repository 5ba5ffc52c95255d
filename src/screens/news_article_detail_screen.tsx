/*
 * Shows one article: title and source come at once from the list's summary, the text follows
 * through the news service. Opening the screen and the reload button share fetchArticleText, which
 * sets the result or the error and then passes the text on for reading aloud. The article's audio
 * takes its own path: its address is resolved, the app-wide player starts it, and then the radio
 * screen opens. The async handlers check isShown() after waiting, before they change state. What
 * stands before and after the text is built as two arrays and handed with it to the reading list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BackendApiException } from '../models';
import { formatNewsDate } from '../news_date_formatter';
import type { NewsArticleCleanResult, NewsArticleSummary } from '../news_models';
import { ARTICLE_CATEGORY, AudioPlaybackService } from '../services/audio_playback_service';
import type { NewsService } from '../services/news_service';
import { estimatedSpeechDurationLabel } from '../services/reading_voice_service';
import { AccessibleReadingList } from '../widgets/accessible_reading_list';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { MessageBox } from '../widgets/message_box';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import {
  ARTICLE_TEXT_COPIED_MESSAGE,
  copyToClipboard,
  LINK_COPIED_MESSAGE,
  openInBrowser,
  shareArticleLink,
} from './article_link_commands';
import {
  browserFailureMessage,
  readArticleOnArrival,
  stopArticleVoice,
} from './article_detail_commons';
import { newsErrorMessage, useNewsScreenContext } from './news_screen_state';

// Articles are opened through `openNewsArticleDetail` in `./news_routes`, which
// loads this screen's code on demand: callers never import this file.

export const AUDIO_UNAVAILABLE_MESSAGE = 'Riproduzione audio non disponibile.';
const TEXT_UNAVAILABLE_MESSAGE =
  'Il testo completo non è disponibile in questo momento. Puoi usare il browser come fallback.';
const DIGEST_UNAVAILABLE_MESSAGE = 'Il testo DadEzod non è disponibile in questo momento.';

export interface NewsArticleDetailScreenProps {
  newsService: NewsService;
  /** The article as its list shows it. */
  article: NewsArticleSummary;
  /** Opens the radio screen in the current tab, once the article's audio plays. */
  openRadio: () => void;
}

/** The loaded title when it is not blank, else the list's. */
export function displayTitleOf(
  article: NewsArticleSummary,
  result: NewsArticleCleanResult | null,
): string {
  // A title of spaces counts as blank and gives way to the list's; a usable one is returned
  // untrimmed.
  return result && result.title.trim() ? result.title : article.title;
}

/**
 * The cleaned text of an official article (or a DadEzod digest) in blocks
 * sized for a screen reader. The system voice reads it on arrival when the
 * reading settings ask for it; the link commands, the copy of the text and
 * the reload are at the end, and the article's audio, when the backend has
 * one, plays on the app-wide player.
 */
export function NewsArticleDetailScreen({
  newsService,
  article,
  openRadio,
}: NewsArticleDetailScreenProps) {
  const { overlays, isShown } = useNewsScreenContext();
  const trackLoading = useLoadingSoundRoute();
  const [result, setResult] = useState<NewsArticleCleanResult | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The first load starts with the screen.
  const [loading, setLoading] = useState(true);
  const [audioStarting, setAudioStarting] = useState(false);
  const [durationLabel, setDurationLabel] = useState<string | null>(null);
  // Read at once, so that a second press in the same moment does nothing.
  const audioStartingNow = useRef(false);

  // Can change when the text arrives; the header, the shared title and the audio lookup then
  // follow the loaded title.
  const displayTitle = displayTitleOf(article, result);

  // Announces the message as well as showing it, so a screen reader user hears it without moving
  // to the box. The empty dependency list keeps this function the same between renders; a changing
  // one would make a new fetchArticleText and run the loading effect again.
  const showError = useCallback((message: string) => {
    setErrorMessage(message);
    announceForAccessibility(message);
  }, []);

  /** Loads the text; the caller has already shown that it is loading. */
  const fetchArticleText = useCallback(
    async ({ forceRefresh = false }: { forceRefresh?: boolean } = {}) => {
      // Declared outside the try so that the try covers the loading alone: an exception from the
      // reading further down is not reported as a loading error.
      let loaded: NewsArticleCleanResult;
      try {
        loaded = await trackLoading(
          newsService.loadOfficialArticleText(article.sourceId, article.title, article.url, {
            forceRefresh,
          }),
        );
      } catch (error) {
        if (!isShown()) return;
        // After a failed reload the earlier text goes too, and with it the audio and copy buttons,
        // which depend on the result.
        setResult(null);
        setLoading(false);
        showError(newsErrorMessage(error));
        return;
      }
      if (!isShown()) return;
      setResult(loaded);
      setLoading(false);
      setErrorMessage(null);
      setDurationLabel(estimatedSpeechDurationLabel(loaded.text));

      // Reached after a reload as well as after the first load. The title is worked out from the
      // loaded value, because the result state changes only with the next render. The condition is
      // a function, so it can be asked again later: it turns false when the screen is left, and it
      // is false throughout for an article that cannot be shared.
      await readArticleOnArrival(
        loaded.text,
        displayTitleOf(article, loaded),
        () => isShown() && article.canShare,
      );
    },
    [article, isShown, newsService, showError, trackLoading],
  );

  const reloadArticleText = () => {
    // Needed here because fetchArticleText does not set it; the first load has it from the initial
    // state. While it is true the list gets an empty text and the reload button is disabled.
    setLoading(true);
    setErrorMessage(null);
    void fetchArticleText({ forceRefresh: true });
  };

  // Runs again when fetchArticleText changes, for instance with another article; the cleanup then
  // stops the old reading before the new load starts.
  useEffect(() => {
    void (async () => {
      await fetchArticleText();
    })();
    // Leaving the article stops its reading; article audio on the player goes on.
    return stopArticleVoice;
  }, [fetchArticleText]);

  const playMediaAudio = async () => {
    if (!result?.media?.audioAvailable || audioStartingNow.current) return;
    audioStartingNow.current = true;
    setAudioStarting(true);
    setErrorMessage(null);
    try {
      const audio = await trackLoading(
        newsService.resolveOfficialArticleAudio(article.sourceId, displayTitle, article.url),
      );
      // An empty audio title falls back to the list's title, not to the displayed one. The headers
      // are spread into a new object, so the player is not given the service's own.
      await AudioPlaybackService.instance.play(
        ARTICLE_CATEGORY,
        audio.title ? audio.title : article.title,
        audio.audioUrl,
        { httpHeaders: { ...audio.httpHeaders } },
      );
    } catch (error) {
      // Released before the isShown() check, so that the early return cannot leave the guard set.
      audioStartingNow.current = false;
      if (!isShown()) return;
      setAudioStarting(false);
      // The message of a backend exception is shown as it stands; other errors get the fixed text.
      showError(error instanceof BackendApiException ? error.message : AUDIO_UNAVAILABLE_MESSAGE);
      return;
    }
    audioStartingNow.current = false;
    // When the user has left while the audio was starting, it goes on playing but the radio screen
    // is not opened over the page they went to.
    if (!isShown()) return;
    setAudioStarting(false);
    openRadio();
  };

  const copyArticleText = () => {
    // Copies the text without outer white space, and does nothing when that leaves it empty.
    const text = result ? result.text.trim() : '';
    if (!text) return;
    void copyToClipboard(text, ARTICLE_TEXT_COPIED_MESSAGE, overlays, isShown);
  };

  const copyArticleLink = () => {
    void copyToClipboard(article.url, LINK_COPIED_MESSAGE, overlays, isShown);
  };

  const shareArticle = () => {
    void shareArticleLink(displayTitle, article.url, overlays, isShown);
  };

  const openArticleInBrowser = async () => {
    const outcome = await openInBrowser(article.url);
    if (!isShown()) return;
    // An empty or missing message means there is nothing to report.
    const message = browserFailureMessage(outcome);
    if (message) showError(message);
  };

  // The order of this array is the order on screen, so the later pushes put duration, audio
  // button, spinner and error below the source. The title is hidden from screen readers because
  // the scaffold gets the same title, which would otherwise be met twice.
  const leading = [
    <Text
      key="title"
      variant="headlineSmall"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={styles.headline}
    >
      {displayTitle}
    </Text>,
    <Text key="source" variant="bodyMedium" style={styles.line}>
      {`${article.source} - ${formatNewsDate(article.publishedAt)}`}
    </Text>,
  ];
  if (durationLabel) {
    leading.push(
      <Text key="duration" variant="bodyMedium" style={styles.line}>
        {durationLabel}
      </Text>,
    );
  }
  // Depends on the result, not on loading, so the button stays during a reload.
  if (result?.media?.audioAvailable) {
    leading.push(
      <AppButton
        key="audio"
        mode="contained"
        icon="volume-high"
        disabled={audioStarting}
        onPress={() => void playMediaAudio()}
        style={styles.line}
      >
        Ascolta il contenuto multimediale
      </AppButton>,
    );
  }
  if (loading) {
    leading.push(
      <ActivityIndicator
        key="loading"
        accessibilityLabel="Caricamento in corso"
        style={styles.line}
      />,
    );
  }
  if (errorMessage) {
    leading.push(
      <MessageBox key="error" tone="error">
        {errorMessage}
      </MessageBox>,
    );
  }

  // Null while loading or beside an error, so the "not available" text does not appear together
  // with the spinner or the error box.
  const emptyView =
    loading || errorMessage ? null : (
      <MessageBox tone="info">
        {article.canShare ? TEXT_UNAVAILABLE_MESSAGE : DIGEST_UNAVAILABLE_MESSAGE}
      </MessageBox>
    );

  // An article that cannot be shared, such as a digest, has no link commands and keeps only the
  // copy and reload buttons.
  const trailing = [
    <View key="commands" style={styles.commands}>
      {article.canShare ? (
        <>
          <AppButton mode="outlined" onPress={() => void openArticleInBrowser()}>
            Apri link nel browser
          </AppButton>
          <AppButton mode="outlined" onPress={shareArticle}>
            Condividi
          </AppButton>
          <AppButton mode="outlined" onPress={copyArticleLink}>
            Copia link
          </AppButton>
        </>
      ) : null}
      {result && result.text ? (
        <AppButton mode="outlined" onPress={copyArticleText}>
          Copia testo
        </AppButton>
      ) : null}
      <AppButton mode="contained" disabled={loading} onPress={reloadArticleText}>
        Ricarica testo
      </AppButton>
    </View>,
  ];

  // During a reload the text is passed as empty although the old result is still held, so the old
  // text disappears until the new one is in.
  return (
    <ScreenScaffold title={displayTitle} body="fill">
      <AccessibleReadingList
        text={loading || !result ? '' : result.text}
        leading={leading}
        trailing={trailing}
        emptyWidget={emptyView ?? undefined}
        padding={16}
        blockSpacing={16}
        maxBlockLength={400}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  headline: { marginBottom: 8 },
  line: { marginBottom: 12, alignSelf: 'flex-start' },
  commands: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8 },
});
