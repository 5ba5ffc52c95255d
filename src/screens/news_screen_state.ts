import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { BackendApiException, NETWORK_ERROR_MESSAGE } from '../models';
import { isPersonalNewsException } from '../personal_news_models';
import type { ArticleTranslationProvider } from '../services/article_translation_service';
import { announceForAccessibility } from '../widgets/announce';
import { useAppOverlays, type AppOverlays } from '../widgets/app_overlays';
import type { ShownProbe } from './article_link_commands';

/*
 * What the news screens (official and personal) share of their state: where
 * they act, the state of their one load, and the translator's answer.
 */

export type PageNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch'>;

/** Where an article screen or list acts: its navigator, its overlays, and whether it is shown. */
export interface NewsScreenContext {
  navigation: PageNavigation;
  overlays: Pick<AppOverlays, 'showSnackBar'>;
  isShown: ShownProbe;
}

/**
 * The context of the screen that calls it: its navigator, its overlays, and
 * a probe that turns false once the screen has gone (a result that arrives
 * later changes nothing and says nothing).
 */
export function useNewsScreenContext(): NewsScreenContext & {
  navigation: NavigationProp<ParamListBase>;
} {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const overlays = useAppOverlays();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = useCallback(() => shown.current, []);
  return useMemo(() => ({ navigation, overlays, isShown }), [navigation, overlays, isShown]);
}

/** The user-facing message of a failed news request, official or personal. */
export function newsErrorMessage(error: unknown): string {
  return error instanceof BackendApiException || isPersonalNewsException(error)
    ? error.message
    : NETWORK_ERROR_MESSAGE;
}

/** The state of a screen's one load: under way, failed with a message, or done with a status. */
export interface NewsLoadState {
  loading: boolean;
  errorMessage: string | null;
  /** What the status line says: the loading text, the error, or the result. */
  statusText: string;
  /** A new load starts (the first one starts with the screen). */
  begin(): void;
  /** The load failed: the error is shown and said. */
  fail(error: unknown): void;
  /** The load is done: the status, when given, is shown and said. */
  succeed(status?: string): void;
}

/** The load state of a screen whose first load starts with it. */
export function useNewsLoad(loadingText: string): NewsLoadState {
  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [statusText, setStatusText] = useState(loadingText);
  const begin = useCallback(() => {
    setLoading(true);
    setErrorMessage(null);
    setStatusText(loadingText);
  }, [loadingText]);
  const fail = useCallback((error: unknown) => {
    const message = newsErrorMessage(error);
    setLoading(false);
    setErrorMessage(message);
    setStatusText(message);
    announceForAccessibility(message);
  }, []);
  const succeed = useCallback((status?: string) => {
    setLoading(false);
    setErrorMessage(null);
    if (status === undefined) return;
    setStatusText(status);
    announceForAccessibility(status);
  }, []);
  return useMemo(
    () => ({ loading, errorMessage, statusText, begin, fail, succeed }),
    [loading, errorMessage, statusText, begin, fail, succeed],
  );
}

/** Whether a translator says it can translate now; a failure counts as no. */
export function useTranslationAvailability(
  translationService: ArticleTranslationProvider,
  isShown: ShownProbe,
): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    translationService.availability().then(
      (answer) => {
        if (isShown()) setAvailable(answer === 'available');
      },
      () => undefined,
    );
  }, [translationService, isShown]);
  return available;
}
