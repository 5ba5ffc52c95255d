import { isJsonMap, jsonValue, type JsonMap } from '../media_models';
import {
  SYNC_LISTS,
  syncIdentity,
  syncIdentityAliases,
  syncListIn,
  type SyncIdentitySection,
  type SyncListSpec,
} from './sync_state_document';

/**
 * The change document of a reconcile: for every list of the state document,
 * what changed on this device since the last applied state (the base).
 *
 *   { "news": { "personal_sources": record, "official_sources": record,
 *               "press_review": record },
 *     "radio": record, "podcasts": record, "tv": record, "finance": record }
 *
 * A record is { "add": [...], "remove": [...], "order": [...] }: new or
 * changed entries in local order, base entries gone or changed in base
 * order, and the whole local list when the order itself changed (never for
 * the watchlist, which is sorted). An entry changed in place is no move: the
 * server puts its new form where the old one stands. A list, or a
 * section, without changes has no key; an empty document means no change.
 *
 * Every document here is in its normalized written form, so equal entries
 * have equal JSON texts.
 */

export type ChangeRecord = JsonMap;
export type ChangeDocument = JsonMap;

const NEWS_LISTS: readonly SyncListSpec[] = [
  SYNC_LISTS.personalSources,
  SYNC_LISTS.officialSources,
  SYNC_LISTS.pressReview,
];
const OTHER_LISTS: readonly SyncListSpec[] = [
  SYNC_LISTS.radios,
  SYNC_LISTS.podcasts,
  SYNC_LISTS.tvChannels,
  SYNC_LISTS.watchlist,
];

/** Equal length and equal identities at every position. */
export function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((identity, i) => identity === b[i]);
}

/**
 * Whether the local list puts the entries in another order than the base:
 * the entries both lists hold are not in the same order, or a new entry
 * stands before one that the base had (new entries otherwise go at the end).
 * An entry removed, added at the end, or edited in place is no move.
 */
function orderChanged(
  baseIds: readonly string[],
  localIds: readonly string[],
  baseIndex: ReadonlyMap<string, string>,
  localIndex: ReadonlyMap<string, string>,
): boolean {
  const keptInBase = baseIds.filter((id) => localIndex.has(id));
  const keptInLocal = localIds.filter((id) => baseIndex.has(id));
  if (!sameOrder(keptInBase, keptInLocal)) return true;
  let sawNew = false;
  for (const id of localIds) {
    if (!baseIndex.has(id)) sawNew = true;
    else if (sawNew) return true;
  }
  return false;
}

/** The record of one list, or null when nothing changed. */
export function buildListChanges(
  section: SyncIdentitySection,
  base: readonly JsonMap[],
  local: readonly JsonMap[],
): ChangeRecord | null {
  const baseIds = base.map((entry) => syncIdentity(section, entry));
  const localIds = local.map((entry) => syncIdentity(section, entry));
  const baseTexts = base.map((entry) => JSON.stringify(entry));
  const localTexts = local.map((entry) => JSON.stringify(entry));
  // Each identity under its last entry's text.
  const baseIndex = new Map<string, string>();
  baseIds.forEach((id, i) => baseIndex.set(id, baseTexts[i]));
  const localIndex = new Map<string, string>();
  localIds.forEach((id, i) => localIndex.set(id, localTexts[i]));
  const add = local.filter((_, i) => baseIndex.get(localIds[i]) !== localTexts[i]);
  const remove = base.filter((_, i) => localIndex.get(baseIds[i]) !== baseTexts[i]);
  const moved = section !== 'finance' && orderChanged(baseIds, localIds, baseIndex, localIndex);
  if (add.length === 0 && remove.length === 0 && !moved) return null;
  const record: ChangeRecord = { add, remove };
  if (moved) record.order = [...local];
  return record;
}

/** The change document from the base to the local state. */
export function buildChanges(base: JsonMap, local: JsonMap): ChangeDocument {
  const changes: ChangeDocument = {};
  const news: JsonMap = {};
  for (const spec of NEWS_LISTS) {
    const record = buildListChanges(
      spec.identitySection,
      syncListIn(base, spec),
      syncListIn(local, spec),
    );
    if (record) news[spec.key] = record;
  }
  if (Object.keys(news).length > 0) changes.news = news;
  for (const spec of OTHER_LISTS) {
    const record = buildListChanges(
      spec.identitySection,
      syncListIn(base, spec),
      syncListIn(local, spec),
    );
    if (record) changes[spec.section] = record;
  }
  return changes;
}

function objectsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * A record rebased on the group's current list (remote): edits of entries
 * that the base had and the group has dropped are dropped too, removals of
 * what the group no longer has need not be sent, and an order equal to the
 * group's becomes null. Null when nothing is left to send.
 */
export function rebaseListChanges(
  section: SyncIdentitySection,
  base: readonly JsonMap[],
  remote: readonly JsonMap[],
  record: ChangeRecord,
): ChangeRecord | null {
  // Each entry's identity and aliases, worked out once: two entries match
  // when their alias sets share a member, so an entry matches a list when
  // one of its aliases is among the list's aliases.
  const keys = new Map<JsonMap, { identity: string; aliases: Set<string> }>();
  const keysOf = (entry: JsonMap) => {
    let known = keys.get(entry);
    if (!known) {
      const identity = syncIdentity(section, entry);
      known = { identity, aliases: syncIdentityAliases(section, entry, identity) };
      keys.set(entry, known);
    }
    return known;
  };
  const aliasesOf = (entries: readonly JsonMap[]) => {
    const all = new Set<string>();
    for (const entry of entries) for (const alias of keysOf(entry).aliases) all.add(alias);
    return all;
  };
  const matchesAny = (entry: JsonMap, aliases: ReadonlySet<string>) => {
    for (const alias of keysOf(entry).aliases) if (aliases.has(alias)) return true;
    return false;
  };
  const baseAliases = aliasesOf(base);
  const remoteAliases = aliasesOf(remote);
  const add = objectsOf(jsonValue(record, 'add')).filter(
    (entry) => !matchesAny(entry, baseAliases) || matchesAny(entry, remoteAliases),
  );
  const remove = objectsOf(jsonValue(record, 'remove')).filter((entry) =>
    matchesAny(entry, remoteAliases),
  );
  const hasOrder = jsonValue(record, 'order') !== undefined && jsonValue(record, 'order') !== null;
  let order: JsonMap[] | null = null;
  if (hasOrder) {
    const addAliases = aliasesOf(add);
    const kept = objectsOf(jsonValue(record, 'order')).filter(
      (entry) => matchesAny(entry, remoteAliases) || matchesAny(entry, addAliases),
    );
    const equalsRemote =
      add.length === 0 &&
      sameOrder(
        kept.map((e) => keysOf(e).identity),
        remote.map((e) => keysOf(e).identity),
      );
    order = equalsRemote ? null : kept;
  }
  if (add.length === 0 && remove.length === 0 && order === null) return null;
  const rebased: ChangeRecord = {};
  for (const key of Object.keys(record)) {
    if (key === 'add') rebased.add = add;
    else if (key === 'remove') rebased.remove = remove;
    else if (key === 'order') rebased.order = order;
  }
  if (!('add' in rebased)) rebased.add = add;
  if (!('remove' in rebased)) rebased.remove = remove;
  return rebased;
}

/**
 * The change document with the record of each of `lists` replaced by what
 * `map` makes of it; a list whose record `map` turns to null loses its key,
 * and so does "news" once it holds no list. Lists without a record, and the
 * rest of the document, stay as they are.
 */
function mapListRecords(
  changes: ChangeDocument,
  lists: readonly SyncListSpec[],
  map: (spec: SyncListSpec, record: ChangeRecord) => ChangeRecord | null,
): ChangeDocument {
  const mapped: ChangeDocument = { ...changes };
  const news = jsonValue(changes, 'news');
  const mappedNews: JsonMap = isJsonMap(news) ? { ...news } : {};
  for (const spec of lists) {
    const inNews = NEWS_LISTS.includes(spec);
    const holder = inNews ? mappedNews : mapped;
    const name = inNews ? spec.key : spec.section;
    const record = jsonValue(holder, name);
    if (!isJsonMap(record)) continue;
    const next = map(spec, record);
    if (next) holder[name] = next;
    else delete holder[name];
  }
  if (isJsonMap(news)) {
    if (Object.keys(mappedNews).length === 0) delete mapped.news;
    else mapped.news = mappedNews;
  }
  return mapped;
}

/** The change document rebased on the group's current state. */
export function dropRemotelyDeletedEdits(
  base: JsonMap,
  remote: JsonMap,
  changes: ChangeDocument,
): ChangeDocument {
  return mapListRecords(changes, [...NEWS_LISTS, ...OTHER_LISTS], (spec, record) =>
    rebaseListChanges(
      spec.identitySection,
      syncListIn(base, spec),
      syncListIn(remote, spec),
      record,
    ),
  );
}

/**
 * The change document without the removals and moves of the given lists,
 * which this device could not read whole: an entry they lack may only be one
 * the device could not read, so of them only additions and edits are sent
 * (the removal of an entry's old form when the entry is still there stays).
 */
export function withoutRemovalsFrom(
  changes: ChangeDocument,
  local: JsonMap,
  lists: readonly SyncListSpec[],
): ChangeDocument {
  return mapListRecords(changes, lists, (spec, record) => {
    const section = spec.identitySection;
    const present = new Set(syncListIn(local, spec).map((entry) => syncIdentity(section, entry)));
    const add = objectsOf(jsonValue(record, 'add'));
    const remove = objectsOf(jsonValue(record, 'remove')).filter((entry) =>
      present.has(syncIdentity(section, entry)),
    );
    return add.length === 0 && remove.length === 0 ? null : { add, remove };
  });
}

/** Whether a change document asks for nothing. */
export function isEmptyChangeDocument(changes: ChangeDocument): boolean {
  return Object.keys(changes).length === 0;
}
