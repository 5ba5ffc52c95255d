import { ChangeNotifier } from '../listenable';
import { defaultPreferences, type Preferences } from '../platform/preferences';
import { readStoredJson, writeStoredText, type StoredReading } from '../stored_values';

/** Preferences key of the press review selection. */
export const PRESS_REVIEW_KEY = 'brisolan.press_review.v1';

/** Which catalogue a source id belongs to; the name is its storage prefix. */
export enum PressReviewSourceKind {
  official = 'official',
  personal = 'personal',
}

/** How the "Rassegna" tab shows the selection; the name is the stored text. */
export enum PressReviewViewMode {
  all = 'all',
  bySource = 'bySource',
}

/** A reference to one official or personal source. */
export class PressReviewSourceRef {
  constructor(
    readonly kind: PressReviewSourceKind,
    readonly sourceId: string,
  ) {
    Object.freeze(this);
  }

  /** "official:" or "personal:" followed by the id; also a source row's stable id. */
  get storageId(): string {
    return `${this.kind}:${this.sourceId}`;
  }

  equals(other: PressReviewSourceRef): boolean {
    return this.kind === other.kind && this.sourceId === other.sourceId;
  }

  /** A hash that agrees with `equals`. */
  get hashCode(): number {
    let hash = 17;
    for (const ch of this.storageId) hash = (Math.imul(hash, 31) + ch.codePointAt(0)!) | 0;
    return hash;
  }

  /** Reads a storage id; only the first colon separates kind and id. */
  static tryParse(text: string): PressReviewSourceRef | null {
    const colon = text.indexOf(':');
    if (colon <= 0 || colon === text.length - 1) return null;
    const prefix = text.slice(0, colon);
    const kind =
      prefix === 'official'
        ? PressReviewSourceKind.official
        : prefix === 'personal'
          ? PressReviewSourceKind.personal
          : null;
    if (kind === null) return null;
    const id = text.slice(colon + 1).trim();
    return id === '' ? null : new PressReviewSourceRef(kind, id);
  }
}

export interface PressReviewStateJson {
  version: number;
  sources: string[];
  viewMode: PressReviewViewMode;
}

/** The selected sources, in the user's order, and the tab's view mode. */
export class PressReviewState {
  static readonly empty: PressReviewState = new PressReviewState([], PressReviewViewMode.all);

  readonly sources: readonly PressReviewSourceRef[];

  constructor(
    sources: readonly PressReviewSourceRef[],
    readonly viewMode: PressReviewViewMode = PressReviewViewMode.all,
  ) {
    this.sources = Object.freeze([...sources]);
    Object.freeze(this);
  }

  contains(source: PressReviewSourceRef): boolean {
    return this.sources.some((s) => s.equals(source));
  }

  copyWith(
    changes: { sources?: readonly PressReviewSourceRef[]; viewMode?: PressReviewViewMode } = {},
  ): PressReviewState {
    return new PressReviewState(changes.sources ?? this.sources, changes.viewMode ?? this.viewMode);
  }

  toJson(): PressReviewStateJson {
    return { version: 1, sources: this.sources.map((s) => s.storageId), viewMode: this.viewMode };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps the first of equal references, in order. One pass with a set of
 * storage ids, which are equal exactly when the references are.
 */
function firstOfEach(sources: Iterable<PressReviewSourceRef>): PressReviewSourceRef[] {
  const seen = new Set<string>();
  const kept: PressReviewSourceRef[] = [];
  for (const source of sources) {
    const id = source.storageId;
    if (seen.has(id)) continue;
    seen.add(id);
    kept.push(source);
  }
  return kept;
}

function withoutEqual(
  sources: readonly PressReviewSourceRef[],
  source: PressReviewSourceRef,
): PressReviewSourceRef[] {
  return sources.filter((s) => !s.equals(source));
}

/**
 * The press review selection, kept under one preferences key. Nothing is
 * cached: every operation reads the stored value afresh. All writes, the cloud
 * sync's `save` included, run one after another on one chain, each on the
 * value the previous one wrote; a failed write reaches its own caller only and
 * does not stop the writes queued after it. Listeners are notified after each
 * completed write.
 */
export class PressReviewStore extends ChangeNotifier {
  private _pending: Promise<void> = Promise.resolve();

  constructor(private readonly _preferences: Preferences = defaultPreferences.get()) {
    super();
  }

  async load(): Promise<PressReviewState> {
    return this._read().value;
  }

  /** Whether the stored selection was read whole (nothing stored counts as whole). */
  async storedListIsWhole(): Promise<boolean> {
    return this._read().whole;
  }

  /**
   * The stored selection: a value that is no version 1 document is the empty
   * state; an entry that is no reference is left out. Both make it not whole.
   */
  private _read(): StoredReading<PressReviewState> {
    const json = readStoredJson(this._preferences, PRESS_REVIEW_KEY);
    if (json.kind === 'none') return { value: PressReviewState.empty, whole: true };
    const decoded = json.kind === 'json' ? json.value : null;
    if (!isRecord(decoded) || decoded.version !== 1) {
      return { value: PressReviewState.empty, whole: false };
    }
    const parsed: PressReviewSourceRef[] = [];
    let whole = decoded.sources === undefined || Array.isArray(decoded.sources);
    if (Array.isArray(decoded.sources)) {
      for (const entry of decoded.sources) {
        const ref = typeof entry === 'string' ? PressReviewSourceRef.tryParse(entry) : null;
        if (ref !== null) parsed.push(ref);
        else whole = false;
      }
    }
    const viewMode =
      decoded.viewMode === PressReviewViewMode.bySource
        ? PressReviewViewMode.bySource
        : PressReviewViewMode.all;
    return { value: new PressReviewState(firstOfEach(parsed), viewMode), whole };
  }

  /**
   * Replaces the whole selection (the cloud sync). It waits for the writes
   * queued before it, so that none of them can land after it with an older state.
   */
  save(state: PressReviewState): Promise<void> {
    return this._serialize(async () => {
      await this._persist(state);
    });
  }

  toggleSource(source: PressReviewSourceRef): Promise<PressReviewState> {
    return this._serialize(() => this._toggleSource(source));
  }

  removeSource(source: PressReviewSourceRef): Promise<PressReviewState> {
    return this._serialize(() => this._removeSource(source));
  }

  setViewMode(viewMode: PressReviewViewMode): Promise<PressReviewState> {
    return this._serialize(() => this._setViewMode(viewMode));
  }

  private _serialize<T>(action: () => Promise<T>): Promise<T> {
    const result = this._pending.then(action);
    // The chain itself never carries an error: each caller gets its own.
    this._pending = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async _toggleSource(source: PressReviewSourceRef): Promise<PressReviewState> {
    const state = await this.load();
    const valid = this._validSource(source);
    if (valid === null) return state;
    const sources = state.contains(valid)
      ? withoutEqual(state.sources, valid)
      : [...state.sources, valid];
    return this._persist(state.copyWith({ sources }));
  }

  private async _removeSource(source: PressReviewSourceRef): Promise<PressReviewState> {
    const state = await this.load();
    const valid = this._validSource(source);
    if (valid === null || !state.contains(valid)) return state;
    return this._persist(state.copyWith({ sources: withoutEqual(state.sources, valid) }));
  }

  private async _setViewMode(viewMode: PressReviewViewMode): Promise<PressReviewState> {
    const state = await this.load();
    if (state.viewMode === viewMode) return state;
    return this._persist(state.copyWith({ viewMode }));
  }

  /** Normalises, writes the whole document, then notifies. */
  private async _persist(state: PressReviewState): Promise<PressReviewState> {
    const normalized = this._normalize(state);
    await writeStoredText(
      this._preferences,
      PRESS_REVIEW_KEY,
      JSON.stringify(normalized.toJson()),
      () => this._read().whole,
    );
    this.notifyListeners();
    return normalized;
  }

  private _normalize(state: PressReviewState): PressReviewState {
    const valid: PressReviewSourceRef[] = [];
    for (const source of state.sources) {
      const ref = this._validSource(source);
      if (ref !== null) valid.push(ref);
    }
    return state.copyWith({ sources: firstOfEach(valid) });
  }

  private _validSource(source: PressReviewSourceRef): PressReviewSourceRef | null {
    const id = source.sourceId.trim();
    return id === '' ? null : new PressReviewSourceRef(source.kind, id);
  }
}
