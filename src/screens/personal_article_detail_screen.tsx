/*
 * Loads the readable text of one personal article and shows it with its title, date, estimated
 * reading time and link commands. A single effect drives the screen: it asks the text source for
 * the article, then stores either the result or an error message, and on success hands the text to
 * the arrival reading. Everything drawn is derived from that state, with the list's own article
 * standing in until the text arrives or when the load fails. Work that resumes after a wait checks
 * `isShown` before it touches the screen.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatNewsDate, parseNewsDate } from '../news_date_formatter';
import {
  isPersonalNewsException,
  PersonalNewsMessages,
  type PersonalNewsArticle,
  type ReadableArticle,
} from '../personal_news_models';
import type { PersonalArticleTextSource } from '../services/article_reading_service';
import { estimatedSpeechDurationLabel } from '../services/reading_voice_service';
import { AccessibleReadingList } from '../widgets/accessible_reading_list';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { Heading } from '../widgets/headings';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { MessageBox } from '../widgets/message_box';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import {
  ARTICLE_TEXT_COPIED_MESSAGE,
  copyToClipboard,
  LINK_COPIED_MESSAGE,
  logFailure,
  openInBrowser,
  shareArticleLink,
} from './article_link_commands';
import {
  BROWSER_UNAVAILABLE_MESSAGE,
  browserFailureMessage,
  readArticleOnArrival,
  stopArticleVoice,
} from './article_detail_commons';
import { useNewsScreenContext } from './news_screen_state';

// Articles are opened through `openPersonalArticleDetail` in `./news_routes`,
// which loads this screen's code on demand: callers never import this file.

export const OPEN_IN_BROWSER_FALLBACK = 'Puoi comunque aprire la pagina originale nel browser.';
export const FULL_TEXT_UNAVAILABLE =
  'Il testo completo non è disponibile. Puoi aprire la pagina originale nel browser.';

export interface PersonalArticleDetailScreenProps {
  personalNewsService: PersonalArticleTextSource;
  /** The article as its list shows it. */
  article: PersonalNewsArticle;
}

/**
 * "Articolo": the readable text of a personal article's page in blocks sized
 * for a screen reader. The system voice reads it on arrival when the reading
 * settings ask for it, and stops when the screen is left. The link commands,
 * and the copy of the text once there is one, are at the end.
 */
export function PersonalArticleDetailScreen({
  personalNewsService,
  article,
}: PersonalArticleDetailScreenProps) {
  const { overlays, isShown } = useNewsScreenContext();
  const trackLoading = useLoadingSoundRoute();
  const [readable, setReadable] = useState<ReadableArticle | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [durationLabel, setDurationLabel] = useState<string | null>(null);
  // Starts true so that the first render, which comes before the effect runs, shows the indicator
  // and not the "no full text" message.
  const [loading, setLoading] = useState(true);

  // A change in any dependency first runs the cleanup, which stops the voice, and then loads
  // again.
  useEffect(() => {
    // An effect must return its cleanup synchronously, so the waiting is done in an inner async
    // function.
    void (async () => {
      let loaded: ReadableArticle;
      try {
        loaded = await trackLoading(personalNewsService.extractReadableArticle(article));
      } catch (error) {
        // Logged before the `isShown` check, so an unexpected failure is recorded even if the
        // reader has already left.
        if (!isPersonalNewsException(error)) logFailure('Testo dell’articolo non letto', error);
        if (!isShown()) return;
        // A personal news exception carries text fit to show; any other error is replaced by the
        // general "unreachable" message.
        const message = isPersonalNewsException(error)
          ? error.message
          : PersonalNewsMessages.unreachable;
        setReadable(null);
        setLoading(false);
        setErrorMessage(message);
        announceForAccessibility(message);
        return;
      }
      // If the screen was left during the load, the cleanup has already run: a reading started now
      // would have nothing left to stop it.
      if (!isShown()) return;
      setReadable(loaded);
      setLoading(false);
      setDurationLabel(estimatedSpeechDurationLabel(loaded.text));
      await readArticleOnArrival(
        loaded.text,
        loaded.title.trim() ? loaded.title : article.title,
        isShown,
      );
    })();
    // Leaving the article stops its reading.
    return stopArticleVoice;
  }, [article, isShown, personalNewsService, trackLoading]);

  const title = readable ? readable.title : article.title;
  // A page can yield a blank title: "  " trims to an empty string, so the title from the list is
  // shown instead.
  const shownTitle = title.trim() ? title : article.title;
  const text = readable ? readable.text : '';

  const openArticleInBrowser = async () => {
    const outcome = await openInBrowser(article.url);
    // Success needs no message, and a failure is dropped once the screen is gone.
    if (outcome === 'opened' || !isShown()) return;
    overlays.showSnackBar(browserFailureMessage(outcome) ?? BROWSER_UNAVAILABLE_MESSAGE);
  };

  const copyText = () => {
    const trimmed = text.trim();
    // Text made only of whitespace leaves the clipboard as it was.
    if (!trimmed) return;
    void copyToClipboard(trimmed, ARTICLE_TEXT_COPIED_MESSAGE, overlays, isShown);
  };

  const leading = [
    <Heading key="title" level={2} variant="headlineSmall" style={styles.headline}>
      {shownTitle}
    </Heading>,
  ];
  if (article.publishedAt.trim()) {
    leading.push(
      <Text key="date" variant="bodyMedium" style={styles.line}>
        {formatNewsDate(parseNewsDate(article.publishedAt))}
      </Text>,
    );
  }
  if (durationLabel) {
    leading.push(
      <Text key="duration" variant="bodyMedium" style={styles.line}>
        {durationLabel}
      </Text>,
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
        {`${errorMessage}\n${OPEN_IN_BROWSER_FALLBACK}`}
      </MessageBox>,
    );
  }

  // These commands use the list's article, not the loaded one, so opening, sharing and copying the
  // link work during the load and after a failure. Only the text copy waits for loaded text.
  const trailing = [
    <View key="commands" style={styles.commands}>
      <AppButton mode="outlined" onPress={() => void openArticleInBrowser()}>
        Apri nel browser
      </AppButton>
      <AppButton
        mode="outlined"
        onPress={() => void shareArticleLink(article.title, article.url, overlays, isShown)}
      >
        Condividi
      </AppButton>
      <AppButton
        mode="outlined"
        onPress={() => void copyToClipboard(article.url, LINK_COPIED_MESSAGE, overlays, isShown)}
      >
        Copia link
      </AppButton>
      {text.length > 0 ? (
        <AppButton mode="outlined" onPress={copyText}>
          Copia testo
        </AppButton>
      ) : null}
    </View>,
  ];

  // The empty message is passed only once a load has succeeded; during loading or after an error,
  // the leading items already explain why there is no text.
  return (
    <ScreenScaffold title="Articolo" body="fill">
      <AccessibleReadingList
        text={text}
        leading={leading}
        trailing={trailing}
        emptyWidget={
          loading || errorMessage ? undefined : (
            <MessageBox tone="info">{FULL_TEXT_UNAVAILABLE}</MessageBox>
          )
        }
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
