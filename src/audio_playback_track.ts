import type { MediaEngineTrack } from './platform/media_engine';

/** A selectable audio track of the current item. */
export class AudioPlaybackTrack {
  readonly headers: Readonly<Record<string, string>>;

  constructor(
    readonly id: string,
    readonly label: string,
    readonly url: string = '',
    headers: Record<string, string> = {},
  ) {
    this.headers = Object.freeze({ ...headers });
    Object.freeze(this);
  }
}

/** Tracks reported by the engine carry this prefix before the engine's own id. */
export const NATIVE_TRACK_PREFIX = 'native:';

export function _nativeTrackId(engineTrackId: string): string {
  return NATIVE_TRACK_PREFIX + engineTrackId;
}

/** The engine's pseudo tracks ("automatic" and "none"), never offered to the user. */
export function isPseudoTrack(engineTrackId: string | null): boolean {
  return engineTrackId === 'auto' || engineTrackId === 'no';
}

/** Whether a lower-case text names an audio description. */
export function _isAudioDescription(lowerText: string): boolean {
  return (
    lowerText.includes('audiodescr') ||
    lowerText.includes('describes-video') ||
    /(^|[^a-z])(des|ad)([^a-z]|$)/.test(lowerText)
  );
}

/** A short Italian label for an engine track. */
export function _nativeTrackLabel(track: MediaEngineTrack): string {
  const title = (track.title ?? '').trim();
  const language = (track.language ?? '').trim();
  const both = `${title} ${language}`.toLowerCase();
  if (_isAudioDescription(both)) return 'Audiodescrizione';
  if (language.toLowerCase().startsWith('it')) return 'Italiano';
  if (both.includes('ital')) return 'Italiano';
  if (both.includes('original') || both.includes('vo')) return 'Lingua originale';
  if (title) return title;
  if (language) return language;
  return 'Traccia audio';
}

/**
 * The published list for the engine's tracks (pseudo tracks already left
 * out): a label repeated within the list gets the ordinal of its occurrence
 * ("Italiano", "Italiano 2", "Italiano 3").
 */
export function nativeTrackList(tracks: readonly MediaEngineTrack[]): AudioPlaybackTrack[] {
  const seen = new Map<string, number>();
  return tracks.map((track) => {
    const label = _nativeTrackLabel(track);
    const occurrence = (seen.get(label) ?? 0) + 1;
    seen.set(label, occurrence);
    return new AudioPlaybackTrack(
      _nativeTrackId(track.id),
      occurrence > 1 ? `${label} ${occurrence}` : label,
    );
  });
}

/**
 * The track to choose by itself when a stream starts: the audio description
 * when the item asks for it, else Italian, else the stream's default.
 */
export function _preferredTrack(
  tracks: readonly MediaEngineTrack[],
  preferAudioDescription: boolean,
): MediaEngineTrack | null {
  if (preferAudioDescription) {
    const described = tracks.find((t) => _isAudioDescription(_nativeTrackLabel(t).toLowerCase()));
    if (described) return described;
  }
  const italian = tracks.find(
    (t) =>
      (t.language ?? '').toLowerCase().startsWith('it') ||
      _nativeTrackLabel(t).toLowerCase().includes('italiano'),
  );
  if (italian) return italian;
  return tracks.find((t) => t.isDefault) ?? null;
}
