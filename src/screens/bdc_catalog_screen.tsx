/*
 * Turns arrays of records or file paths into accessible list rows and hands the user's choice back
 * through a callback. BdcCatalogScreen picks one of two inner views, a letter index or a pager;
 * choosing a letter pushes a second BdcCatalogScreen with the index switched off, so that path
 * ends in the pager. Rows carry only string ids, so the index and the pager look the id up again
 * in the data they are showing before they act. DownloadedBdcScreen stands apart from this flow
 * and uses the path itself as the row id.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { BdcBookRecord } from '../books/bdc_catalog';
import { baseName } from '../platform/files';
import { announceForAccessibility } from '../widgets/announce';
import {
  AccessibleListRow,
  IosNativeListRow,
  PlatformAdaptiveListView,
} from '../widgets/ios_native_list_view';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { pushPage } from './page_route';
import { AppIconButton } from '../widgets/app_icon_button';

/*
 * The lists of the digital library: any list of catalogue records, made
 * usable with a screen reader by a letter index (above 500 records) or by
 * pages of 250 records, and the list of downloaded book files.
 */

/** More records than this show the letter index first (where allowed). */
export const BDC_LETTER_INDEX_THRESHOLD = 500;
/**
 * Page p, counted from 0, covers records p * 250 up to p * 250 + 249. Both the page count and the
 * slice use this constant, so they stay in step when it changes.
 */
export const BDC_PAGE_SIZE = 250;
/**
 * Serves as the group key, as the visible row title and as the value that the sort in
 * bdcLetterGroups moves to the end.
 */
export const BDC_OTHER_INITIAL = '0-9';
export const BDC_EMPTY_PAGE_TEXT = 'Nessun libro disponibile.';
export const BDC_NO_DOWNLOADS_TEXT = 'Nessun libro scaricato.';
export const BDC_DOWNLOADED_TITLE = 'Libri scaricati';
export const BDC_RECORD_HINT = 'Mostra le azioni del libro';
export const BDC_LETTER_HINT = 'Apre i libri di questa lettera';
export const BDC_DOWNLOADED_HINT = 'Apre la Modalità audiolibri';
const LIST_EMPTY_TEXT = 'Nessun elemento disponibile.';
const LIST_PADDING = { top: 8, bottom: 24, left: 16, right: 16 };

/** The letter a record is filed under: A to Z, or "0-9" for anything else. */
export function _initial(record: BdcBookRecord): string {
  // The author decides and the title is used only when the author is blank: author "  " with title
  // "Il nome" is filed under I.
  const name = record.author.trim() !== '' ? record.author.trim() : record.title.trim();
  if (name === '') return BDC_OTHER_INITIAL;
  // Reading a whole code point keeps a character outside the 16-bit range in one piece, and the
  // empty check above makes the non-null assertion hold. Upper-casing can give two letters ("ß"
  // becomes "SS"); that fails the one-letter test below and goes to "0-9". Accents are not
  // stripped, so "È" goes there too.
  const first = String.fromCodePoint(name.codePointAt(0)!).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : BDC_OTHER_INITIAL;
}

export interface BdcLetterGroup {
  initial: string;
  records: BdcBookRecord[];
}

/** The records by initial, the initials in order with "0-9" last; records keep their order. */
export function bdcLetterGroups(records: readonly BdcBookRecord[]): BdcLetterGroup[] {
  // A group comes into being with its first record, so no initial is listed with zero books.
  const groups = new Map<string, BdcBookRecord[]>();
  for (const record of records) {
    const initial = _initial(record);
    const group = groups.get(initial);
    if (group) group.push(record);
    else groups.set(initial, [record]);
  }
  const rank = (initial: string) => (initial === BDC_OTHER_INITIAL ? '\uffff' : initial);
  return [...groups.entries()]
    .sort(([a], [b]) => (rank(a) < rank(b) ? -1 : rank(a) > rank(b) ? 1 : 0))
    .map(([initial, group]) => ({ initial, records: group }));
}

/**
 * No records still make one page, which keeps the upper bound in clampPage at 0 instead of -1. For
 * example 500 records give 2 pages and 501 give 3.
 */
export function bdcPageCount(recordCount: number): number {
  return Math.max(1, Math.ceil(recordCount / BDC_PAGE_SIZE));
}

/**
 * Expects a pageCount of at least 1, as bdcPageCount returns. With 3 pages, -1 becomes 0 and 3
 * becomes 2.
 */
function clampPage(page: number, pageCount: number): number {
  return Math.min(Math.max(0, page), pageCount - 1);
}

/**
 * Used both to build the row and to find its record again after a tap, so the two sides must go on
 * sharing this function. If two records on a page had the same index and path, the first would be
 * the one selected.
 */
export function bdcRecordRowId(record: BdcBookRecord): string {
  return `${record.index}|${record.path}`;
}

export interface BdcCatalogScreenProps {
  title: string;
  records: readonly BdcBookRecord[];
  /** The chosen record goes back to the library screen. */
  onSelect: (record: BdcBookRecord) => void;
  /** A list of more than 500 records then opens on its letter index. */
  allowLetterIndex: boolean;
}

/**
 * A list of library records: with the letter index allowed and more than 500
 * records, one row per initial, each opening the records of that letter;
 * otherwise the records in pages of 250, changed from the title bar.
 */
export function BdcCatalogScreen({
  title,
  records,
  onSelect,
  allowLetterIndex,
}: BdcCatalogScreenProps) {
  // The comparison is strict: exactly 500 records go to the pager, 501 to the letter index.
  const indexed = allowLetterIndex && records.length > BDC_LETTER_INDEX_THRESHOLD;
  return indexed ? (
    <LetterIndex title={title} records={records} onSelect={onSelect} />
  ) : (
    <RecordPages title={title} records={records} onSelect={onSelect} />
  );
}

type ListProps = Omit<BdcCatalogScreenProps, 'allowLetterIndex'>;

function LetterIndex({ title, records, onSelect }: ListProps) {
  const navigation = useNavigation();
  // Keyed on the array's identity: a caller that passes a new array at each render makes the
  // grouping and the rows be rebuilt each time.
  const groups = useMemo(() => bdcLetterGroups(records), [records]);
  const rows = useMemo(
    () =>
      groups.map(
        ({ initial, records: group }) =>
          new IosNativeListRow({
            id: initial,
            title: initial,
            subtitle: `${group.length} libri`,
            accessibilityLabel: `${initial}, ${group.length} libri`,
            hint: BDC_LETTER_HINT,
            enabled: true,
            selected: false,
            kind: 'button',
          }),
      ),
    [groups],
  );
  const open = (initial: string) => {
    // The row id is the initial, which is unique because the groups come from a Map.
    const group = groups.find((g) => g.initial === initial);
    if (!group) return;
    // The pushed page must not allow the index: its records share one initial, so a letter with
    // more than 500 books would show a single row that leads to the same index again. The original
    // onSelect is handed on, so a choice on the inner page reaches the same callback.
    void pushPage(navigation, 'books.library.letter', () => (
      <BdcCatalogScreen
        title={`${title}, lettera ${initial}`}
        records={group.records}
        onSelect={onSelect}
        allowLetterIndex={false}
      />
    ));
  };
  return (
    <ScreenScaffold title={title} body="fill">
      <PlatformAdaptiveListView
        rows={rows}
        padding={LIST_PADDING}
        emptyText={LIST_EMPTY_TEXT}
        onSelect={open}
        itemBuilder={(index) => (
          <ArrowRow row={rows[index]} onSelect={open} subtitle={rows[index].subtitle} />
        )}
      />
    </ScreenScaffold>
  );
}

function RecordPages({ title, records, onSelect }: ListProps) {
  const [currentPage, setCurrentPage] = useState(0);
  const list = useRef<FlatList<IosNativeListRow>>(null);
  const pageCount = bdcPageCount(records.length);
  // Clamped at each render as well as on a button press, because records can shrink while
  // currentPage keeps its old value. With currentPage 3 and a drop from 900 to 300 records,
  // pageCount is 2 and page 1 is shown.
  const page = clampPage(currentPage, pageCount);
  // slice stops at the end of the array, so the last page may be short: 600 records on page 2 ask
  // for 500 to 750 and get 100.
  const shown = useMemo(
    () => records.slice(page * BDC_PAGE_SIZE, page * BDC_PAGE_SIZE + BDC_PAGE_SIZE),
    [records, page],
  );
  const rows = useMemo(
    () =>
      shown.map(
        (record) =>
          new IosNativeListRow({
            id: bdcRecordRowId(record),
            title: record.title,
            subtitle: record.author,
            accessibilityLabel: `${record.title}, ${record.author}`,
            hint: BDC_RECORD_HINT,
            enabled: true,
            selected: false,
            kind: 'button',
          }),
      ),
    [shown],
  );

  // The arrows stay enabled at both ends. Pressing back on page 0 asks for -1, which is clamped to
  // 0: the list doesn't scroll, but "Pagina 1 di 3" is still announced, so the press gets an
  // answer.
  const showPage = (target: number) => {
    const next = clampPage(target, pageCount);
    setCurrentPage(next);
    // The same list stays mounted from page to page and would keep its scroll offset, so a new
    // page is brought back to its top.
    if (next !== page) list.current?.scrollToOffset({ offset: 0, animated: false });
    announceForAccessibility(`Pagina ${next + 1} di ${pageCount}`);
  };
  const select = (id: string) => {
    // Searches only the current page, as its rows are the ones on display; an id that matches
    // nothing is ignored.
    const record = shown.find((r) => bdcRecordRowId(r) === id);
    if (record) onSelect(record);
  };

  // With a single page the title bar gets no paging controls at all.
  const actions =
    pageCount >= 2 ? (
      <>
        <AppIconButton
          icon="chevron-left"
          accessibilityLabel={page === 0 ? 'Prima pagina' : 'Pagina precedente'}
          onPress={() => showPage(page - 1)}
        />
        <Text variant="labelLarge">{`${page + 1} di ${pageCount}`}</Text>
        <AppIconButton
          icon="chevron-right"
          accessibilityLabel={page === pageCount - 1 ? 'Ultima pagina' : 'Pagina successiva'}
          onPress={() => showPage(page + 1)}
        />
      </>
    ) : undefined;

  return (
    <ScreenScaffold title={title} body="fill" actions={actions}>
      {rows.length === 0 ? (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={styles.centreText}>
            {BDC_EMPTY_PAGE_TEXT}
          </Text>
        </View>
      ) : (
        <PlatformAdaptiveListView
          rows={rows}
          controller={list}
          padding={LIST_PADDING}
          emptyText={LIST_EMPTY_TEXT}
          onSelect={select}
          itemBuilder={(index) => (
            <ArrowRow row={rows[index]} onSelect={select} subtitle={rows[index].subtitle} />
          )}
        />
      )}
    </ScreenScaffold>
  );
}

/** A row with its title, a subtitle under it and a trailing arrow that is not announced. */
function ArrowRow({
  row,
  onSelect,
  subtitle,
}: {
  row: IosNativeListRow;
  onSelect: (id: string) => void;
  subtitle: string;
}) {
  // An empty subtitle renders no text element, so a record without an author takes no blank second
  // line.
  return (
    <AccessibleListRow row={row} onSelect={onSelect}>
      <View style={styles.tile}>
        <View style={styles.texts}>
          <Text variant="bodyLarge">{row.title}</Text>
          {subtitle !== '' ? <Text variant="bodyMedium">{subtitle}</Text> : null}
        </View>
        <Icon source="chevron-right" size={24} />
      </View>
    </AccessibleListRow>
  );
}

export interface DownloadedBdcScreenProps {
  /** Full paths of the downloaded files. */
  paths: readonly string[];
  onOpen: (path: string) => void;
}

/** "Libri scaricati": one row per downloaded file, named by its file name. */
export function DownloadedBdcScreen({ paths, onOpen }: DownloadedBdcScreenProps) {
  // With the path as id, onOpen can be given to the list directly and needs no lookup. Paths
  // should be distinct, since two equal ones would give two rows the same id.
  const rows = useMemo(
    () =>
      paths.map(
        (path) =>
          new IosNativeListRow({
            id: path,
            title: baseName(path),
            subtitle: '',
            accessibilityLabel: '',
            hint: BDC_DOWNLOADED_HINT,
            enabled: true,
            selected: false,
            kind: 'button',
          }),
      ),
    [paths],
  );
  return (
    <ScreenScaffold title={BDC_DOWNLOADED_TITLE} body="fill">
      {rows.length === 0 ? (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={styles.centreText}>
            {BDC_NO_DOWNLOADS_TEXT}
          </Text>
        </View>
      ) : (
        <PlatformAdaptiveListView
          rows={rows}
          padding={LIST_PADDING}
          emptyText={LIST_EMPTY_TEXT}
          onSelect={onOpen}
        />
      )}
    </ScreenScaffold>
  );
}

/**
 * In a tile, texts takes the free width, which keeps the arrow at the right edge and lets long
 * titles wrap.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
});
