import { defaultMediaEngine, type MediaEngine } from '../platform/media_engine';
import { fileUrlOf } from '../services/audio_playback_service';
import type { RecordedAudiobook } from './recorded_audiobook';
import type { RecordedAudiobooksStore } from './recorded_audiobooks_store';

/** The most one probe may take: 8 s to open the file and 2 s for its length. */
export const DURATION_PROBE_TIMEOUT_MS = 10_000;

export type TrackDurationProbe = (path: string) => Promise<number | null>;

/**
 * Reads one file's duration in a short-lived, muted instance of the media
 * engine (not the app's player); null when the file cannot be opened or
 * measured in time. Only an engine that cannot be started fails.
 */
export async function _probeWithMediaEngine(
  path: string,
  engine: MediaEngine = defaultMediaEngine.get(),
): Promise<number | null> {
  await engine.initialize();
  return engine.readDuration(fileUrlOf(path), {
    allowLocalFiles: true,
    timeoutMs: DURATION_PROBE_TIMEOUT_MS,
  });
}

/**
 * Fills in the durations of a book's tracks that the store does not know
 * yet, one probe at a time, and saves what it learned, so that a file is
 * measured only until its duration is known. Durations are milliseconds.
 */
export class RecordedAudiobookDurationLoader {
  constructor(
    private readonly store: RecordedAudiobooksStore,
    private readonly probe: TrackDurationProbe = (path) => _probeWithMediaEngine(path),
  ) {}

  async load(book: RecordedAudiobook): Promise<Map<string, number>> {
    const durations = await this.store.loadTrackDurations(book.id);
    let changed = false;
    for (const track of book.tracks) {
      const known = durations.get(track.id);
      if (known !== undefined && known > 0) continue;
      const measured = await this.probe(track.localPath);
      if (measured !== null && measured > 0) {
        durations.set(track.id, measured);
        changed = true;
      }
    }
    if (changed) await this.store.saveTrackDurations(book.id, durations);
    return durations;
  }
}
