/*
 * Shows a hub of three cards, each of which pushes one of the book screens onto the navigation
 * stack. One constant table, BOOKS_HUB_ENTRIES, supplies the row data given to the list and the
 * cards drawn for it, and the list index ties the two together. The target screens are wrapped for
 * lazy loading once, at module level, and the table's open functions build them when a page is
 * pushed.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { AccessibleRow } from '../widgets/accessible_row';
import { SectionHeading } from '../widgets/headings';
import { IosNativeListRow, PlatformAdaptiveIndexedListView } from '../widgets/ios_native_list_view';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { lazyModule } from '../lazy_module';

export const BOOKS_HUB_TITLE = 'Libri e audiolibri';

/**
 * Made at module level so that the component keeps one identity; wrapping it during a render would
 * create a new type each time and remount the screen. The then step picks the named export out of
 * the loaded module.
 */
const PersonalBooksScreen = lazyScreen(() =>
  lazyModule('personalBooksScreen').then((m) => m.PersonalBooksScreen),
);
const RecordedAudiobooksScreen = lazyScreen(() =>
  lazyModule('recordedAudiobooksScreen').then((m) => m.RecordedAudiobooksScreen),
);
const BdcBooksScreen = lazyScreen(() => lazyModule('bdcBooksScreen').then((m) => m.BdcBooksScreen));

/**
 * Derived from pushPage's own first parameter, so the entries follow any change to its signature.
 */
type Navigation = Parameters<typeof pushPage>[0];

/** One entry of the books hub: a card that opens its screen as a plain page. */
export interface BooksHubEntry {
  id: string;
  title: string;
  subtitle: string;
  /** A decorative icon. */
  icon: string;
  /**
   * The navigation object is passed in because the entries live outside any component, where
   * useNavigation can't be called.
   */
  open(navigation: Navigation): void;
}

/** The hub's three entries, in order; each opens its screen, made without arguments. */
export const BOOKS_HUB_ENTRIES: readonly BooksHubEntry[] = Object.freeze([
  {
    id: 'personal_books',
    title: 'Libri di testo personali',
    subtitle: 'Importa e ascolta i tuoi libri TXT.',
    icon: 'book-open-variant',
    // The page is given as a function, so the element is created when that function runs and not
    // when the table is built. void marks the result of pushPage as deliberately not awaited.
    open: (navigation: Navigation) =>
      void pushPage(navigation, 'books.personal', () => <PersonalBooksScreen />),
  },
  {
    id: 'recorded_audiobooks',
    title: 'Audiolibri personali',
    subtitle: 'Importa file audio e archivi ZIP dal dispositivo.',
    icon: 'headphones',
    open: (navigation: Navigation) =>
      void pushPage(navigation, 'books.recorded', () => <RecordedAudiobooksScreen />),
  },
  {
    id: 'library',
    title: 'Biblioteca BdCiechi',
    subtitle: 'Catalogo, ultimi arrivi, ricerca e libri scaricati.',
    icon: 'library',
    open: (navigation: Navigation) =>
      void pushPage(navigation, 'books.library', () => <BdcBooksScreen />),
  },
]);

/**
 * Has the same length and order as BOOKS_HUB_ENTRIES, which BooksScreen relies on. It is built
 * once when the module loads, so later changes to an entry's texts wouldn't reach the rows. A
 * label reads, for example, "Audiolibri personali. Importa file audio e archivi ZIP dal
 * dispositivo."
 */
const ROWS = BOOKS_HUB_ENTRIES.map(
  (entry) =>
    new IosNativeListRow({
      id: entry.id,
      title: entry.title,
      subtitle: entry.subtitle,
      accessibilityLabel: `${entry.title}. ${entry.subtitle}`,
    }),
);

/** "Libri e audiolibri": the choice between the personal books, the audiobooks and the library. */
export function BooksScreen() {
  const navigation = useNavigation();
  return (
    <ScreenScaffold title={BOOKS_HUB_TITLE} body="fill">
      <PlatformAdaptiveIndexedListView
        header={<SectionHeading style={styles.heading}>Scegli una biblioteca</SectionHeading>}
        rows={ROWS}
        itemBuilder={(index) => {
          // The same index reads both arrays. Filtering or reordering just one of them would give
          // a card the spoken label of another.
          const entry = BOOKS_HUB_ENTRIES[index];
          return (
            <AccessibleRow
              label={ROWS[index].spokenLabel}
              title={entry.title}
              variant="card"
              style={styles.card}
              contentStyle={styles.cardContent}
              onActivate={() => entry.open(navigation)}
            >
              <View style={styles.tile}>
                <Icon source={entry.icon} size={32} />
                <View style={styles.texts}>
                  <Text variant="titleMedium">{entry.title}</Text>
                  <Text variant="bodyMedium">{entry.subtitle}</Text>
                </View>
                <Icon source="chevron-right" size={24} />
              </View>
            </AccessibleRow>
          );
        }}
      />
    </ScreenScaffold>
  );
}

/**
 * The texts column takes the width left between the two icons, so long subtitles wrap and the
 * arrow stays at the edge.
 */
const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  card: { marginBottom: 12 },
  cardContent: { padding: 16 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  texts: { flex: 1, gap: 4 },
});
