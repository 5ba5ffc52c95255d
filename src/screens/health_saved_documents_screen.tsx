/*
 * Shows the favourite or the recent documents kept in the library store for one catalogue, and
 * lets the user reopen or remove them. The store is the source of truth: the screen never edits
 * its own list, but reads it again after a document has been opened and after a removal. One
 * loading flag covers the first read and the opening of a document, and while it is up a spinner
 * replaces the list. Rows and cards are both derived from the same items, and their callbacks lead
 * back to the same open and remove handlers.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { BackendApiException } from '../models';
import type { HealthLibraryItem, HealthLibraryStore } from '../services/health_library_store';
import type { HealthCatalog, HealthService } from '../services/health_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { showConfirmationDialog, useAppOverlays } from '../widgets/app_overlays';
import { useMounted } from '../widgets/audio_control_track';
import {
  IosNativeListAction,
  IosNativeListRow,
  PlatformAdaptiveIndexedListView,
} from '../widgets/ios_native_list_view';
import { isWeb } from '../widgets/list_semantics';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { showHealthDocument } from './health_show_document';
import { StatusText, useLatest, useStatusLine } from './health_widgets';
import { AppIconButton } from '../widgets/app_icon_button';

/** Which list of a catalogue the screen shows. */
export type HealthSavedKind = 'favorites' | 'recent';

/**
 * For 'recent' the result is "HealthSavedKind.recent", an identifier and not the title shown to
 * the user.
 */
export function healthSavedKindText(kind: HealthSavedKind): string {
  return `HealthSavedKind.${kind}`;
}

/**
 * Besides heading the screen, this title goes into the back label of an opened document, as in
 * "Torna a Preferiti".
 */
export function healthSavedTitle(kind: HealthSavedKind): string {
  return kind === 'favorites' ? 'Preferiti' : 'Recenti';
}

const EMPTY_TEXT: Record<HealthSavedKind, string> = {
  favorites: 'Non hai ancora aggiunto documenti ai preferiti.',
  recent: 'Non hai ancora consultato documenti.',
};

const OPEN_FAILED_MESSAGE = 'Non è stato possibile aprire il documento.';
/**
 * One instance shared by all rows. Its id, 'remove', is the string that the list's action handler
 * compares against, so the two must stay equal.
 */
const REMOVE_ACTION = new IosNativeListAction('remove', 'Elimina');

/**
 * With a description the text has two lines, the description and then the AIC code; without one it
 * is the code alone, with no blank line above it.
 */
function subtitleOf(item: HealthLibraryItem): string {
  return item.description ? `${item.description}\nAIC: ${item.aic}` : `AIC: ${item.aic}`;
}

export interface HealthSavedDocumentsScreenProps {
  catalog: HealthCatalog;
  kind: HealthSavedKind;
  healthService: HealthService;
  libraryStore: HealthLibraryStore;
  backLabel?: string;
}

/**
 * The favourite or the recent documents of one catalogue: an entry reopens
 * its document with a fresh request, and "Elimina" takes it off the list
 * after a confirmation.
 */
export function HealthSavedDocumentsScreen({
  catalog,
  kind,
  healthService,
  libraryStore,
  backLabel = 'Indietro',
}: HealthSavedDocumentsScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  const mounted = useMounted();
  const title = healthSavedTitle(kind);
  const [items, setItems] = useState<readonly HealthLibraryItem[]>([]);
  // Starts true so that the first render shows the spinner. Starting false would flash the "no
  // documents" text before the store has answered.
  const [loading, loadingRef, setLoading] = useLatest(true);
  const [status, setStatus] = useStatusLine();

  // Changes identity only with the catalogue, the kind or the store. The effect below depends on
  // it, so a change of one of these reads the matching list.
  const readList = useCallback(
    () =>
      kind === 'favorites' ? libraryStore.loadFavorites(catalog) : libraryStore.loadRecent(catalog),
    [catalog, kind, libraryStore],
  );
  // Stores the list and ends the loading state together, so the spinner gives way directly to the
  // new content.
  const show = useCallback(
    (list: readonly HealthLibraryItem[]) => {
      setItems(list);
      setLoading(false);
    },
    [setLoading],
  );
  // The same reading as in the effect, but as a promise that open and remove can wait for.
  const load = async () => {
    const list = await readList();
    if (mounted.current) show(list);
  };

  useEffect(() => {
    void readList().then((list) => {
      if (mounted.current) show(list);
    });
  }, [readList, show, mounted]);

  const open = async (item: HealthLibraryItem) => {
    if (loadingRef.current) return;
    // Takes the list off the screen until show lowers the flag again. That happens in the reload
    // at the end, which follows a failed request as well as an opened document.
    setLoading(true);
    setStatus(null);
    try {
      // The leaflet is requested anew from the service; the saved entry supplies only its
      // identifiers. An empty leafletId is passed as null.
      const document = await trackLoading(
        healthService.fetchLeaflet(catalog, item.aic, { leafletId: item.leafletId || null }),
      );
      if (!mounted.current) return;
      // Awaited so that the reload below comes after it and picks up what it changed in the store.
      await showHealthDocument(
        navigation,
        document,
        libraryStore,
        () => mounted.current,
        `Torna a ${title}`,
      );
    } catch (error) {
      // Set while the spinner is still showing; the text becomes visible in the list's header once
      // the reload has brought the list back.
      if (mounted.current) {
        setStatus(error instanceof BackendApiException ? error.message : OPEN_FAILED_MESSAGE);
      }
    }
    // The list as stored now: the opened document first among the recents,
    // and without a favourite removed on its screen.
    if (mounted.current) await load();
  };

  const remove = async (item: HealthLibraryItem) => {
    const yes = await showConfirmationDialog(overlays, {
      title: 'Elimina documento',
      message: `Vuoi eliminare “${item.title}” da questo elenco?`,
      confirmLabel: 'Elimina',
    });
    // Anything but a confirmation ends here, with the store untouched.
    if (!yes) return;
    // The kind decides which stored list loses the entry. The screen does not filter its own items
    // but reads the list back, so it shows what was really stored.
    await libraryStore.remove(catalog, kind === 'favorites' ? 'favorites' : 'recent', item);
    if (mounted.current) await load();
  };

  // Same order as items, because the cards are looked up by index while selections and actions
  // arrive by row id.
  const rows = useMemo(
    () =>
      items.map(
        (item) =>
          new IosNativeListRow({
            id: item.id,
            title: item.title,
            subtitle: subtitleOf(item),
            accessibilityLabel: item.accessibilityLabel,
            actions: [REMOVE_ACTION],
          }),
      ),
    [items],
  );
  // Gives undefined for an id that is no longer in the list; the callers then do nothing.
  const entryOf = (rowId: string) => items.find((item) => item.id === rowId);

  let body;
  // Loading is tested before emptiness, because items is also empty until the first read has
  // finished.
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Caricamento in corso" />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.centred}>
          {EMPTY_TEXT[kind]}
        </Text>
      </View>
    );
  } else {
    body = (
      <PlatformAdaptiveIndexedListView
        header={<StatusText message={status} />}
        rows={rows}
        onSelect={(id) => {
          const item = entryOf(id);
          if (item) void open(item);
        }}
        onAction={(id, action) => {
          const item = entryOf(id);
          // A failed removal is dropped silently. The reload comes only after a successful one, so
          // the entry stays in the list.
          if (item && action === 'remove') void remove(item).catch(() => undefined);
        }}
        emptyText="Nessun elemento disponibile."
        itemBuilder={(index) => (
          <SavedEntry
            item={items[index]}
            onOpen={() => void open(items[index])}
            onRemove={() => void remove(items[index]).catch(() => undefined)}
          />
        )}
      />
    );
  }

  return (
    <ScreenScaffold title={title} backLabel={backLabel} body="fill">
      {body}
    </ScreenScaffold>
  );
}

/** One saved document: one node that opens it, with "Elimina" as its action. */
function SavedEntry({
  item,
  onOpen,
  onRemove,
}: {
  item: HealthLibraryItem;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // The button's label names the document, so that a screen reader can tell the delete buttons of
  // different rows apart.
  const removeLabel = `Elimina ${item.title}`;
  return (
    <AccessibleRow
      label={item.accessibilityLabel}
      title={item.title}
      onActivate={onOpen}
      commands={[
        {
          id: 'remove',
          label: 'Elimina',
          icon: 'delete-outline',
          buttonLabel: removeLabel,
          onRun: onRemove,
        },
      ]}
      menuButton="web"
      variant="card"
      style={styles.card}
      contentStyle={styles.cardContent}
    >
      <View style={styles.entry}>
        <View style={styles.fill}>
          <Text variant="titleMedium">{item.title}</Text>
          <Text variant="bodyMedium">{subtitleOf(item)}</Text>
        </View>
        {/* On the web the row's own command button stands beside it instead. */}
        {!isWeb() ? (
          <AppIconButton
            icon="delete-outline"
            accessibilityLabel={removeLabel}
            onPress={onRemove}
          />
        ) : null}
      </View>
    </AccessibleRow>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  card: { marginVertical: 6 },
  cardContent: { paddingVertical: 8, paddingLeft: 16, paddingRight: 4 },
  entry: { flexDirection: 'row', alignItems: 'center' },
});
