/*
 * Renders a page of fixed Italian texts in which the version string from the caller is the only
 * variable part. The two long notes are kept as constants and go through one small section
 * component, so they share the same heading style and spacing. It holds no state and starts no
 * work.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SectionHeading } from '../widgets/headings';
import { ScreenScaffold } from '../widgets/screen_scaffold';

export const ABOUT_TITLE = 'Informazioni';

/**
 * The pieces are joined as they stand, so each piece before the last must end with a space or two
 * words would run together.
 */
const CONTENT_NOTE =
  'Brisolan è un’applicazione indipendente che aggrega e facilita l’accesso a contenuti ' +
  'provenienti da fonti diverse. Nomi, marchi, loghi, testate e altri segni distintivi citati ' +
  'appartengono ai rispettivi titolari. I contenuti accessibili tramite Brisolan restano di ' +
  'proprietà e sotto la responsabilità dei rispettivi editori.';

const THANKS =
  'Grazie a chi ha provato l’app ogni giorno con TalkBack e con la sintesi vocale, a chi ci ha ' +
  'scritto per segnalare problemi e proporre idee, e a chi ha dedicato il proprio tempo a ' +
  'rendere più accessibili notizie, libri e servizi.';

function AboutSection({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.section}>
      <SectionHeading style={styles.sectionTitle}>{title}</SectionHeading>
      <Text variant="bodyLarge">{text}</Text>
    </View>
  );
}

/** "Informazioni": the app's name and version, and a note on the content it opens. */
export function AboutScreen({ version }: { version: string }) {
  // The version is printed exactly as received: "1.2.3" gives "Versione 1.2.3", and an empty
  // string would leave the label alone.
  return (
    <ScreenScaffold
      title={ABOUT_TITLE}
      backLabel="Torna ad Altro"
      scrollLabel="Informazioni sull’app"
    >
      <SectionHeading>Brisolan Mobile</SectionHeading>
      <Text variant="bodyLarge" style={styles.line}>{`Versione ${version}`}</Text>
      <Text variant="bodyMedium" style={styles.line}>
        © 2026 Brisolan. Tutti i diritti riservati.
      </Text>
      <View style={styles.gap} />
      <AboutSection title="Note sui contenuti" text={CONTENT_NOTE} />
      <AboutSection title="Ringraziamenti" text={THANKS} />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 8 },
  gap: { height: 24 },
  section: { marginBottom: 20 },
  sectionTitle: { marginBottom: 6 },
});
