import type { DebugLog } from '../debug_log';
import { joinPath, type FileSystem } from '../files';
import { loadingToneWav } from '../loading_tone_wave';
import type { LoadingTone } from '../speech_host_stand_ins';
import type { ExpoAudioApi, ExpoAudioPlayer } from './expo_audio_api';

const TONE_FILE = 'brisolan_loading_tone.wav';

/**
 * The loading cue on the phone: one period of the app's own tone (a WAV file
 * written into the cache once a run) looped on an expo-audio player of its own.
 *
 * It leaves the main player alone: it sets no audio mode (the main player's
 * stays in force), and expo-audio's focus is one for the whole module, so
 * while the main player plays the tone asks for nothing. Each cue gets a
 * fresh player that is released when the cue stops: expo-audio resumes the
 * players that a call or a background pause had paused, and a released one
 * cannot be resumed after its cue has ended.
 */
export class ExpoAudioLoadingTone implements LoadingTone {
  private player: ExpoAudioPlayer | null = null;
  /** Bumped by every start and stop: a start that finds it moved on plays nothing. */
  private generation = 0;
  private file: Promise<string> | null = null;

  constructor(
    private readonly audio: () => ExpoAudioApi,
    private readonly files: () => FileSystem,
    private readonly log: DebugLog,
  ) {}

  start(): void {
    if (this.player) return;
    const generation = ++this.generation;
    void this.toneFile()
      .then(async (uri) => {
        // The player's session turns expo-audio off when the sound stops, and
        // then every play is refused, the tone's too. Turning it on again
        // starts nothing: the main player plays only when the app asks it.
        await this.audio()
          .setIsAudioActiveAsync(true)
          .catch(() => undefined);
        if (generation !== this.generation || this.player) return;
        const player = this.audio().createAudioPlayer({ uri });
        player.loop = true;
        player.play();
        this.player = player;
      })
      .catch((error: unknown) => {
        // No cue this time; the load goes on as without one.
        this.file = null;
        this.log.debug(
          `Suono di caricamento non disponibile: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
  }

  stop(): void {
    this.generation++;
    const player = this.player;
    this.player = null;
    if (!player) return;
    try {
      player.pause();
      player.remove();
      player.release();
    } catch {
      // A player already gone is silent anyway.
    }
  }

  private toneFile(): Promise<string> {
    this.file ??= (async () => {
      const files = this.files();
      const path = joinPath(await files.folder('temporary'), TONE_FILE);
      // Written again once per run: a copy left half-written would stay silent.
      await files.writeBytes(path, loadingToneWav());
      return path;
    })();
    return this.file;
  }
}
