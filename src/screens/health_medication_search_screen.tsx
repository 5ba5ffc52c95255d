/*
 * Searches one medicine catalogue and opens the document of the hit the user picks. The typed text
 * goes through a length check to the service, the hits become list rows, and a selected row's id
 * is matched back to its hit. Opening a hit takes an outline request, a choice dialog if needed,
 * and a second request before the document is shown. Searching and opening share one loading flag,
 * which keeps them from overlapping, and one status line for their messages. After each wait the
 * screen checks that it is still mounted before touching its state.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

import { BackendApiException } from '../models';
import type { HealthLibraryStore } from '../services/health_library_store';
import type {
  HealthCatalog,
  HealthLeafletOption,
  HealthSearchItem,
  HealthService,
} from '../services/health_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { AppButton } from '../widgets/app_button';
import {
  DialogActions,
  DialogHeading,
  useAppOverlays,
  type AppOverlays,
} from '../widgets/app_overlays';
import { useMounted } from '../widgets/audio_control_track';
import { IosNativeListRow, PlatformAdaptiveIndexedListView } from '../widgets/ios_native_list_view';
import { listItemSemantics, listSemantics } from '../widgets/list_semantics';
import { useLoadingSoundRoute } from '../widgets/loading_sound_route';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { SEARCH_FIELD_SUBMIT } from '../widgets/search_field';
import { showHealthDocument } from './health_show_document';
import { StatusText, useLatest, useStatusLine } from './health_widgets';
import { AppTextField } from '../widgets/app_text_field';

export const SHORT_QUERY_MESSAGE = 'Inserisci almeno due caratteri.';
/**
 * Serves both as the status after a search without hits and as the list's empty text.
 */
export const NO_RESULTS_MESSAGE = 'Nessun risultato trovato.';
export const SEARCH_FAILED_MESSAGE = 'Errore di comunicazione con il server.';
export const OPEN_FAILED_MESSAGE = 'Non è stato possibile aprire il documento.';

export function healthSearchTitle(catalog: HealthCatalog): string {
  return catalog === 'aifa' ? 'Cerca un farmaco' : 'Cerca un farmaco veterinario';
}

function fieldLabel(catalog: HealthCatalog): string {
  return catalog === 'aifa'
    ? 'Nome, principio attivo o AIC'
    : 'Nome, principio attivo, specie o AIC';
}

/** The row id of a hit: the catalogue, ":" and the AIC code. */
export function healthSearchRowId(item: HealthSearchItem): string {
  // The list hands this id back on selection and the same function is used to find the hit, so
  // both sides must keep using it. Catalogue "aifa" with code "012345678" gives "aifa:012345678".
  return `${item.catalog}:${item.aic}`;
}

/** The visible details of a hit, one per line. */
export function healthSearchItemDetails(item: HealthSearchItem): string {
  // The AIC line is added unconditionally, while empty fields are skipped, so the result is never
  // an empty string.
  const lines: string[] = [];
  if (item.description) lines.push(item.description);
  lines.push(`AIC: ${item.aic}`);
  if (item.activeSubstances) lines.push(`Principio attivo: ${item.activeSubstances}`);
  if (item.species) lines.push(`Specie: ${item.species}`);
  if (item.holderName) lines.push(`Titolare: ${item.holderName}`);
  if (item.administrativeStatus) lines.push(`Stato: ${item.administrativeStatus}`);
  if (item.reimbursementClass) lines.push(`Classe: ${item.reimbursementClass}`);
  return lines.join('\n');
}

export interface HealthMedicationSearchScreenProps {
  catalog: HealthCatalog;
  healthService: HealthService;
  libraryStore: HealthLibraryStore;
  backLabel?: string;
}

/**
 * The search of one medicine catalogue. A hit opens its document: a first
 * request learns its formulations, the user picks one when there are
 * several, and a second request fetches that one with its texts.
 */
export function HealthMedicationSearchScreen({
  catalog,
  healthService,
  libraryStore,
  backLabel = 'Indietro',
}: HealthMedicationSearchScreenProps) {
  const navigation = useNavigation();
  const trackLoading = useLoadingSoundRoute();
  const overlays = useAppOverlays();
  const mounted = useMounted();
  // Rendering uses the value, while the handlers read the ref, so they don't depend on the value
  // captured by the render that created them.
  const [text, textRef, setText] = useLatest('');
  const [hits, setHits] = useState<readonly HealthSearchItem[]>([]);
  const [loading, loadingRef, setLoading] = useLatest(false);
  const [status, setStatus] = useStatusLine();

  const search = async () => {
    // A submit from the keyboard and a press on the button both arrive here; the second is ignored
    // while a search or an opening is running.
    if (loadingRef.current) return;
    const query = textRef.current.trim();
    // Spreading counts code points instead of UTF-16 units, so a single emoji counts as one
    // although its length is 2. With the trim above, " a " also counts as one and is refused.
    // Earlier hits stay listed in that case.
    if ([...query].length < 2) {
      setStatus(SHORT_QUERY_MESSAGE);
      return;
    }
    // Set before the first await, so another press during the request meets the guard. The
    // previous hits remain visible, but disabled, until the answer replaces them.
    setLoading(true);
    setStatus(null);
    try {
      const response = await trackLoading(healthService.search(catalog, query));
      if (!mounted.current) return;
      setHits(response.items);
      setLoading(false);
      const count = response.items.length;
      setStatus(count > 0 ? `${count} risultati disponibili.` : NO_RESULTS_MESSAGE);
    } catch (error) {
      if (!mounted.current) return;
      // A failed search clears the earlier hits, so results of another query don't stand under the
      // error message.
      setHits([]);
      setLoading(false);
      // Only the backend's own exception supplies text for the user; any other error gets the
      // generic message.
      setStatus(error instanceof BackendApiException ? error.message : SEARCH_FAILED_MESSAGE);
    }
  };

  const openItem = async (item: HealthSearchItem) => {
    if (loadingRef.current) return;
    // The flag stays on through both requests, the choice dialog and the display call, so the
    // field, the button and the rows are disabled all that time.
    setLoading(true);
    setStatus(null);
    try {
      // The first answer only tells which formulations there are.
      const outline = await trackLoading(
        healthService.fetchLeaflet(catalog, item.aic, { includeText: false }),
      );
      if (!mounted.current) return;
      // Three outcomes: several formulations ask the user, exactly one is taken without asking,
      // and none leaves null, which is sent on as it is in the second request.
      let leafletId: string | null = null;
      if (outline.leaflets.length > 1) {
        leafletId = await chooseHealthLeaflet(overlays, outline.leaflets);
        // Null here means the chooser was closed without a choice. The opening ends without the
        // second request or a message, and loading must be switched off by hand because the return
        // skips the line at the end.
        if (leafletId === null || !mounted.current) {
          if (mounted.current) setLoading(false);
          return;
        }
      } else if (outline.leaflets.length === 1) {
        leafletId = outline.leaflets[0].id;
      }
      const document = await trackLoading(
        healthService.fetchLeaflet(catalog, item.aic, { leafletId }),
      );
      if (!mounted.current) return;
      // Loading is released only after this promise settles. A rejection lands in the catch below,
      // like a failed request.
      await showHealthDocument(
        navigation,
        document,
        libraryStore,
        () => mounted.current,
        'Torna alla ricerca',
      );
      if (mounted.current) setLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      setLoading(false);
      setStatus(error instanceof BackendApiException ? error.message : OPEN_FAILED_MESSAGE);
    }
  };

  // Typing changes neither dependency, so the rows are not rebuilt at each keystroke. A change of
  // loading does rebuild them, because the enabled flag is part of each row.
  const rows = useMemo(
    () =>
      hits.map(
        (hit) =>
          new IosNativeListRow({
            id: healthSearchRowId(hit),
            title: hit.name,
            subtitle: healthSearchItemDetails(hit),
            accessibilityLabel: hit.accessibilityLabel,
            enabled: !loading,
          }),
      ),
    [hits, loading],
  );

  const select = (rowId: string) => {
    if (loadingRef.current) return;
    // Should two hits share an id, the first one is opened; an id with no match does nothing.
    const hit = hits.find((h) => healthSearchRowId(h) === rowId);
    if (hit) void openItem(hit);
  };

  const header = (
    <View style={styles.header}>
      <AppTextField
        mode="outlined"
        label={fieldLabel(catalog)}
        accessibilityLabel={fieldLabel(catalog)}
        value={text}
        onChangeText={setText}
        disabled={loading}
        returnKeyType="search"
        enterKeyHint="search"
        {...SEARCH_FIELD_SUBMIT}
        onSubmitEditing={() => void search()}
        autoCorrect={false}
      />
      <AppButton mode="contained" icon="magnify" disabled={loading} onPress={() => void search()}>
        Cerca
      </AppButton>
      {loading ? <ProgressBar indeterminate accessibilityLabel="Ricerca in corso" /> : null}
      <StatusText message={status} />
    </View>
  );

  // The list's own selection and the tiles built by the item builder both end in the same handler,
  // so the loading guard covers either route.
  return (
    <ScreenScaffold title={healthSearchTitle(catalog)} backLabel={backLabel} body="fill">
      <PlatformAdaptiveIndexedListView
        header={header}
        rows={rows}
        onSelect={select}
        emptyText={NO_RESULTS_MESSAGE}
        itemBuilder={(index) => <HitTile row={rows[index]} onSelect={select} />}
      />
    </ScreenScaffold>
  );
}

/** One hit: a card titled by its name, spoken as its whole label, its details shown below. */
function HitTile({ row, onSelect }: { row: IosNativeListRow; onSelect: (id: string) => void }) {
  const theme = useTheme();
  // The title takes the disabled colour while loading; the details keep theirs.
  const color = row.enabled ? theme.colors.onSurface : theme.colors.onSurfaceDisabled;
  return (
    <AccessibleRow
      label={row.accessibilityLabel}
      title={row.title}
      enabled={row.enabled}
      onActivate={() => onSelect(row.id)}
      variant="card"
      style={styles.card}
      contentStyle={styles.cardContent}
    >
      <Text variant="titleMedium" style={{ color }}>
        {row.title}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {row.subtitle}
      </Text>
    </AccessibleRow>
  );
}

/**
 * "Scegli la formulazione": one row per formulation; resolves with the
 * chosen one's id, or null when the chooser is closed without a choice.
 */
export function chooseHealthLeaflet(
  overlays: AppOverlays,
  leaflets: readonly HealthLeafletOption[],
): Promise<string | null> {
  // The final null is the result for a dialog closed without an answer. It equals what the cancel
  // button gives, so the caller handles both alike.
  return overlays.showDialog<string | null>(
    (answer) => (
      <>
        <DialogHeading>Scegli la formulazione</DialogHeading>
        <View {...listSemantics(leaflets.length)} style={styles.choices}>
          {leaflets.map((leaflet, index) => {
            // The empty string drops the substance from both the spoken label and the visible row.
            // With title "Compresse" and substance "ibuprofene" the label reads "Compresse.
            // Principio attivo: ibuprofene".
            const subtitle = leaflet.activeSubstance
              ? `Principio attivo: ${leaflet.activeSubstance}`
              : '';
            // The index in the key keeps rows distinct even if two formulations carry the same id.
            return (
              <View key={`${leaflet.id}#${index}`} {...listItemSemantics(index, leaflets.length)}>
                <AccessibleRow
                  label={subtitle ? `${leaflet.title}. ${subtitle}` : leaflet.title}
                  title={leaflet.title}
                  onActivate={() => answer(leaflet.id)}
                  contentStyle={styles.choice}
                >
                  <Text variant="bodyLarge">{leaflet.title}</Text>
                  {subtitle ? <Text variant="bodyMedium">{subtitle}</Text> : null}
                </AccessibleRow>
              </View>
            );
          })}
        </View>
        <DialogActions>
          <AppButton onPress={() => answer(null)}>Annulla</AppButton>
        </DialogActions>
      </>
    ),
    null,
  );
}

/**
 * The minimum height keeps a formulation with a title only tall enough to tap comfortably.
 */
const styles = StyleSheet.create({
  header: { gap: 12, paddingBottom: 8 },
  card: { marginVertical: 6 },
  cardContent: { padding: 16 },
  choices: { paddingHorizontal: 8, marginBottom: 8 },
  choice: { minHeight: 48, paddingVertical: 8, paddingHorizontal: 16 },
});
