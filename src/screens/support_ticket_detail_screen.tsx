/*
 * Shows one support ticket as a list of messages and lets the user read, answer, close, refresh
 * and copy it. The ticket in state is the single source: the rows, the title and the copied text
 * are derived from it, and a reply or a closing replaces it with the service's answer instead of
 * fetching again. Failures of those requests pass through one function that shows and announces
 * the text. After each wait the code checks a shared ref, so an answer that arrives once the
 * screen has gone changes nothing.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, Text } from 'react-native-paper';

import { defaultClipboard } from '../platform/clipboard';
import type { SupportMessage, SupportService, SupportTicket } from '../services/support_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { spokenSentences } from '../widgets/spoken_label';
import { announceForAccessibility } from '../widgets/announce';
import { AppButton } from '../widgets/app_button';
import {
  DialogActions,
  DialogHeading,
  showConfirmationDialog,
  useAppOverlays,
  type AppOverlays,
} from '../widgets/app_overlays';
import { IosNativeListRow, PlatformAdaptiveListView } from '../widgets/ios_native_list_view';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import {
  SupportErrorView,
  SupportLoading,
  spokenPreview,
  supportFailureText,
  supportSenderLabel,
} from './support_texts';
import { AppIconButton } from '../widgets/app_icon_button';
import { AppTextField, FieldHelperText } from '../widgets/app_text_field';

export const TICKET_FALLBACK_TITLE = 'Segnalazione';
export const NO_MESSAGES_TEXT = 'Nessun messaggio disponibile.';
export const REPLY_TOO_SHORT = 'Inserisci una risposta.';
export const HISTORY_COPIED = 'Cronologia copiata negli appunti.';
/**
 * The "action-" ids cannot collide with those of messages, which begin with "message-"; activate
 * relies on this to tell the rows apart.
 */
const REPLY_ROW = 'action-reply';
const CLOSE_ROW = 'action-close';

const messageRowId = (message: SupportMessage) => `message-${message.id}`;

/** The rows of a conversation: its messages, then, while it is open, "Rispondi" and "Chiudi". */
export function conversationRows(ticket: SupportTicket): IosNativeListRow[] {
  // Messages come first and in the ticket's own order. The item builder depends on this, because
  // it treats a row index below messages.length as the index of a message.
  const rows = ticket.messages.map((message) => {
    const sender = supportSenderLabel(message.senderType);
    return new IosNativeListRow({
      id: messageRowId(message),
      title: sender,
      subtitle: message.body,
      // A preview that ends a sentence ("… ascoltarla.") is followed by one stop only.
      accessibilityLabel: spokenSentences([sender, spokenPreview(message.body), message.createdAt]),
      hint: 'Apre il messaggio completo',
      kind: 'button',
    });
  });
  // An open ticket with 3 messages gives 5 rows, a closed one 3. An open ticket without messages
  // still has its two action rows, so only a closed one can yield an empty list.
  if (!ticket.isClosed) {
    rows.push(
      new IosNativeListRow({
        id: REPLY_ROW,
        title: 'Rispondi',
        accessibilityLabel: 'Rispondi alla segnalazione',
        kind: 'button',
      }),
      new IosNativeListRow({
        id: CLOSE_ROW,
        title: 'Chiudi segnalazione',
        accessibilityLabel: 'Chiudi segnalazione',
        kind: 'button',
      }),
    );
  }
  return rows;
}

/** The whole exchange as text: each message with its sender and time, an empty line between. */
export function conversationHistory(ticket: SupportTicket): string {
  // The text follows the ticket's order and keeps bodies whole, unlike the spoken preview. A
  // ticket without messages gives an empty string.
  return ticket.messages
    .map((m) => `${supportSenderLabel(m.senderType)} [${m.createdAt}]\n${m.body}`)
    .join('\n\n');
}

/**
 * The body scrolls within a limited height, so a long message does not push the button out of the
 * dialog.
 */
function MessageDialog({ message, close }: { message: SupportMessage; close: () => void }) {
  return (
    <>
      <DialogHeading>{supportSenderLabel(message.senderType)}</DialogHeading>
      <Dialog.Content>
        <ScrollView style={styles.messageBody}>
          <Text variant="bodyLarge">{message.body}</Text>
        </ScrollView>
      </Dialog.Content>
      <DialogActions>
        <AppButton mode="contained" onPress={close}>
          Chiudi
        </AppButton>
      </DialogActions>
    </>
  );
}

function ReplyDialog({
  initialText,
  answer,
}: {
  initialText: string;
  answer: (text: string | null) => void;
}) {
  // The initial text only seeds the state; later edits live here until the dialog answers.
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  const send = () => {
    const trimmed = text.trim();
    // At least two characters must remain after trimming: "a" is refused and the dialog stays
    // open, while " ok " is answered as "ok".
    if (trimmed.length >= 2) {
      answer(trimmed);
      return;
    }
    setError(REPLY_TOO_SHORT);
    announceForAccessibility(REPLY_TOO_SHORT);
  };
  return (
    <>
      <DialogHeading>Rispondi</DialogHeading>
      <Dialog.Content>
        <AppTextField
          mode="outlined"
          label="Testo risposta"
          accessibilityLabel="Testo risposta"
          aria-invalid={error !== null}
          value={text}
          onChangeText={(value) => {
            // Typing takes the refusal away at once; the length is judged again at the next press
            // of send.
            setText(value);
            if (error !== null) setError(null);
          }}
          multiline
          numberOfLines={4}
          style={styles.replyField}
          autoFocus
        />
        <FieldHelperText type="error" visible={error !== null}>
          {error ?? ''}
        </FieldHelperText>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(null)}>Annulla</AppButton>
        <AppButton mode="contained" onPress={send}>
          Invia risposta
        </AppButton>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to the trimmed reply, or to null when the user cancels; reply relies on that
 * difference.
 */
function showReplyDialog(overlays: AppOverlays, initialText: string): Promise<string | null> {
  return overlays.showDialog<string | null>(
    (answer) => <ReplyDialog initialText={initialText} answer={answer} />,
    null,
  );
}

export interface SupportTicketDetailScreenProps {
  supportService: SupportService;
  /** The ticket's public id. */
  ticketId: string;
}

/**
 * One ticket's conversation: every message (each opens in full), a reply, the
 * closing of the ticket and a copy of the whole exchange. New answers of the
 * staff show after a refresh.
 */
export function SupportTicketDetailScreen({
  supportService,
  ticketId,
}: SupportTicketDetailScreenProps) {
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  const [ticket, setTicket] = useState<SupportTicket | null>(null);
  // Starts true so that the first render shows the spinner, and the effect can fetch without
  // setting any flag.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // True while the effect is active. Every continuation after an await tests it before touching
  // state or showing something.
  const shown = useRef(true);
  // A reply that could not be sent, offered again by the next "Rispondi".
  const unsentReply = useRef('');

  // The error takes the place of the list, but the ticket stays in state, so its title and the
  // copy button remain usable.
  const fail = useCallback((failure: unknown) => {
    const text = supportFailureText(failure);
    setError(text);
    announceForAccessibility(text);
  }, []);

  // The request and what it changes once it answers; the flags were set before.
  const fetchTicket = useCallback(
    () =>
      trackLoading(supportService.getTicket(ticketId))
        .then(
          (answer) => {
            if (shown.current) setTicket(answer);
          },
          (failure: unknown) => {
            if (shown.current) fail(failure);
          },
        )
        .finally(() => {
          // Runs after success and failure alike; without it a failed request would leave the
          // spinner covering the error.
          if (shown.current) setLoading(false);
        }),
    [fail, supportService, ticketId, trackLoading],
  );

  // Used by refresh and retry: it sets the flags that a first load already has from the initial
  // state, then makes the same request.
  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    return fetchTicket();
  }, [fetchTicket]);

  useEffect(() => {
    // Set again here because the effect can run more than once, for example when ticketId changes;
    // the cleanup before it has left the ref false.
    shown.current = true;
    void fetchTicket();
    return () => {
      shown.current = false;
    };
  }, [fetchTicket]);

  const showMessage = (message: SupportMessage) =>
    overlays.showDialog<void>(
      (close) => <MessageDialog message={message} close={close} />,
      undefined,
    );

  const reply = async () => {
    // The dialog opens with the text of the last failed reply, or empty when there is none.
    // Cancelling leaves that stored text untouched.
    const text = await showReplyDialog(overlays, unsentReply.current);
    if (text === null || !shown.current) return;
    try {
      const answer = await trackLoading(supportService.reply(ticketId, text));
      if (!shown.current) return;
      // Cleared only once the service has accepted the reply, so the next dialog starts empty.
      unsentReply.current = '';
      setTicket(answer);
      setError(null);
      announceForAccessibility('Risposta inviata.');
    } catch (failure) {
      if (!shown.current) return;
      // Stored before the error replaces the list. After "Riprova" loads the conversation again,
      // "Rispondi" offers this text for another attempt.
      unsentReply.current = text;
      fail(failure);
    }
  };

  const close = async () => {
    const yes = await showConfirmationDialog(overlays, {
      title: 'Chiudere la segnalazione?',
      message: 'Dopo la chiusura non potrai più rispondere.',
      confirmLabel: 'Chiudi segnalazione',
    });
    if (!yes || !shown.current) return;
    try {
      const answer = await trackLoading(supportService.close(ticketId));
      if (!shown.current) return;
      // If the returned ticket is marked closed, conversationRows leaves out the two action rows
      // at the next render.
      setTicket(answer);
      setError(null);
      announceForAccessibility('Segnalazione chiusa.');
    } catch (failure) {
      if (shown.current) fail(failure);
    }
  };

  const activate = (rowId: string) => {
    if (rowId === REPLY_ROW) void reply();
    else if (rowId === CLOSE_ROW) void close();
    else {
      // A row id that matches no message of the current ticket is ignored.
      const message = ticket?.messages.find((m) => messageRowId(m) === rowId);
      if (message) void showMessage(message);
    }
  };

  const copyHistory = async () => {
    if (!ticket) return;
    try {
      // Awaited so that a refused clipboard write reaches the catch and the success notice is not
      // shown.
      await defaultClipboard.get().setText(conversationHistory(ticket));
    } catch {
      if (shown.current) overlays.showSnackBar('Impossibile copiare la cronologia.');
      return;
    }
    if (shown.current) overlays.showSnackBar(HISTORY_COPIED);
  };

  const rows = ticket ? conversationRows(ticket) : [];
  const itemBuilder = (index: number) => {
    const row = rows[index];
    // With 3 messages, indexes 0 to 2 are messages and 3 and 4 the actions, for which this is
    // null. It decides between opening the message directly and going through activate, and
    // whether the two-line excerpt is drawn.
    const message = ticket && index < ticket.messages.length ? ticket.messages[index] : null;
    const icon = row.id === REPLY_ROW ? 'reply' : row.id === CLOSE_ROW ? 'check' : null;
    return (
      <AccessibleRow
        label={row.spokenLabel}
        title={row.title}
        hint={row.hint}
        onActivate={() => (message ? void showMessage(message) : activate(row.id))}
        contentStyle={styles.row}
      >
        <View style={styles.rowContent}>
          {icon ? <Icon source={icon} size={24} /> : null}
          <View style={styles.rowTexts}>
            <Text variant="titleMedium">{row.title}</Text>
            {message ? (
              <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
                {row.subtitle}
              </Text>
            ) : null}
          </View>
        </View>
      </AccessibleRow>
    );
  };

  let body;
  // Loading is tested first, so a refresh shows the spinner even when a ticket is already held.
  // The list is reached only with no request loading and no error.
  if (loading) body = <SupportLoading />;
  else if (error !== null) body = <SupportErrorView message={error} onRetry={() => void load()} />;
  else {
    body = (
      <PlatformAdaptiveListView
        rows={rows}
        onSelect={activate}
        itemBuilder={itemBuilder}
        emptyText={NO_MESSAGES_TEXT}
        padding={16}
      />
    );
  }

  return (
    <ScreenScaffold
      // A ticket without a subject keeps a title that says what the screen is.
      title={ticket ? ticket.subject || TICKET_FALLBACK_TITLE : TICKET_FALLBACK_TITLE}
      backLabel="Indietro"
      body="fill"
      actions={
        <>
          <AppIconButton
            icon="refresh"
            accessibilityLabel="Aggiorna segnalazione"
            disabled={loading}
            onPress={() => void load()}
          />
          <AppIconButton
            icon="content-copy"
            accessibilityLabel="Copia cronologia"
            disabled={ticket === null}
            onPress={() => void copyHistory()}
          />
        </>
      }
    >
      {body}
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, paddingVertical: 8 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowTexts: { flex: 1 },
  messageBody: { maxHeight: 400 },
  replyField: { minHeight: 112 },
});
