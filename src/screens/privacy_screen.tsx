/*
 * Shows the privacy notice as a fixed, scrollable page of headed paragraphs. The wording lives in
 * one constant array, and the screen maps it in array order to one heading and one text block per
 * entry. There is no state, no loading and no input, so what is shown changes only when the array
 * does. The texts quote labels such as “Segnalazione problemi” as plain words with no link to the
 * code that shows them, so renaming a label means editing the text here too.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SectionHeading } from '../widgets/headings';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/**
 * Exported so that other code can use the very words shown as the page title.
 */
export const PRIVACY_TITLE = 'Privacy';

/** The seven sections, in order: what stays on the phone, what is sent, and how to control it. */
export const PRIVACY_SECTIONS: readonly { title: string; text: string }[] = [
  {
    title: 'Dati locali',
    text:
      'Preferiti, fonti personali, impostazioni, recenti e libri importati restano sul ' +
      'dispositivo. Puoi eliminarli disinstallando l’app o rimuovendoli dalle rispettive sezioni.',
  },
  {
    title: 'Servizi e identificativi tecnici',
    text:
      'Brisolan usa identificativi casuali dell’installazione e token tecnici per autenticare le ' +
      'richieste al proprio backend, proteggere il servizio e, dopo la tua scelta, consegnare ' +
      'notifiche tramite Google Firebase. Non sono usati per pubblicità o tracciamento tra app e ' +
      'siti. Il backend può conservare il feed e i metadati essenziali dei podcast per cui attivi ' +
      'esplicitamente gli avvisi; la registrazione viene disattivata quando spegni l’avviso o ' +
      'smetti di seguirli. Seguire un podcast, da solo, non attiva le notifiche. Puoi attivare o ' +
      'disattivare gli avvisi per le risposte dell’assistenza nelle Impostazioni; la scelta vale ' +
      'per tutte le segnalazioni. Il backend può inoltre conservare la piattaforma e la data ' +
      'dell’ultima richiesta autenticata per conoscere quanti client registrati sono attivi, ' +
      'senza associarvi le funzioni utilizzate.',
  },
  {
    title: 'Statistiche aggregate dei servizi online',
    text:
      'Brisolan Mobile non raccoglie né invia telemetria comportamentale dal dispositivo. Quando ' +
      'chiedi un servizio online, per esempio una notizia, una ricerca farmaci, il meteo o un ' +
      'orario ferroviario, il backend incrementa un contatore aggregato relativo alla richiesta ' +
      'che deve già elaborare. I contatori possono essere riepilogati per giorno, mese e ' +
      'piattaforma, ma non conservano quale dispositivo ha usato una funzione. Attività ' +
      'esclusivamente locali, come fonti personali, libri importati, preferiti e stream ' +
      'personali, non vengono conteggiate.',
  },
  {
    title: 'Posizione',
    // The app runs on Android: the permission lives in the Android settings.
    text:
      'La posizione viene richiesta soltanto quando scegli “Usa la mia posizione” per cercare ' +
      'farmacie o consultare il meteo. Una singola coordinata viene inviata al backend per ' +
      'ottenere l’indirizzo o la località e non viene salvata nei log. Puoi negare o revocare il ' +
      'permesso nelle Impostazioni di Android e usare sempre la ricerca manuale.',
  },
  {
    title: 'Assistenza',
    text:
      'Quando invii una segnalazione vengono trasmessi nome, categoria, testo, versione, ' +
      'piattaforma, identificativo dell’installazione e indirizzo di rete. L’app mobile non ' +
      'allega log. I ticket sono visibili al personale autorizzato e restano conservati fino ' +
      'alla cancellazione amministrativa. Puoi richiederne la cancellazione con una segnalazione.',
  },
  {
    title: 'Contenuti esterni',
    text:
      'Quando apri notizie, feed, radio, podcast, TV o il catalogo BdCiechi, Brisolan contatta ' +
      'il backend e i fornitori scelti. Questi servizi ricevono i normali dati tecnici di rete e ' +
      'applicano le proprie informative. Le credenziali BdCiechi sono usate soltanto per ' +
      'accedere a quel servizio.',
  },
  {
    title: 'Controllo e richieste',
    text:
      'Puoi gestire notifiche e posizione dalle Impostazioni dell’app e del sistema. Per ' +
      'accesso, rettifica o cancellazione dei dati inviati, usa “Segnalazione problemi” nella ' +
      'scheda Altro.',
  },
];

/**
 * Draws one entry of the array. It takes plain strings, so a text appears as a single paragraph
 * with no links or emphasis inside. The pieces joined with `+` in the array get no separator of
 * their own: without the space that ends a piece, "sul " and "dispositivo" would read
 * "suldispositivo".
 */
function PrivacySection({ title, text }: { title: string; text: string }) {
  // Heading and text are siblings in one View, so the gap between them (6) and the gap to the next
  // section (20) are set separately.
  return (
    <View style={styles.section}>
      <SectionHeading>{title}</SectionHeading>
      <Text variant="bodyLarge" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

/** "Privacy": what the app keeps, what it sends and how the user controls it. */
export function PrivacyScreen() {
  // The section title doubles as the React key, so the titles in the array must stay different
  // from one another. A new section needs only a new array entry at the place where it should be
  // read; nothing here depends on how many there are.
  return (
    <ScreenScaffold
      title={PRIVACY_TITLE}
      backLabel="Torna ad Altro"
      scrollLabel="Informativa sulla privacy"
    >
      {PRIVACY_SECTIONS.map((section) => (
        <PrivacySection key={section.title} title={section.title} text={section.text} />
      ))}
    </ScreenScaffold>
  );
}

/**
 * The bottom margin also applies to the last section, which leaves the same space of 20 at the end
 * of the page.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 20 },
  text: { marginTop: 6 },
});
