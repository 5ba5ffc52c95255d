import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { HealthLibraryItem, type HealthLibraryStore } from '../services/health_library_store';
import type { HealthLeafletDocument } from '../services/health_service';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { lazyModule } from '../lazy_module';

const HealthLeafletScreen = lazyScreen(() =>
  lazyModule('healthLeafletScreen').then((m) => m.HealthLeafletScreen),
);

/**
 * Opens a fetched document: records it among the recents of its catalogue
 * (and waits for the write), then, when the calling screen is still shown,
 * pushes its leaflet screen and waits until that is closed.
 */
export async function showHealthDocument(
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>,
  document: HealthLeafletDocument,
  libraryStore: HealthLibraryStore,
  isShown: () => boolean,
  backLabel: string,
): Promise<void> {
  await libraryStore.recordRecent(HealthLibraryItem.fromDocument(document));
  if (!isShown()) return;
  await pushPage(navigation, 'page', () => (
    <HealthLeafletScreen document={document} libraryStore={libraryStore} backLabel={backLabel} />
  ));
}
