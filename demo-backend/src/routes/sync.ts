import { createHash, randomInt, randomUUID } from 'node:crypto';

import { isJsonMap, jsonValue, type JsonMap } from '../../../src/media_models';
import { buildListChanges } from '../../../src/services/sync_changes';
import {
  describeSyncEntry,
  normalizedDocument,
  parseSyncState,
  SYNC_INVALID_DATA_MESSAGE,
  SYNC_LIST_ORDER,
  SYNC_MAX_LIST_ENTRIES,
  SYNC_MAX_STATE_CHARS,
  syncEntryCapProblem,
  syncIdentityAliases,
  syncListIn,
  syncStateCapProblem,
  type SyncListSpec,
  type SyncSizeLimits,
} from '../../../src/services/sync_state_document';
import { DEMO_POPULAR_STATIONS, DEMO_RAI_STATIONS } from '../data/radio_data';
import { bodyObject, fail, ok } from '../envelope';
import type { DemoResponse, RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';
import { SlidingWindowCounter } from '../sliding_window';
import { stationJson, streamBase } from './radio';
import { demoTvStreamBase, demoTvSyncedGroups } from './tv';

/**
 * The cloud sync of the demo backend: groups with six-digit join codes, the
 * state document of each group with its revision, join, reconcile with
 * change documents, code rotation, leaving, the synced catalogue, and the
 * one-shot transfer of the past. Two devices (two registered app
 * installations) can sync through it.
 *
 * Join codes cannot be found by guessing. A code lasts ten minutes; wrong
 * codes are counted per device, per source address (device ids cost
 * nothing to make, addresses do) and for the whole server, whose budget,
 * once spent, still hears an address that has guessed nothing wrong
 * lately, so an attack elsewhere blocks no real pairing. A group takes only
 * so many joins in a window. A join refused by any of these is answered
 * exactly as a wrong code, and its code is not even looked up: a guess
 * learns nothing, not even that it was not tried. With the default limits
 * one address gets 5 wrong codes an hour; among a million codes with at
 * most 1,000 live ones it needs 1,000 guesses on average to find any
 * group, 200 hours, 1,200 times a code's lifetime.
 *
 * Every document and change record is counted, and each entry's texts
 * measured, before any of its entries is read, and the whole document is
 * capped; reading, merging and applying go through maps by identity, so a
 * request costs time in proportion to its size, which is bounded, and one
 * device cannot hold up the others.
 *
 * A reconcile states the revision it was built on. When the group has moved
 * on since, it is rebased on the current state: what it asks of entries
 * (and of an order) that changed after that revision is dropped, so a late
 * retry, or a request sent on a stale view, undoes no later change. The
 * group remembers, in a bounded log of small records (the revision and a
 * digest of each changed entry's identity), what changed when; a request
 * older than the log is dropped whole. Operation ids are remembered with
 * the revision they led to, and a repeated one is answered with the
 * group's current state, without applying anything.
 */

export interface DemoSyncLimits {
  /** How long a join code is valid. */
  codeTtlMs: number;
  /** The window in which a device's failed joins and a group's joins are counted. */
  windowMs: number;
  /** Failed joins of one device in the window before it is locked out. */
  maxFailuresPerDevice: number;
  /** How long a device stays locked out. */
  lockoutMs: number;
  /** Devices whose failed joins and lockouts are remembered (the oldest are forgotten). */
  maxTrackedDevices: number;
  /** The window in which failed joins per source address and of the whole server are counted. */
  addressWindowMs: number;
  /** Failed joins of one source address in its window. */
  maxFailuresPerAddress: number;
  /** Failed joins of the whole server in that window, past which only clean addresses are heard. */
  maxFailuresPerServer: number;
  /** Source addresses whose failed joins are remembered (the oldest are forgotten). */
  maxTrackedAddresses: number;
  /** Joins of one group in the window. */
  maxJoinsPerGroup: number;
  maxGroups: number;
  /** Entries of one list of a state document. */
  maxListEntries: number;
  /** Characters of a group's whole (normalized) state document. */
  maxStateChars: number;
  /** Operation ids remembered per group, to know a repeated reconcile. */
  maxOperationIds: number;
  /** Changed entries remembered per group, to rebase a reconcile built on an older revision. */
  maxChangeRecords: number;
}

export const DEFAULT_SYNC_LIMITS: DemoSyncLimits = Object.freeze({
  codeTtlMs: 10 * 60 * 1000,
  windowMs: 15 * 60 * 1000,
  maxFailuresPerDevice: 5,
  lockoutMs: 15 * 60 * 1000,
  maxTrackedDevices: 10_000,
  addressWindowMs: 60 * 60 * 1000,
  maxFailuresPerAddress: 5,
  maxFailuresPerServer: 100,
  maxTrackedAddresses: 10_000,
  maxJoinsPerGroup: 10,
  maxGroups: 1000,
  maxListEntries: SYNC_MAX_LIST_ENTRIES,
  maxStateChars: SYNC_MAX_STATE_CHARS,
  maxOperationIds: 100,
  maxChangeRecords: 4096,
});

/**
 * What changed in a group, and when, in bounded memory: a ring of records,
 * each the revision and a 48-bit digest of one changed entry's identity (or
 * of a list's order), 12 bytes a record, grown as needed up to `capacity`.
 * `knownSince` is the revision from which every change is still in the ring.
 */
export class SyncChangeLog {
  private readonly capacity: number;
  private revisions: Uint32Array;
  private digests: Float64Array;
  private next = 0;
  private size = 0;
  knownSince: number;

  constructor(capacity: number, createdAt: number) {
    this.capacity = Math.max(1, capacity);
    this.revisions = new Uint32Array(Math.min(64, this.capacity));
    this.digests = new Float64Array(this.revisions.length);
    this.knownSince = createdAt;
  }

  get byteLength(): number {
    return this.revisions.byteLength + this.digests.byteLength;
  }

  add(revision: number, digest: number): void {
    if (this.size === this.revisions.length && this.size < this.capacity) {
      const length = Math.min(this.capacity, this.size * 2);
      const revisions = new Uint32Array(length);
      const digests = new Float64Array(length);
      revisions.set(this.revisions);
      digests.set(this.digests);
      this.revisions = revisions;
      this.digests = digests;
      this.next = this.size;
    }
    if (this.size === this.revisions.length) {
      this.knownSince = Math.max(this.knownSince, this.revisions[this.next]);
    } else {
      this.size++;
    }
    this.revisions[this.next] = Math.min(revision, 0xffffffff);
    this.digests[this.next] = digest;
    this.next = (this.next + 1) % this.revisions.length;
  }

  /** The digests changed after `revision`, or null when the ring no longer reaches back so far. */
  changedAfter(revision: number): Set<number> | null {
    if (revision < this.knownSince) return null;
    const changed = new Set<number>();
    for (let i = 0; i < this.size; i++)
      if (this.revisions[i] > revision) changed.add(this.digests[i]);
    return changed;
  }
}

export interface DemoSyncGroup {
  readonly id: string;
  revision: number;
  state: JsonMap;
  code: string;
  codeExpiresAt: number;
  readonly members: Set<string>;
  /** Join times in the current window. */
  joins: number[];
  /** Remembered operation ids, each with the revision it led to. */
  readonly operations: Map<string, number>;
  readonly changes: SyncChangeLog;
}

export class DemoSyncState {
  limits: DemoSyncLimits;
  readonly groups = new Map<string, DemoSyncGroup>();
  readonly deviceGroups = new Map<string, string>();
  /** Join code → group id. */
  readonly codes = new Map<string, string>();
  /** Failed joins in the window: by device, by source address, and of the whole server. */
  readonly failuresByDevice = new SlidingWindowCounter();
  readonly failuresByAddress = new SlidingWindowCounter();
  readonly serverFailures = new SlidingWindowCounter();
  readonly lockedUntil = new Map<string, number>();
  /** The backend of the past: only the one-shot transfer, the join path unknown. */
  legacyOnly = false;
  /** One-shot transfers of the past, by code: the personal sources they hand over. */
  readonly legacyTransfers = new Map<string, JsonMap[]>();
  /** The catalogue answer as a test wants it. */
  catalogOverride: JsonMap | null = null;

  constructor(limits: Partial<DemoSyncLimits> = {}) {
    this.limits = { ...DEFAULT_SYNC_LIMITS, ...limits };
  }

  groupOf(deviceId: string): DemoSyncGroup | null {
    const id = this.deviceGroups.get(deviceId);
    return id === undefined ? null : (this.groups.get(id) ?? null);
  }

  /** Forgets what was counted for a device the backend no longer knows. */
  forgetDevice(deviceId: string): void {
    this.failuresByDevice.delete(deviceId);
    this.lockedUntil.delete(deviceId);
  }
}

const states = new WeakMap<DemoBackend, DemoSyncState>();

export function demoSync(backend: DemoBackend): DemoSyncState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoSyncState(backend.syncLimits);
    states.set(backend, state);
  }
  return state;
}

const JOIN_CODE = /^[0-9]{6}$/;
const OPERATION_ID = /^[A-Za-z0-9-]{1,100}$/;

const notPaired = () =>
  fail(404, 'Questo dispositivo non fa parte di una sincronizzazione cloud.', 'SYNC_NOT_PAIRED');
/** A server that does not know a path answers 404 without an error code of its own. */
const unknownPath = (): DemoResponse => ({
  status: 404,
  json: { ok: false, message: 'Not Found' },
});

function invalid(message: string): DemoResponse {
  return fail(400, message, 'INVALID_REQUEST');
}

const sizeLimits = (limits: DemoSyncLimits): SyncSizeLimits => ({
  maxListEntries: limits.maxListEntries,
  maxStateChars: limits.maxStateChars,
});

/**
 * The state document of a request, validated and normalized, or the 400
 * answer. The lists are counted before any entry is read, and each entry's
 * texts measured before it is read.
 */
function readState(value: unknown, limits: DemoSyncLimits): JsonMap | DemoResponse {
  if (!isJsonMap(value)) return invalid('Stato di sincronizzazione mancante.');
  for (const spec of SYNC_LIST_ORDER) {
    const section = jsonValue(value, spec.section);
    const list = isJsonMap(section) ? jsonValue(section, spec.key) : undefined;
    if (Array.isArray(list) && list.length > limits.maxListEntries) return tooManyEntries(spec);
  }
  try {
    return normalizedDocument(parseSyncState(value, undefined, sizeLimits(limits)));
  } catch (error) {
    return invalid(error instanceof Error ? error.message : 'Stato non valido.');
  }
}

/** The refusal of a state document past the whole-document cap; null when it fits. */
function oversizedState(state: JsonMap, limits: DemoSyncLimits): DemoResponse | null {
  if (JSON.stringify(state).length <= limits.maxStateChars) return null;
  return invalid(
    `Dati di sincronizzazione troppo grandi: ${syncStateCapProblem(limits.maxStateChars)}.`,
  );
}

function tooManyEntries(spec: SyncListSpec): DemoResponse {
  return invalid(`Troppe voci in ${spec.section}.${spec.key}.`);
}

function isResponse(value: JsonMap | DemoResponse): value is DemoResponse {
  return typeof (value as DemoResponse).status === 'number' && 'json' in value;
}

/**
 * The entries of a list by their aliases: two entries match when their
 * alias sets share a member, and `first` finds the first matching entry
 * without a scan of the list.
 */
class AliasIndex {
  private readonly positions = new Map<string, number[]>();
  private readonly skipped = new Map<string, number>();

  constructor(
    private readonly spec: SyncListSpec,
    entries: readonly JsonMap[],
  ) {
    entries.forEach((entry, at) => {
      for (const alias of syncIdentityAliases(spec.identitySection, entry)) {
        const list = this.positions.get(alias);
        if (list) list.push(at);
        else this.positions.set(alias, [at]);
      }
    });
  }

  /**
   * The position of the first entry that matches `entry`, leaving out the
   * positions in `taken`; `taken` may only grow between calls.
   */
  first(entry: JsonMap, taken?: ReadonlySet<number>): number | undefined {
    let best: number | undefined;
    for (const alias of syncIdentityAliases(this.spec.identitySection, entry)) {
      const list = this.positions.get(alias);
      if (!list) continue;
      let k = this.skipped.get(alias) ?? 0;
      if (taken) {
        while (k < list.length && taken.has(list[k])) k++;
        this.skipped.set(alias, k);
      }
      if (k < list.length && (best === undefined || list[k] < best)) best = list[k];
    }
    return best;
  }

  has(entry: JsonMap): boolean {
    return this.first(entry) !== undefined;
  }
}

function withList(document: JsonMap, spec: SyncListSpec, entries: JsonMap[]): JsonMap {
  const section = isJsonMap(document[spec.section]) ? (document[spec.section] as JsonMap) : {};
  return { ...document, [spec.section]: { ...section, [spec.key]: entries } };
}

/** The group's state with the joining device's entries that it lacks added at the end. */
function mergeJoining(group: JsonMap, joining: JsonMap): JsonMap {
  let merged = group;
  for (const spec of SYNC_LIST_ORDER) {
    const own = syncListIn(group, spec);
    const index = new AliasIndex(spec, own);
    const added = syncListIn(joining, spec).filter((e) => !index.has(e));
    merged = withList(merged, spec, [...own, ...added]);
  }
  return normalizedDocument(parseSyncState(merged));
}

/** Every entry of every record of a change document, with its list. */
function* recordEntries(changes: JsonMap): Generator<[SyncListSpec, JsonMap, number]> {
  for (const spec of SYNC_LIST_ORDER) {
    const record = recordOf(changes, spec);
    if (!isJsonMap(record)) continue;
    for (const key of RECORD_KEYS) {
      const value = jsonValue(record, key);
      if (!Array.isArray(value)) continue;
      for (const [at, entry] of value.entries()) if (isJsonMap(entry)) yield [spec, entry, at];
    }
  }
}

/** The refusal of a change document that holds an entry past a field cap; null when none. */
function cappedEntry(changes: JsonMap): DemoResponse | null {
  for (const [spec, entry, at] of recordEntries(changes)) {
    const problem = syncEntryCapProblem(entry);
    if (problem) {
      return invalid(
        `${SYNC_INVALID_DATA_MESSAGE.slice(0, -1)}: ${describeSyncEntry(spec, at, entry)}: ${problem}.`,
      );
    }
  }
  return null;
}

/** The 48-bit digest under which the change log keeps an identity of a list (or its order). */
function changeDigest(spec: SyncListSpec, identity: string): number {
  return createHash('sha256')
    .update(`${spec.section}.${spec.key}\n${identity}`)
    .digest()
    .readUIntBE(0, 6);
}

const ORDER = '\u0000order';

/**
 * A change document built on `baseRevision` rebased on the group's current
 * state: from each record, the additions and removals of entries that
 * changed after that revision go, and so does its order when the list was
 * reordered since. When the log does not reach back so far, nothing is
 * left. Records that are not well formed stay, for the apply to refuse.
 */
function withoutLaterChanges(
  group: DemoSyncGroup,
  changes: JsonMap,
  baseRevision: number,
): JsonMap {
  const changed = group.changes.changedAfter(baseRevision);
  if (!changed) return {};
  const touched = (spec: SyncListSpec, entry: JsonMap): boolean => {
    for (const alias of syncIdentityAliases(spec.identitySection, entry)) {
      if (changed.has(changeDigest(spec, alias))) return true;
    }
    return false;
  };
  const rebase = (spec: SyncListSpec, record: unknown): unknown => {
    if (!isJsonMap(record)) return record;
    const out: JsonMap = { ...record };
    for (const key of ['add', 'remove'] as const) {
      const value = jsonValue(record, key);
      if (Array.isArray(value) && value.every(isJsonMap)) {
        out[key] = (value as JsonMap[]).filter((entry) => !touched(spec, entry));
      }
    }
    if (changed.has(changeDigest(spec, ORDER))) delete out.order;
    return out;
  };
  const rebased: JsonMap = { ...changes };
  const news = jsonValue(changes, 'news');
  if (isJsonMap(news)) {
    const reduced: JsonMap = { ...news };
    for (const spec of SYNC_LIST_ORDER) {
      if (spec.section === 'news' && jsonValue(news, spec.key) !== undefined) {
        reduced[spec.key] = rebase(spec, jsonValue(news, spec.key));
      }
    }
    rebased.news = reduced;
  }
  for (const spec of SYNC_LIST_ORDER) {
    if (spec.section !== 'news' && jsonValue(changes, spec.section) !== undefined) {
      rebased[spec.section] = rebase(spec, jsonValue(changes, spec.section));
    }
  }
  return rebased;
}

/**
 * Makes `next` the group's state when it differs from the current one: the
 * revision goes up, and the log records every entry added, removed or
 * changed, and every list reordered.
 */
function commit(group: DemoSyncGroup, next: JsonMap): void {
  const changed: [SyncListSpec, JsonMap][] = [];
  for (const spec of SYNC_LIST_ORDER) {
    const record = buildListChanges(
      spec.identitySection,
      syncListIn(group.state, spec),
      syncListIn(next, spec),
    );
    if (record) changed.push([spec, record]);
  }
  if (changed.length === 0) return;
  group.revision++;
  group.state = next;
  for (const [spec, record] of changed) {
    for (const key of ['add', 'remove'] as const) {
      for (const entry of record[key] as JsonMap[]) {
        for (const alias of syncIdentityAliases(spec.identitySection, entry)) {
          group.changes.add(group.revision, changeDigest(spec, alias));
        }
      }
    }
    if (record.order !== undefined) group.changes.add(group.revision, changeDigest(spec, ORDER));
  }
}

const RECORD_KEYS = ['add', 'remove', 'order'] as const;

/** The change record of a list in a change document; undefined when there is none. */
function recordOf(changes: JsonMap, spec: SyncListSpec): unknown {
  const holder = spec.section === 'news' ? jsonValue(changes, 'news') : changes;
  if (!isJsonMap(holder)) return undefined;
  return jsonValue(holder, spec.section === 'news' ? spec.key : spec.section);
}

/** A change document whose records are too long, counted before any entry is read. */
function oversizedRecord(changes: JsonMap, limits: DemoSyncLimits): DemoResponse | null {
  for (const spec of SYNC_LIST_ORDER) {
    const record = recordOf(changes, spec);
    if (!isJsonMap(record)) continue;
    for (const key of RECORD_KEYS) {
      const value = jsonValue(record, key);
      if (Array.isArray(value) && value.length > limits.maxListEntries) return tooManyEntries(spec);
    }
  }
  return null;
}

/**
 * One change record applied to a list. An added entry that the list holds
 * takes that entry's place (an edit stays where it was); one it does not
 * hold goes at the end, unless it is the new form of a removed entry (an
 * edit of something another device deleted meanwhile, which stays
 * deleted). Removed entries go, except those just replaced. Then "order",
 * when given, puts the entries it names first, in its order.
 */
function applyRecord(spec: SyncListSpec, entries: JsonMap[], record: JsonMap): JsonMap[] {
  const objects = (key: string): JsonMap[] => {
    const value = jsonValue(record, key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value) || !value.every(isJsonMap)) {
      throw new Error(`«${key}» non è un elenco di oggetti.`);
    }
    return value as JsonMap[];
  };
  const removals = objects('remove');
  const additions = objects('add');
  const order = objects('order');

  const current = new AliasIndex(spec, entries);
  const removed = new AliasIndex(spec, removals);
  const list: (JsonMap | null)[] = [...entries];
  const replaced = new Set<number>();
  const appended: JsonMap[] = [];
  for (const entry of additions) {
    const at = current.first(entry);
    if (at !== undefined) {
      list[at] = entry;
      replaced.add(at);
    } else if (!removed.has(entry)) {
      appended.push(entry);
    }
  }
  entries.forEach((entry, at) => {
    if (!replaced.has(at) && removed.has(entry)) list[at] = null;
  });
  let result = [...list.filter((e): e is JsonMap => e !== null), ...appended];
  if (order.length > 0) {
    const index = new AliasIndex(spec, result);
    const taken = new Set<number>();
    const ordered: JsonMap[] = [];
    for (const wanted of order) {
      const at = index.first(wanted, taken);
      if (at === undefined) continue;
      taken.add(at);
      ordered.push(result[at]);
    }
    result = [...ordered, ...result.filter((_, at) => !taken.has(at))];
  }
  return result;
}

function applyChanges(state: JsonMap, changes: JsonMap): JsonMap {
  let next = state;
  for (const spec of SYNC_LIST_ORDER) {
    const record = recordOf(changes, spec);
    if (record === undefined) continue;
    if (!isJsonMap(record)) throw new Error('Modifica non valida.');
    let list = applyRecord(spec, syncListIn(next, spec), record);
    if (spec.section === 'finance') {
      list = [...list].sort((a, b) => String(a.symbol).localeCompare(String(b.symbol)));
    }
    next = withList(next, spec, list);
  }
  return normalizedDocument(parseSyncState(next));
}

/** Drops the entries inserted first until at most `max` are left. */
function forgetOldest<K, V>(map: Map<K, V>, max: number): void {
  while (map.size > max) map.delete(map.keys().next().value as K);
}

function response(group: DemoSyncGroup): JsonMap {
  return { group_id: group.id, revision: group.revision, state: group.state };
}

export function registerSyncRoutes(router: Router, backend: DemoBackend): void {
  const sync = () => demoSync(backend);
  const now = () => backend.clock.now();

  const newCode = (s: DemoSyncState): string => {
    for (;;) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (!s.codes.has(code)) return code;
    }
  };
  const setCode = (s: DemoSyncState, group: DemoSyncGroup) => {
    s.codes.delete(group.code);
    group.code = newCode(s);
    group.codeExpiresAt = now() + s.limits.codeTtlMs;
    s.codes.set(group.code, group.id);
  };
  const leave = (s: DemoSyncState, deviceId: string) => {
    const group = s.groupOf(deviceId);
    s.deviceGroups.delete(deviceId);
    if (!group) return;
    group.members.delete(deviceId);
    if (group.members.size === 0) {
      s.groups.delete(group.id);
      s.codes.delete(group.code);
    }
  };
  const recent = (times: number[]) => times.filter((t) => t > now() - sync().limits.windowMs);
  const SERVER = 'server';
  /**
   * Whether a join attempt is refused unheard: its device is locked out,
   * its address has used its wrong codes, or the server has used its own
   * and the address has a wrong code of its own in the window.
   */
  const joinRefused = (s: DemoSyncState, deviceId: string, address: string): boolean => {
    const L = s.limits;
    const until = s.lockedUntil.get(deviceId);
    if (until !== undefined) {
      if (until > now()) return true;
      s.lockedUntil.delete(deviceId);
    }
    const fromAddress = s.failuresByAddress.count(address, now(), L.addressWindowMs);
    if (fromAddress >= L.maxFailuresPerAddress) return true;
    const fromServer = s.serverFailures.count(SERVER, now(), L.addressWindowMs);
    return fromAddress > 0 && fromServer >= L.maxFailuresPerServer;
  };
  const recordFailure = (s: DemoSyncState, deviceId: string, address: string) => {
    const L = s.limits;
    const t = now();
    s.failuresByDevice.add(deviceId, t, L.windowMs, L.maxFailuresPerDevice, L.maxTrackedDevices);
    if (s.failuresByDevice.count(deviceId, t, L.windowMs) >= L.maxFailuresPerDevice) {
      s.failuresByDevice.delete(deviceId);
      s.lockedUntil.delete(deviceId);
      s.lockedUntil.set(deviceId, t + L.lockoutMs);
      forgetOldest(s.lockedUntil, L.maxTrackedDevices);
    }
    s.failuresByAddress.add(
      address,
      t,
      L.addressWindowMs,
      L.maxFailuresPerAddress,
      L.maxTrackedAddresses,
    );
    s.serverFailures.add(SERVER, t, L.addressWindowMs, L.maxFailuresPerServer, 1);
  };
  const WRONG_CODE = () => fail(404, 'Codice cloud non valido o scaduto.', 'SYNC_CODE_NOT_FOUND');
  const wrongCode = (s: DemoSyncState, ctx: RequestContext) => {
    recordFailure(s, device(ctx), ctx.address);
    return WRONG_CODE();
  };
  /** The group of a code that is valid now, or null. */
  const groupOfCode = (s: DemoSyncState, code: string): DemoSyncGroup | null => {
    const id = s.codes.get(code);
    const group = id === undefined ? undefined : s.groups.get(id);
    if (!group || group.codeExpiresAt <= now()) return null;
    return group;
  };
  const device = (ctx: RequestContext) => ctx.deviceId ?? '';

  router.post('/sync/groups', (ctx) => {
    const s = sync();
    if (s.legacyOnly) return unknownPath();
    const body = bodyObject(ctx.body);
    if (body.schema_version !== 3) return invalid('Versione dello schema non supportata.');
    const state = readState(body.state, s.limits);
    if (isResponse(state)) return state;
    if (s.groups.size >= s.limits.maxGroups) {
      return fail(503, 'Troppe sincronizzazioni attive. Riprova più tardi.', 'SYNC_FULL');
    }
    leave(s, device(ctx));
    const group: DemoSyncGroup = {
      id: randomUUID(),
      revision: 1,
      state,
      code: '',
      codeExpiresAt: 0,
      members: new Set([device(ctx)]),
      joins: [],
      operations: new Map(),
      changes: new SyncChangeLog(s.limits.maxChangeRecords, 1),
    };
    s.groups.set(group.id, group);
    s.deviceGroups.set(device(ctx), group.id);
    setCode(s, group);
    return ok({ code: group.code, ...response(group) });
  });

  router.post('/sync/groups/join', (ctx) => {
    const s = sync();
    if (s.legacyOnly) return unknownPath();
    const body = bodyObject(ctx.body);
    const code = typeof body.code === 'string' ? body.code : '';
    if (!JOIN_CODE.test(code)) return invalid('Codice di sei cifre mancante.');
    if (body.schema_version !== 3) return invalid('Versione dello schema non supportata.');
    const state = readState(body.state, s.limits);
    if (isResponse(state)) return state;
    // Refused unheard, and answered as a wrong code: the code is not even looked up.
    if (joinRefused(s, device(ctx), ctx.address)) return WRONG_CODE();
    const group = groupOfCode(s, code);
    if (!group) return wrongCode(s, ctx);
    group.joins = recent(group.joins);
    // A group that took its joins answers as a wrong code would: a guess learns nothing.
    if (group.joins.length >= s.limits.maxJoinsPerGroup) return wrongCode(s, ctx);
    const merged = mergeJoining(group.state, state);
    for (const spec of SYNC_LIST_ORDER) {
      if (syncListIn(merged, spec).length > s.limits.maxListEntries) return tooManyEntries(spec);
    }
    const oversized = oversizedState(merged, s.limits);
    if (oversized) return oversized;
    group.joins.push(now());
    if (!group.members.has(device(ctx))) {
      leave(s, device(ctx));
      group.members.add(device(ctx));
      s.deviceGroups.set(device(ctx), group.id);
    }
    commit(group, merged);
    return ok(response(group));
  });

  router.get('/sync/state', (ctx) => {
    const group = sync().groupOf(device(ctx));
    return group ? ok(response(group)) : notPaired();
  });

  router.post('/sync/reconcile', (ctx) => {
    const s = sync();
    const group = s.groupOf(device(ctx));
    if (!group) return notPaired();
    const body = bodyObject(ctx.body);
    if (body.schema_version !== 2) return invalid('Versione dello schema non supportata.');
    if (typeof body.base_revision !== 'number' || !Number.isSafeInteger(body.base_revision)) {
      return invalid('Revisione di partenza mancante.');
    }
    const baseRevision = body.base_revision;
    if (baseRevision > group.revision) return invalid('Revisione di partenza non valida.');
    const operationId = typeof body.operation_id === 'string' ? body.operation_id : '';
    if (!OPERATION_ID.test(operationId)) return invalid('Identificativo dell’operazione mancante.');
    if (!isJsonMap(body.changes)) return invalid('Modifiche mancanti.');
    // A retry of an operation already applied changes nothing: it gets the group as it is now.
    if (group.operations.has(operationId)) return ok(response(group));
    const refused = oversizedRecord(body.changes, s.limits) ?? cappedEntry(body.changes);
    if (refused) return refused;
    const changes =
      baseRevision < group.revision
        ? withoutLaterChanges(group, body.changes, baseRevision)
        : body.changes;
    let next: JsonMap;
    try {
      next = applyChanges(group.state, changes);
    } catch (error) {
      return invalid(error instanceof Error ? error.message : 'Modifiche non valide.');
    }
    for (const spec of SYNC_LIST_ORDER) {
      if (syncListIn(next, spec).length > s.limits.maxListEntries) return tooManyEntries(spec);
    }
    const oversized = oversizedState(next, s.limits);
    if (oversized) return oversized;
    commit(group, next);
    group.operations.set(operationId, group.revision);
    forgetOldest(group.operations, s.limits.maxOperationIds);
    return ok(response(group));
  });

  router.post('/sync/groups/code/rotate', (ctx) => {
    const s = sync();
    const group = s.groupOf(device(ctx));
    if (!group) return notPaired();
    setCode(s, group);
    return ok({ code: group.code });
  });

  router.delete('/sync/device', (ctx) => {
    leave(sync(), device(ctx));
    return ok({});
  });

  router.get('/sync/catalog', (ctx) => {
    const s = sync();
    if (s.catalogOverride) return ok(s.catalogOverride);
    const base = streamBase(ctx, backend.basePath);
    return ok({
      radio: {
        groups: [
          {
            id: 'rai',
            label: 'Radio Rai',
            items: DEMO_RAI_STATIONS.map((r) => stationJson(r, base)),
          },
          {
            id: 'popular',
            label: 'Radio popolari',
            items: DEMO_POPULAR_STATIONS.map((r) => stationJson(r, base)),
          },
        ],
      },
      tv: { groups: demoTvSyncedGroups(demoTvStreamBase(ctx, backend.basePath)) },
    });
  });

  router.post('/news/mobile-transfer/redeem', (ctx) => {
    const s = sync();
    const body = bodyObject(ctx.body);
    const code = typeof body.code === 'string' ? body.code : '';
    if (!JOIN_CODE.test(code)) return invalid('Codice di sei cifre mancante.');
    const notFound = () =>
      fail(404, 'Codice di trasferimento non valido o scaduto.', 'TRANSFER_NOT_FOUND');
    if (joinRefused(s, device(ctx), ctx.address)) return notFound();
    const sources = s.legacyTransfers.get(code);
    if (!sources) {
      recordFailure(s, device(ctx), ctx.address);
      return notFound();
    }
    s.legacyTransfers.delete(code);
    return ok({ schema_version: 1, news: { personal_sources: sources } });
  });
}
