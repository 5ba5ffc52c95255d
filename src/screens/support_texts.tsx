import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BackendApiException, INVALID_RESPONSE_MESSAGE } from '../models';
import { AppButton } from '../widgets/app_button';

/** The label of a ticket's status. */
export function supportStatusLabel(status: string): string {
  switch (status.toLowerCase()) {
    case 'closed':
      return 'Chiuso';
    case 'waiting_admin':
      return 'In attesa dell’assistenza';
    case 'waiting_user':
      return 'In attesa di una tua risposta';
    default:
      return 'Aperto';
  }
}

/** Who wrote a message; the sender type is compared as it is, case included. */
export function supportSenderLabel(senderType: string): string {
  if (senderType === 'admin') return 'Assistenza';
  if (senderType === 'system') return 'Sistema';
  return 'Tu';
}

/** A message body as one line of at most 90 characters, for a row's spoken label. */
export function spokenPreview(body: string): string {
  const line = body.trim().replace(/\s+/g, ' ');
  if (line.length <= 90) return line;
  return `${line.slice(0, 87).trimEnd()}...`;
}

/**
 * What the user is told of a failed request: the backend's own message, or
 * the message of a malformed answer; never a parser's English text.
 */
export function supportFailureText(error: unknown): string {
  if (error instanceof BackendApiException) return error.message;
  if (error instanceof SyntaxError) return INVALID_RESPONSE_MESSAGE;
  if (error instanceof Error) return error.message || INVALID_RESPONSE_MESSAGE;
  return String(error);
}

/** A centred progress indicator while a support request runs. */
export function SupportLoading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
    </View>
  );
}

/** A failure with nothing else to show: its text and "Riprova". */
export function SupportErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.error}>
      <Text variant="bodyLarge" style={styles.centredText}>
        {message}
      </Text>
      <AppButton mode="contained" onPress={onRetry}>
        Riprova
      </AppButton>
    </ScrollView>
  );
}

/** A centred line of text in place of a list. */
export function SupportCentredText({ children }: { children: string }) {
  return (
    <View style={styles.centre}>
      <Text variant="bodyLarge" style={styles.centredText}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  centredText: { textAlign: 'center' },
});
