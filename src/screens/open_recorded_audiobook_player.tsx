import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import type { RecordedAudiobook } from '../books/recorded_audiobook';
import type { RecordedAudiobooksStore } from '../books/recorded_audiobooks_store';
import { lazyModule } from '../lazy_module';

const RecordedAudiobookPlayerScreen = lazyScreen(() =>
  lazyModule('recordedAudiobookPlayerScreen').then((m) => m.RecordedAudiobookPlayerScreen),
);

/**
 * Opens the player of one recorded audiobook; settles when it is closed. The
 * way in for every feature: the audiobooks list, the home's "continue"
 * section (route name "home.recordedAudiobookPlayer") and the intake of a
 * shared audio file or ZIP archive. Closing the player does not stop the book.
 */
export function openRecordedAudiobookPlayer(
  navigation: Parameters<typeof pushPage>[0],
  entry: { book: RecordedAudiobook; store: RecordedAudiobooksStore },
  routeName = 'books.recordedPlayer',
): Promise<void> {
  return pushPage(navigation, routeName, () => (
    <RecordedAudiobookPlayerScreen book={entry.book} store={entry.store} />
  ));
}
