/**
 * The view elements that every sports screen shares: the match row, the menu
 * entry, the error panel, the page heading and the body of a list that loads
 * from the network; with the follow operations that the sports root hands
 * down to every screen below it.
 */
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import type { LiveTextEvent, SportItem, SportMatch } from '../models';
import type { SportsService } from '../services/sports_service';
import { AccessibleRow, type RowCommand } from '../widgets/accessible_row';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import { SectionHeading } from '../widgets/headings';
import { isWeb } from '../widgets/list_semantics';
import type { SportsPushSubscriptions } from './sports_push';
import { AppIconButton } from '../widgets/app_icon_button';

export type { SportsPushSubscriptions };

/** The empty text that every sports list hands to the adaptive list. */
export const SPORTS_EMPTY_LIST_TEXT = 'Nessun elemento disponibile.';

export const FOLLOW_MATCH_LABEL = 'Segui partita';
export const UNFOLLOW_MATCH_LABEL = 'Rimuovi da Il mio live';

// ---------------------------------------------------------------------------
// Following
// ---------------------------------------------------------------------------

/**
 * The followed matches as the sports root keeps them, for the screens below
 * it: whether a match is followed, and the one way to follow or unfollow it.
 * `toggleFollow` resolves true when the follow state of the match changed,
 * false when it was declined (the limit of three, a refused permission) or
 * the root has gone; the caller never guesses the outcome.
 */
export interface SportsFollowing {
  isFollowed(match: SportMatch): boolean;
  toggleFollow(match: SportMatch): Promise<boolean>;
  /** Raised at every change of the followed matches. */
  readonly followRevision: number;
  subscribeFollow(listener: () => void): () => void;
}

/** Draws the caller again whenever the followed matches change. */
export function useSportsFollowing(following: SportsFollowing | undefined): void {
  const subscribe = useCallback(
    (listener: () => void) => following?.subscribeFollow(listener) ?? (() => undefined),
    [following],
  );
  useSyncExternalStore(subscribe, () => following?.followRevision ?? 0);
}

/** What every sports screen that lists or opens matches of one sport is given. */
export interface SportScreenProps {
  service: SportsService;
  sport: SportItem;
  following: SportsFollowing;
}

/** What "Il mio live" is given by the root. */
export interface MyLiveScreenProps {
  service: SportsService;
  followed: readonly SportMatch[];
  followedLiveText: LiveTextEvent | null;
  subscriptionService: SportsPushSubscriptions;
  following: SportsFollowing;
  /** Writes a changed list of followed matches (at most three are kept). */
  syncFollowedMatches: (matches: readonly SportMatch[]) => Promise<void>;
}

// ---------------------------------------------------------------------------
// Announcements
// ---------------------------------------------------------------------------

/** Tells the screen reader a text, politely. */
export function _announce(text: string): void {
  announceForAccessibility(text);
}

// ---------------------------------------------------------------------------
// Match row
// ---------------------------------------------------------------------------

export interface MatchTileProps {
  match: SportMatch;
  followed: boolean;
  onToggleFollow: () => void;
  /** The football texts: only the day list of football sets it. */
  footballStyle: boolean;
  onOpen: () => void;
  testID?: string;
  /** Receives the row's element that takes the focus. */
  focusRef?: (node: unknown) => void;
}

/** The texts a match row shows and speaks. */
export function matchTileTexts(match: SportMatch, followed: boolean, footballStyle: boolean) {
  const actionLabel = followed ? UNFOLLOW_MATCH_LABEL : FOLLOW_MATCH_LABEL;
  const title = match.isTennis
    ? match.displayLabel
    : footballStyle
      ? match.footballDisplayLabel
      : `${match.homeTeam} - ${match.awayTeam}`;
  const subtitle = match.isTennis
    ? null
    : footballStyle
      ? match.footballStatusLabel
      : `${match.competitionDisplayName}\n${match.displayStatus} · ${match.displayTime}`;
  const label = footballStyle ? match.footballAccessibilityLabel : match.accessibilityLabel;
  return { actionLabel, title, subtitle, label };
}

/**
 * One match as one screen-reader node: its full spoken label, activation
 * opens it, and one custom action follows or unfollows it. The star button
 * is for sighted touch users only; on the web, which has no custom actions,
 * it is the row's own labelled button.
 */
export function _MatchTile({
  match,
  followed,
  onToggleFollow,
  footballStyle,
  onOpen,
  testID,
  focusRef,
}: MatchTileProps) {
  const { actionLabel, title, subtitle, label } = matchTileTexts(match, followed, footballStyle);
  const star = followed ? 'star' : 'star-outline';
  const command: RowCommand = {
    id: 'follow',
    label: actionLabel,
    icon: star,
    buttonLabel: `${actionLabel}: ${title}`,
    onRun: onToggleFollow,
  };
  return (
    <AccessibleRow
      focusRef={focusRef}
      label={label}
      title={title}
      onActivate={onOpen}
      commands={[command]}
      menuButton="web"
      variant="card"
      style={styles.tile}
      contentStyle={styles.tileContent}
      testID={testID}
    >
      <View style={styles.tileRow}>
        <View style={styles.tileTexts}>
          <Text variant="titleMedium">{title}</Text>
          {subtitle ? <Text variant="bodyMedium">{subtitle}</Text> : null}
        </View>
        {isWeb() ? null : (
          <AppIconButton icon={star} accessibilityLabel={actionLabel} onPress={onToggleFollow} />
        )}
      </View>
    </AccessibleRow>
  );
}

// ---------------------------------------------------------------------------
// Error panel, heading, result body
// ---------------------------------------------------------------------------

export const RETRY_LABEL = 'Riprova';

/** An error message with the "Riprova" button. */
export function _ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorPanel}>
      <Text variant="bodyLarge">{message}</Text>
      <AppButton mode="contained" onPress={onRetry} style={styles.retry}>
        {RETRY_LABEL}
      </AppButton>
    </View>
  );
}

/** The heading of a page inside a screen (a level-2 heading under the title). */
export function _PageHeading({ text }: { text: string }) {
  return (
    <SectionHeading variant="headlineSmall" style={styles.pageHeading}>
      {text}
    </SectionHeading>
  );
}

export interface ResultBodyProps {
  loading: boolean;
  errorText?: string | null;
  onRetry: () => void;
  emptyText: string;
  isEmpty: boolean;
  children: ReactNode;
}

/**
 * The body of a sports list that loads from the network, in this order: a
 * spinner while an empty list loads; the error panel for an empty list that
 * failed; the empty text; else the content, under a progress bar while it
 * reloads and the error text when the reload failed.
 */
export function _ResultBody({
  loading,
  errorText,
  onRetry,
  emptyText,
  isEmpty,
  children,
}: ResultBodyProps) {
  if (loading && isEmpty) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Caricamento in corso" />
      </View>
    );
  }
  if (errorText && isEmpty) {
    return (
      <View style={styles.centred}>
        <_ErrorPanel message={errorText} onRetry={onRetry} />
      </View>
    );
  }
  if (isEmpty) {
    return (
      <View style={styles.centred}>
        <Text variant="bodyLarge" style={styles.centredText}>
          {emptyText}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      {loading ? <ProgressBar indeterminate accessibilityLabel="Caricamento in corso" /> : null}
      {errorText ? (
        <Text variant="bodyMedium" style={styles.inlineError}>
          {errorText}
        </Text>
      ) : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { marginBottom: 8 },
  tileContent: { minHeight: 56, paddingVertical: 8, paddingHorizontal: 12 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileTexts: { flex: 1 },
  disabled: { opacity: 0.5 },
  errorPanel: { padding: 16 },
  retry: { marginTop: 8, alignSelf: 'flex-start' },
  pageHeading: { marginBottom: 12 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  centredText: { textAlign: 'center' },
  inlineError: { padding: 8 },
  fill: { flex: 1 },
});
