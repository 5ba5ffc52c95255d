/*
 * Lists the support tickets that the support service returns and opens the conversation of the one
 * the user picks. A fetch starts when the screen mounts, and its answer goes both into state,
 * which draws the rows, and into a ref, which tells later loads whether a list is already on
 * screen. That check decides between a full loading or error view and a refresh that leaves the
 * old rows in place. The refresh button, the retry button and the return from a conversation share
 * one load path.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { SupportService, SupportTicket } from '../services/support_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { spokenSentences } from '../widgets/spoken_label';
import { announceForAccessibility } from '../widgets/announce';
import { useAppOverlays } from '../widgets/app_overlays';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import {
  SupportCentredText,
  SupportErrorView,
  SupportLoading,
  supportFailureText,
  supportStatusLabel,
} from './support_texts';
import { lazyModule } from '../lazy_module';
import { AppIconButton } from '../widgets/app_icon_button';

const SupportTicketDetailScreen = lazyScreen(() =>
  lazyModule('supportTicketDetailScreen').then((m) => m.SupportTicketDetailScreen),
);

export const SUPPORT_TICKETS_TITLE = 'Le mie segnalazioni';
export const NO_TICKETS_TEXT = 'Non ci sono ancora segnalazioni.';

const unreadMark = (ticket: SupportTicket) =>
  ticket.hasUnreadAdminUpdates ? 'Nuova risposta' : '';

/** The second line of a ticket: its unread mark, status and creation time. */
export function ticketSubtitle(ticket: SupportTicket): string {
  // The subject is left out because the row already shows it as its title; ticketLabel adds it for
  // speech.
  return spokenSentences([unreadMark(ticket), supportStatusLabel(ticket.status), ticket.createdAt]);
}

/** What the screen reader says of a ticket (a subject that ends with its own mark keeps it alone). */
export function ticketLabel(ticket: SupportTicket): string {
  return spokenSentences([
    unreadMark(ticket),
    supportStatusLabel(ticket.status),
    ticket.subject,
    ticket.createdAt,
  ]);
}

/**
 * The row's id is the ticket's public id, because the list hands that id back to open, which
 * passes it on as ticketId.
 */
function ticketRow(ticket: SupportTicket): IosNativeListRow {
  return new IosNativeListRow({
    id: ticket.publicId,
    title: ticket.subject,
    subtitle: ticketSubtitle(ticket),
    accessibilityLabel: ticketLabel(ticket),
    hint: 'Apre la conversazione',
    kind: 'button',
  });
}

/** "Le mie segnalazioni": the tickets of this installation, each opening its conversation. */
export function SupportTicketsScreen({ supportService }: { supportService: SupportService }) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  const [tickets, setTickets] = useState<readonly SupportTicket[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // False once the screen has unmounted; a late answer checks it before it touches state or the
  // overlays.
  const shown = useRef(true);
  // Holds the same list as the tickets state, but can be read in a callback without being a
  // dependency. If fetchTickets depended on the state, an answer would create a new fetchTickets
  // and the mount effect would fetch again.
  const ticketsRef = useRef<readonly SupportTicket[]>([]);

  // The request and what it changes once it answers; the flags were set before.
  const fetchTickets = useCallback(
    () =>
      trackLoading(supportService.listTickets())
        .then(
          (answer) => {
            if (!shown.current) return;
            ticketsRef.current = answer;
            setTickets(answer);
          },
          (failure: unknown) => {
            if (!shown.current) return;
            const text = supportFailureText(failure);
            // With rows on screen a failure goes to a snack bar and the rows stay. Without rows
            // the text takes over the body and is announced. An earlier answer of zero tickets
            // counts as having no rows.
            if (ticketsRef.current.length > 0) {
              overlays.showSnackBar(`Aggiornamento non riuscito: ${text}`);
            } else {
              setError(text);
              announceForAccessibility(text);
            }
          },
        )
        .finally(() => {
          if (!shown.current) return;
          setLoading(false);
          setRefreshing(false);
        }),
    [overlays, supportService, trackLoading],
  );

  const load = useCallback(() => {
    // Refreshing disables the refresh button while the rows stay visible; loading replaces the
    // whole body.
    if (ticketsRef.current.length > 0) setRefreshing(true);
    else setLoading(true);
    setError(null);
    return fetchTickets();
  }, [fetchTickets]);

  useEffect(() => {
    // Set again here because the cleanup of an earlier run leaves it false. The effect can call
    // fetchTickets directly, without load, since loading already starts as true.
    shown.current = true;
    void fetchTickets();
    return () => {
      shown.current = false;
    };
  }, [fetchTickets]);

  const open = useCallback(
    async (publicId: string) => {
      await pushPage(navigation, 'support.ticket', () => (
        <SupportTicketDetailScreen supportService={supportService} ticketId={publicId} />
      ));
      // Reading or answering a conversation may change its unread mark and status, so the list is
      // fetched again after the page, unless this screen has gone meanwhile.
      if (shown.current) await load();
    },
    [load, navigation, supportService],
  );

  const rows = tickets.map(ticketRow);
  const itemBuilder = (index: number) => {
    const row = rows[index];
    return (
      <AccessibleRow
        key={row.id}
        label={row.spokenLabel}
        title={row.title}
        hint={row.hint}
        onActivate={() => void open(row.id)}
        contentStyle={styles.row}
      >
        <View style={styles.rowContent}>
          <View style={styles.rowTexts}>
            <Text variant="bodyLarge">{row.title}</Text>
            <Text variant="bodyMedium">{row.subtitle}</Text>
          </View>
          <Icon source="chevron-right" size={24} />
        </View>
      </AccessibleRow>
    );
  };

  let body;
  // Loading is tested before the error, so a retry swaps the error view for the loading view.
  // Refreshing is not tested here, which is what keeps the rows visible during a refresh.
  if (loading) body = <SupportLoading />;
  else if (error !== null) body = <SupportErrorView message={error} onRetry={() => void load()} />;
  else if (rows.length > 0) {
    body = (
      <PlatformAdaptiveListView
        rows={rows}
        onSelect={(id) => void open(id)}
        itemBuilder={itemBuilder}
        emptyText={NO_TICKETS_TEXT}
        padding={16}
      />
    );
  } else body = <SupportCentredText>{NO_TICKETS_TEXT}</SupportCentredText>;

  return (
    <ScreenScaffold
      title={SUPPORT_TICKETS_TITLE}
      backLabel="Torna a Segnalazione problemi"
      body="fill"
      actions={
        <AppIconButton
          icon="refresh"
          accessibilityLabel="Aggiorna segnalazioni"
          disabled={loading || refreshing}
          onPress={() => void load()}
        />
      }
    >
      {body}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, paddingVertical: 8 },
  rowContent: { flexDirection: 'row', alignItems: 'center' },
  rowTexts: { flex: 1, marginRight: 12 },
});
