import { randomInt, randomUUID } from 'node:crypto';

import { isJsonMap, jsonValue, type JsonMap } from '../../../src/media_models';
import { buildListChanges } from '../../../src/services/sync_changes';
import {
  normalizedDocument,
  parseSyncState,
  SYNC_LIST_ORDER,
  syncIdentityAliases,
  syncListIn,
  type SyncListSpec,
} from '../../../src/services/sync_state_document';
import { DEMO_POPULAR_STATIONS, DEMO_RAI_STATIONS } from '../data/radio_data';
import { bodyObject, fail, ok } from '../envelope';
import type { DemoResponse, RequestContext, Router } from '../router';
import type { DemoBackend } from '../server';
import { stationJson, streamBase } from './radio';
import { demoTvStreamBase, demoTvSyncedGroups } from './tv';

/**
 * The cloud sync of the demo backend: groups with six-digit join codes, the
 * state document of each group with its revision, join, reconcile with
 * change documents, code rotation, leaving, the synced catalogue, and the
 * one-shot transfer of the past. Two devices (two registered app
 * installations) can sync through it.
 *
 * Join codes expire, and join attempts with a wrong code are counted per
 * device: a device that fails too often is locked out for a while, and no
 * other device is. A group takes only so many joins in a window; past them,
 * its code answers as a wrong code does, so a guess cannot tell it exists.
 *
 * Every document and change record is counted before any of its entries is
 * read, and reading, merging and applying go through maps by identity, so a
 * request costs time in proportion to its size and no more: one device
 * cannot hold up the others.
 */

export interface DemoSyncLimits {
  /** How long a join code is valid. */
  codeTtlMs: number;
  /** The window in which failed joins and joins are counted. */
  windowMs: number;
  /** Failed joins of one device in the window before it is locked out. */
  maxFailuresPerDevice: number;
  /** How long a device stays locked out. */
  lockoutMs: number;
  /** Devices whose failed joins and lockouts are remembered (the oldest are forgotten). */
  maxTrackedDevices: number;
  /** Joins of one group in the window. */
  maxJoinsPerGroup: number;
  maxGroups: number;
  /** Entries of one list of a state document. */
  maxListEntries: number;
  /** Operation ids remembered per group, to answer a repeated reconcile alike. */
  maxOperationIds: number;
}

export const DEFAULT_SYNC_LIMITS: DemoSyncLimits = Object.freeze({
  codeTtlMs: 24 * 60 * 60 * 1000,
  windowMs: 15 * 60 * 1000,
  maxFailuresPerDevice: 5,
  lockoutMs: 15 * 60 * 1000,
  maxTrackedDevices: 10_000,
  maxJoinsPerGroup: 10,
  maxGroups: 1000,
  maxListEntries: 1000,
  maxOperationIds: 100,
});

export interface DemoSyncGroup {
  readonly id: string;
  revision: number;
  state: JsonMap;
  code: string;
  codeExpiresAt: number;
  readonly members: Set<string>;
  /** Join times in the current window. */
  joins: number[];
  readonly operations: Map<string, JsonMap>;
}

export class DemoSyncState {
  limits: DemoSyncLimits = { ...DEFAULT_SYNC_LIMITS };
  readonly groups = new Map<string, DemoSyncGroup>();
  readonly deviceGroups = new Map<string, string>();
  /** Join code → group id. */
  readonly codes = new Map<string, string>();
  /** Failed join times in the window, by device. */
  readonly failuresByDevice = new Map<string, number[]>();
  readonly lockedUntil = new Map<string, number>();
  /** The backend of the past: only the one-shot transfer, the join path unknown. */
  legacyOnly = false;
  /** One-shot transfers of the past, by code: the personal sources they hand over. */
  readonly legacyTransfers = new Map<string, JsonMap[]>();
  /** The catalogue answer as a test wants it. */
  catalogOverride: JsonMap | null = null;

  groupOf(deviceId: string): DemoSyncGroup | null {
    const id = this.deviceGroups.get(deviceId);
    return id === undefined ? null : (this.groups.get(id) ?? null);
  }
}

const states = new WeakMap<DemoBackend, DemoSyncState>();

export function demoSync(backend: DemoBackend): DemoSyncState {
  let state = states.get(backend);
  if (!state) {
    state = new DemoSyncState();
    states.set(backend, state);
  }
  return state;
}

const JOIN_CODE = /^[0-9]{6}$/;
const OPERATION_ID = /^[A-Za-z0-9-]{1,100}$/;

const notPaired = () =>
  fail(404, 'Questo dispositivo non fa parte di una sincronizzazione cloud.', 'SYNC_NOT_PAIRED');
const tooManyAttempts = () =>
  fail(429, 'Troppi tentativi con codici non validi. Riprova più tardi.', 'TOO_MANY_ATTEMPTS');
/** A server that does not know a path answers 404 without an error code of its own. */
const unknownPath = (): DemoResponse => ({
  status: 404,
  json: { ok: false, message: 'Not Found' },
});

function invalid(message: string): DemoResponse {
  return fail(400, message, 'INVALID_REQUEST');
}

/** The state document of a request, validated and normalized, or the 400 answer. */
function readState(value: unknown, limits: DemoSyncLimits): JsonMap | DemoResponse {
  if (!isJsonMap(value)) return invalid('Stato di sincronizzazione mancante.');
  // Counted before any entry is read.
  for (const spec of SYNC_LIST_ORDER) {
    const section = jsonValue(value, spec.section);
    const list = isJsonMap(section) ? jsonValue(section, spec.key) : undefined;
    if (Array.isArray(list) && list.length > limits.maxListEntries) return tooManyEntries(spec);
  }
  try {
    return normalizedDocument(parseSyncState(value));
  } catch (error) {
    return invalid(error instanceof Error ? error.message : 'Stato non valido.');
  }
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

function sameDocument(a: JsonMap, b: JsonMap): boolean {
  return SYNC_LIST_ORDER.every(
    (spec) =>
      buildListChanges(spec.identitySection, syncListIn(a, spec), syncListIn(b, spec)) === null,
  );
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
  /** Refuses every join attempt of a device that guessed wrong too often. */
  const joinRefused = (s: DemoSyncState, deviceId: string): DemoResponse | null => {
    const until = s.lockedUntil.get(deviceId);
    if (until === undefined) return null;
    if (until > now()) return tooManyAttempts();
    s.lockedUntil.delete(deviceId);
    return null;
  };
  const recordFailure = (s: DemoSyncState, deviceId: string) => {
    const failures = [...recent(s.failuresByDevice.get(deviceId) ?? []), now()];
    // Re-inserted, so that the devices forgotten first are those that failed longest ago.
    s.failuresByDevice.delete(deviceId);
    if (failures.length >= s.limits.maxFailuresPerDevice) {
      s.lockedUntil.delete(deviceId);
      s.lockedUntil.set(deviceId, now() + s.limits.lockoutMs);
    } else {
      s.failuresByDevice.set(deviceId, failures);
    }
    forgetOldest(s.failuresByDevice, s.limits.maxTrackedDevices);
    forgetOldest(s.lockedUntil, s.limits.maxTrackedDevices);
  };
  const wrongCode = (s: DemoSyncState, deviceId: string) => {
    recordFailure(s, deviceId);
    return fail(404, 'Codice cloud non valido o scaduto.', 'SYNC_CODE_NOT_FOUND');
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
    const refused = joinRefused(s, device(ctx));
    if (refused) return refused;
    const group = groupOfCode(s, code);
    if (!group) return wrongCode(s, device(ctx));
    group.joins = recent(group.joins);
    // A group that took its joins answers as a wrong code would: a guess learns nothing.
    if (group.joins.length >= s.limits.maxJoinsPerGroup) return wrongCode(s, device(ctx));
    group.joins.push(now());
    if (!group.members.has(device(ctx))) {
      leave(s, device(ctx));
      group.members.add(device(ctx));
      s.deviceGroups.set(device(ctx), group.id);
    }
    const merged = mergeJoining(group.state, state);
    if (!sameDocument(group.state, merged)) {
      group.state = merged;
      group.revision++;
    }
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
    const operationId = typeof body.operation_id === 'string' ? body.operation_id : '';
    if (!OPERATION_ID.test(operationId)) return invalid('Identificativo dell’operazione mancante.');
    if (!isJsonMap(body.changes)) return invalid('Modifiche mancanti.');
    // A retry of an operation already applied gets the answer it had, and changes nothing.
    const repeated = group.operations.get(operationId);
    if (repeated) return ok(repeated);
    const oversized = oversizedRecord(body.changes, s.limits);
    if (oversized) return oversized;
    let next: JsonMap;
    try {
      next = applyChanges(group.state, body.changes);
    } catch (error) {
      return invalid(error instanceof Error ? error.message : 'Modifiche non valide.');
    }
    for (const spec of SYNC_LIST_ORDER) {
      if (syncListIn(next, spec).length > s.limits.maxListEntries) return tooManyEntries(spec);
    }
    if (!sameDocument(group.state, next)) {
      group.state = next;
      group.revision++;
    }
    const answer = response(group);
    group.operations.set(operationId, answer);
    if (group.operations.size > s.limits.maxOperationIds) {
      group.operations.delete(group.operations.keys().next().value!);
    }
    return ok(answer);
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
    const refused = joinRefused(s, device(ctx));
    if (refused) return refused;
    const sources = s.legacyTransfers.get(code);
    if (!sources) {
      recordFailure(s, device(ctx));
      return fail(404, 'Codice di trasferimento non valido o scaduto.', 'TRANSFER_NOT_FOUND');
    }
    s.legacyTransfers.delete(code);
    return ok({ schema_version: 1, news: { personal_sources: sources } });
  });
}
