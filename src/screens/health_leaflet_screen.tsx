/*
 * Shows one medicine document and, in a second screen pushed over it, the text of a section or of
 * the whole document. Plain functions turn the document into Italian lines and titles, and the
 * first screen lays these out and hands the chosen text, the fact lines and the link to the
 * reader. The favourite state belongs to the library store: it is read once the screen appears and
 * changed through the store, with the local flag following its answers. Both screens consult a
 * mounted ref around asynchronous work, since a promise may settle after the user has gone back.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { HealthLibraryItem, type HealthLibraryStore } from '../services/health_library_store';
import type { HealthLeafletCategory, HealthLeafletDocument } from '../services/health_service';
import { AccessibleReadingList } from '../widgets/accessible_reading_list';
import { AppButton } from '../widgets/app_button';
import { useAppOverlays } from '../widgets/app_overlays';
import { useMounted } from '../widgets/audio_control_track';
import { SectionHeading } from '../widgets/headings';
import { listItemSemantics, listSemantics } from '../widgets/list_semantics';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { BodyLine, copyWithConfirmation, HealthTile, NoticeCard } from './health_widgets';
import { pushPage } from './page_route';

export const LINK_COPIED = 'Link ufficiale copiato negli appunti.';
export const LINK_MISSING = 'Link ufficiale non disponibile.';
export const TEXT_COPIED = 'Testo copiato negli appunti.';
export const NO_SECTIONS_TEXT = 'Le sezioni del documento non sono disponibili.';

/** The facts of a document, one line each, those that are known. */
export function healthDocumentMetadata(document: HealthLeafletDocument): string[] {
  // An empty, null or undefined field is falsy and gives no line, so the result can be an empty
  // array. The push order is the order shown on both screens.
  const lines: string[] = [];
  if (document.description) lines.push(document.description);
  if (document.aic) lines.push(`AIC: ${document.aic}`);
  if (document.activeSubstances) lines.push(`Principio attivo: ${document.activeSubstances}`);
  if (document.species) lines.push(`Specie: ${document.species}`);
  if (document.holderName) lines.push(`Titolare: ${document.holderName}`);
  if (document.documentDate) lines.push(`Data del documento: ${document.documentDate}`);
  return lines;
}

const CLASS_A_TEXT =
  'Fascia A: il farmaco è mutuabile ed è fornito a carico del Servizio Sanitario Nazionale.';

/** What a human medicine costs the patient: the first rule that holds. */
export function reimbursementText(document: HealthLeafletDocument): string {
  // Upper-casing makes the comparisons below ignore case: "c-bis" becomes "C-BIS" and matches the
  // paid classes.
  const reimbursementClass = document.reimbursementClass.toUpperCase();
  if (reimbursementClass === 'A') return CLASS_A_TEXT;
  // This test comes before the other classes, so a true flag decides even when the class is "C" or
  // "H". Moving it lower would change the text for those documents.
  if (document.isSsnReimbursable === true) return CLASS_A_TEXT;
  if (['C', 'CNN', 'C-BIS'].includes(reimbursementClass)) {
    return (
      `Fascia ${reimbursementClass}: l’acquisto è a pagamento e non è previsto il rimborso ` +
      'del Servizio Sanitario.'
    );
  }
  if (reimbursementClass === 'H') {
    return (
      'Fascia H: il farmaco è fornito dal Servizio Sanitario per uso ospedaliero o ' +
      'distribuzione diretta della ASL.'
    );
  }
  // Reached only when the class is none of A, C, CNN, C-BIS or H and the flag is not true; the
  // document's own wording then takes precedence over the two generic sentences.
  if (document.reimbursementDescription) return document.reimbursementDescription;
  // The strict comparison separates a known "no" from an unknown value: null or undefined falls
  // through to the advice to check the official document.
  if (document.isSsnReimbursable === false) {
    return 'Il farmaco non risulta mutuabile ed è a carico del cittadino.';
  }
  return 'Prescrittività e rimborsabilità devono essere verificate nel documento ufficiale.';
}

/** The title a section is listed and read under. */
export function friendlyCategoryTitle(category: HealthLeafletCategory): string {
  // The id is compared, not the title, so the replacement holds whatever title the document gives
  // that category.
  return category.id === 'informazioni_generali' ? 'A cosa serve?' : category.title;
}

export interface HealthLeafletScreenProps {
  document: HealthLeafletDocument;
  libraryStore: HealthLibraryStore;
  /** The back button's spoken name: the screen it returns to. */
  backLabel?: string;
}

/**
 * One medicine document: its facts, for human medicines what it costs, its
 * sections and its full text (each read in the document reader), its
 * official link and the favourite switch.
 */
export function HealthLeafletScreen({
  document,
  libraryStore,
  backLabel = 'Indietro',
}: HealthLeafletScreenProps) {
  const navigation = useNavigation();
  const overlays = useAppOverlays();
  const mounted = useMounted();
  // Starts as false, so the tile offers to add the document until the store has answered.
  const [favorite, setFavorite] = useState(false);
  // The initialiser runs on the first render only, which keeps one item object for the life of the
  // screen. Building it on each render would change an effect dependency and query the store again
  // every time.
  const [item] = useState(() => HealthLibraryItem.fromDocument(document));
  const metadata = healthDocumentMetadata(document);
  // Categories with empty text are dropped before counting, so list positions and the total
  // announced refer to the tiles really shown. Five categories with two empty ones give a list of
  // three.
  const sections = document.categories.filter((category) => category.text !== '');

  // A failed lookup is swallowed: the flag keeps its value and the rest of the document stays
  // usable.
  useEffect(() => {
    libraryStore.isFavorite(item).then(
      (isFavorite) => {
        if (mounted.current) setFavorite(isFavorite);
      },
      () => undefined,
    );
  }, [libraryStore, item, mounted]);

  // Used for single sections and for the full text alike; only the title and text differ. The
  // metadata and link always describe the whole document, and the back label carries its name.
  const openReader = (title: string, text: string) =>
    pushPage(navigation, 'page', () => (
      <HealthDocumentReaderScreen
        title={title}
        text={text}
        metadataLines={metadata}
        officialUrl={document.officialUrl}
        backLabel={`Torna a ${document.name}`}
      />
    ));

  const copyLink = () => {
    // The tile stays enabled without a link, so pressing it has to explain why nothing was copied.
    // The reader handles the same case by leaving its button out.
    if (!document.officialUrl) {
      overlays.showSnackBar(LINK_MISSING);
      return;
    }
    // The mounted check is passed as a function, so the helper can read the current value when it
    // needs it instead of the one at the time of the press.
    void copyWithConfirmation(overlays, () => mounted.current, document.officialUrl, LINK_COPIED);
  };

  const toggleFavorite = async () => {
    // The new state is taken from the store's answer, not from flipping the local flag, so icon
    // and message agree with what was stored. If the call rejects, nothing below runs and the
    // tile's handler absorbs the error.
    const now = await libraryStore.toggleFavorite(item);
    if (!mounted.current) return;
    setFavorite(now);
    overlays.showSnackBar(
      now ? 'Documento aggiunto ai preferiti.' : 'Documento rimosso dai preferiti.',
    );
  };

  // The cost notice appears for the "aifa" catalogue only. Section keys join id and index, so two
  // sections with the same id still get distinct keys. The full-text tile is disabled when that
  // text is empty, which prevents opening a blank reader.
  return (
    <ScreenScaffold title={document.name} backLabel={backLabel}>
      <SectionHeading style={styles.heading}>{document.name}</SectionHeading>
      {metadata.map((line, index) => (
        <BodyLine key={index}>{line}</BodyLine>
      ))}
      {document.catalog === 'aifa' ? (
        <NoticeCard title="Rimborsabilità">{reimbursementText(document)}</NoticeCard>
      ) : null}
      <SectionHeading style={styles.heading}>Sezioni del documento</SectionHeading>
      {sections.length === 0 ? (
        <BodyLine>{NO_SECTIONS_TEXT}</BodyLine>
      ) : (
        <View {...listSemantics(sections.length)}>
          {sections.map((section, index) => (
            <View key={`${section.id}#${index}`} {...listItemSemantics(index, sections.length)}>
              <HealthTile
                icon="text-box-outline"
                title={friendlyCategoryTitle(section)}
                onPress={() => void openReader(friendlyCategoryTitle(section), section.text)}
              />
            </View>
          ))}
        </View>
      )}
      <Divider style={styles.divider} />
      <HealthTile
        icon="file-document-outline"
        title="Leggi il documento completo"
        enabled={document.fullText !== ''}
        onPress={() => void openReader(document.name, document.fullText)}
      />
      <HealthTile
        icon="link-variant"
        title="Copia il link del documento ufficiale"
        onPress={copyLink}
      />
      <HealthTile
        icon={favorite ? 'heart' : 'heart-outline'}
        title={favorite ? 'Rimuovi dai preferiti' : 'Aggiungi ai preferiti'}
        onPress={() => void toggleFavorite().catch(() => undefined)}
      />
    </ScreenScaffold>
  );
}

export interface HealthDocumentReaderScreenProps {
  title: string;
  text: string;
  metadataLines: readonly string[];
  /**
   * An empty string means there is no link, and the reader then omits the link button.
   */
  officialUrl: string;
  backLabel?: string;
}

/**
 * A section or the whole text of a document, read block by block: each
 * block is one item for the screen reader.
 */
export function HealthDocumentReaderScreen({
  title,
  text,
  metadataLines,
  officialUrl,
  backLabel = 'Indietro',
}: HealthDocumentReaderScreenProps) {
  const overlays = useAppOverlays();
  const mounted = useMounted();
  const isShown = () => mounted.current;
  // These are arrays of elements, so each needs its own key. The metadata lines are joined into a
  // single text element, which is left out altogether when there are none.
  const leading = [
    <SectionHeading key="title" style={styles.heading}>
      {title}
    </SectionHeading>,
    ...(metadataLines.length > 0
      ? [
          <Text key="metadata" variant="bodyMedium" style={styles.metadata}>
            {metadataLines.join('\n')}
          </Text>,
        ]
      : []),
  ];
  // The copy button takes the complete text as received, independent of how the list divides it
  // into blocks.
  const trailing = [
    <Divider key="divider" style={styles.divider} />,
    <View key="buttons" style={styles.buttons}>
      <AppButton
        mode="contained"
        icon="content-copy"
        onPress={() => void copyWithConfirmation(overlays, isShown, text, TEXT_COPIED)}
      >
        Copia testo
      </AppButton>
      {officialUrl ? (
        <AppButton
          mode="outlined"
          icon="link-variant"
          onPress={() => void copyWithConfirmation(overlays, isShown, officialUrl, LINK_COPIED)}
        >
          Copia link ufficiale
        </AppButton>
      ) : null}
    </View>,
  ];
  return (
    <ScreenScaffold title={title} backLabel={backLabel} body="fill">
      <AccessibleReadingList
        text={text}
        leading={leading}
        trailing={trailing}
        padding={16}
        blockSpacing={16}
        maxBlockLength={400}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 8, marginBottom: 8 },
  metadata: { marginBottom: 16 },
  divider: { marginVertical: 12 },
  buttons: { gap: 8, paddingBottom: 24 },
});
