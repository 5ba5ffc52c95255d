import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import type { PersonalBook } from '../books/personal_book';
import type { PersonalBooksStore } from '../books/personal_books_store';
import { lazyModule } from '../lazy_module';

const AudiobookScreen = lazyScreen(() =>
  lazyModule('audiobookScreen').then((m) => m.AudiobookScreen),
);

/** What the reader needs: the book, its text already loaded, and the store of its position. */
export interface AudiobookReaderEntry {
  book: PersonalBook;
  /** `store.loadText(book)`. */
  text: string;
  store: PersonalBooksStore;
}

/**
 * Opens the text-book reader ("Modalità audiolibri") on the navigator of
 * `navigation`; settles when the reader is closed. The one way in for every
 * feature that reads a text book aloud: the personal books, the library's
 * downloaded books (a `PersonalBook` made by the library, whose position
 * alone is kept in `store`), the home's "continue" section (route name
 * "home.bookReader") and shared text files. The reader's code loads on
 * first use.
 */
export function openAudiobookReader(
  navigation: Parameters<typeof pushPage>[0],
  entry: AudiobookReaderEntry,
  routeName = 'books.reader',
): Promise<void> {
  return pushPage(navigation, routeName, () => (
    <AudiobookScreen book={entry.book} text={entry.text} store={entry.store} />
  ));
}
