/*
 * Provides the entry page of the health section and, one level below it, the page of a single
 * medicines catalogue. The entry page holds one library store and one location service and hands
 * them down to the pages it pushes, so these work on the same instances. The catalogue page shows
 * how many favourites and recents are stored, and every page it opens goes through one helper that
 * reads those numbers again afterwards. The search, saved-document and pharmacy screens are
 * reached through lazy loaders rather than direct imports.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { DeviceHealthLocationService } from '../services/device_health_location_service';
import { HealthLibraryStore } from '../services/health_library_store';
import type { HealthCatalog, HealthService } from '../services/health_service';
import { useMounted } from '../widgets/audio_control_track';
import { SectionHeading } from '../widgets/headings';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { HealthTile, NoticeCard } from './health_widgets';
import { lazyScreen } from './lazy_screen';
import { pushPage } from './page_route';
import { lazyModule } from '../lazy_module';

/**
 * The module is requested by name inside a function, and the then picks the component out of it.
 * Importing the screen directly at the top would make it part of this module's own loading.
 */
const HealthMedicationSearchScreen = lazyScreen(() =>
  lazyModule('healthMedicationSearchScreen').then((m) => m.HealthMedicationSearchScreen),
);
const HealthSavedDocumentsScreen = lazyScreen(() =>
  lazyModule('healthSavedDocumentsScreen').then((m) => m.HealthSavedDocumentsScreen),
);
const HealthPharmaciesScreen = lazyScreen(() =>
  lazyModule('healthPharmaciesScreen').then((m) => m.HealthPharmaciesScreen),
);

export const HEALTH_TITLE = 'Salute';

/**
 * Any catalogue other than 'aifa' gets the veterinary title. The text also serves in the back
 * labels of the pages opened from the catalogue page.
 */
export function healthMedicationsTitle(catalog: HealthCatalog): string {
  return catalog === 'aifa' ? 'Foglietti illustrativi dei farmaci' : 'Farmaci veterinari';
}

/**
 * Typed as a record over the catalogues, so a new catalogue does not compile until it has a
 * notice; the title function above would accept it without complaint and call it veterinary.
 */
const CATALOG_NOTICE: Record<HealthCatalog, string> = {
  aifa:
    'I documenti provengono dall’AIFA. Il testo è organizzato per facilitarne la lettura, senza ' +
    'sostituire il documento ufficiale o il parere di medico e farmacista.',
  vet:
    'I documenti provengono da Vetinfo. Per indicazioni complete e aggiornate consulta il ' +
    'documento ufficiale e il veterinario.',
};

export interface HealthScreenProps {
  healthService: HealthService;
  /** The position reader of the pharmacies; the hub makes its own by default. */
  locationService?: DeviceHealthLocationService;
  libraryStore?: HealthLibraryStore;
  backLabel?: string;
}

/** "Salute": the entry to the medicines of both catalogues and to the on-duty pharmacies. */
export function HealthScreen({
  healthService,
  locationService,
  libraryStore,
  backLabel = 'Torna alla Home',
}: HealthScreenProps) {
  const navigation = useNavigation();
  // Neither keeps state: one of each serves every screen opened from here.
  const [store] = useState(() => libraryStore ?? new HealthLibraryStore());
  // Like the store above, it is created inside the state initialiser, which React runs for the
  // first render only. Creating it in the body would make a new instance at each render. A
  // different prop passed later is therefore not taken up.
  const [location] = useState(() => locationService ?? new DeviceHealthLocationService());
  const back = `Torna a ${HEALTH_TITLE}`;
  // The store handed over here travels on to the search and saved-document screens, so what one of
  // them writes is seen by the others and by the counts.
  const openMedications = (catalog: HealthCatalog) =>
    void pushPage(navigation, 'page', () => (
      <HealthMedicationsHomeScreen
        catalog={catalog}
        healthService={healthService}
        libraryStore={store}
        backLabel={back}
      />
    ));
  const openPharmacies = () =>
    void pushPage(navigation, 'page', () => (
      <HealthPharmaciesScreen
        healthService={healthService}
        locationService={location}
        backLabel={back}
      />
    ));
  return (
    <ScreenScaffold title={HEALTH_TITLE} backLabel={backLabel}>
      <SectionHeading style={styles.heading}>Come possiamo aiutarti?</SectionHeading>
      <Text variant="bodyLarge" style={styles.intro}>
        Consulta informazioni ufficiali sui medicinali oppure trova una farmacia aperta vicino a te.
      </Text>
      <HealthTile
        card
        icon="pill"
        title="Foglietti illustrativi dei farmaci"
        subtitle="Ricerca AIFA, preferiti e documenti recenti"
        onPress={() => openMedications('aifa')}
      />
      <HealthTile
        card
        icon="paw"
        title="Farmaci veterinari"
        subtitle="Documenti Vetinfo per gli animali"
        onPress={() => openMedications('vet')}
      />
      <HealthTile
        card
        icon="mortar-pestle-plus"
        title="Farmacie aperte e di turno"
        subtitle="Usa la posizione oppure inserisci un indirizzo"
        onPress={openPharmacies}
      />
      <NoticeCard>
        Le informazioni sono fornite a scopo di consultazione. Per assumere o somministrare un
        medicinale, rivolgiti sempre a un medico, farmacista o veterinario.
      </NoticeCard>
    </ScreenScaffold>
  );
}

export interface HealthMedicationsHomeScreenProps {
  catalog: HealthCatalog;
  healthService: HealthService;
  libraryStore: HealthLibraryStore;
  backLabel?: string;
}

/**
 * The medicines of one catalogue: the search, the favourites and the
 * recents, with the number of each, read again when a screen opened from
 * here is closed.
 */
export function HealthMedicationsHomeScreen({
  catalog,
  healthService,
  libraryStore,
  backLabel = 'Indietro',
}: HealthMedicationsHomeScreenProps) {
  const navigation = useNavigation();
  const mounted = useMounted();
  const title = healthMedicationsTitle(catalog);
  // Until the first read has finished, and also if it fails, the tiles show "Preferiti (0)" and
  // "Recenti (0)".
  const [counts, setCounts] = useState({ favorites: 0, recent: 0 });

  // Reads both lists at the same time and keeps only their lengths. If either read fails the whole
  // call rejects, so the two numbers are replaced together or not at all.
  const readCounts = useCallback(async () => {
    const [favorites, recent] = await Promise.all([
      libraryStore.loadFavorites(catalog),
      libraryStore.loadRecent(catalog),
    ]);
    return { favorites: favorites.length, recent: recent.length };
  }, [catalog, libraryStore]);
  // Lets a failed read reject, and leaves it to the caller to decide what to do with the error.
  const loadCounts = async () => {
    const next = await readCounts();
    if (mounted.current) setCounts(next);
  };

  useEffect(() => {
    // Runs again when the catalogue or the store changes. The second function swallows a failed
    // read: the numbers are only an extra on the tiles, which open their screens just the same.
    readCounts().then(
      (next) => {
        if (mounted.current) setCounts(next);
      },
      () => undefined,
    );
  }, [readCounts, mounted]);

  // The wait on pushPage lasts until the opened page is closed, so the counts read next include
  // what was added or removed there. Pushing a page without this helper would leave old numbers on
  // the tiles. A failed read keeps the previous ones.
  const open = async (build: () => ReactElement) => {
    await pushPage(navigation, 'page', build);
    if (mounted.current) await loadCounts().catch(() => undefined);
  };
  const back = `Torna a ${title}`;
  // Both saved lists use the same screen and differ only in the kind. The call goes through open,
  // since removing an entry there changes the number on the tile.
  const openSaved = (kind: 'favorites' | 'recent') =>
    void open(() => (
      <HealthSavedDocumentsScreen
        catalog={catalog}
        kind={kind}
        healthService={healthService}
        libraryStore={libraryStore}
        backLabel={back}
      />
    ));

  return (
    <ScreenScaffold title={title} backLabel={backLabel}>
      <NoticeCard>{CATALOG_NOTICE[catalog]}</NoticeCard>
      <HealthTile
        icon="magnify"
        title="Cerca un documento"
        subtitle={
          catalog === 'aifa'
            ? 'Per nome, principio attivo o codice AIC'
            : 'Per nome, principio attivo, specie o codice AIC'
        }
        onPress={() =>
          void open(() => (
            <HealthMedicationSearchScreen
              catalog={catalog}
              healthService={healthService}
              libraryStore={libraryStore}
              backLabel={back}
            />
          ))
        }
      />
      <HealthTile
        icon="heart"
        title={`Preferiti (${counts.favorites})`}
        onPress={() => openSaved('favorites')}
      />
      <HealthTile
        icon="history"
        title={`Recenti (${counts.recent})`}
        onPress={() => openSaved('recent')}
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 8 },
  intro: { marginBottom: 12 },
});
