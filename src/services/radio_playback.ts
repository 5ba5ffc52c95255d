import type { RadioStation } from '../media_models';
import { defaultDebugLog } from '../platform/debug_log';
import { radioPlaybackHeaders, radioPlaybackUrl } from '../radio_stream_identity';
import { safeStreamHeaders } from '../stream_headers';
import { AudioPlaybackService, RADIO_CATEGORY } from './audio_playback_service';
import { RadioRecentsStore } from './radio_recents_store';

/** What starting a station needs of the player. */
export type RadioPlayer = Pick<AudioPlaybackService, 'play'>;

export interface PlayRadioStationOptions {
  /** The shared app-wide player when not given. */
  player?: RadioPlayer;
  /** Where the started station is recorded; a new store on the app's preferences by default. */
  recents?: Pick<RadioRecentsStore, 'record'>;
}

/**
 * The one way to start a station: a relinker link is rewritten to ask for a
 * plain audio stream, the station's headers (with its user agent) go with the
 * request, the player plays it live under the category "Radio", and once it
 * plays the station (with its own address, not the rewritten one) becomes
 * the first of the recents.
 *
 * Headers that come with the station are checked before they reach the
 * stream host: a header with a line break or NUL in its value, a name that is
 * no HTTP token, a hop-by-hop header or Host is left out, and the station
 * plays without it.
 *
 * A failure of the player reaches the caller unchanged (nothing is
 * recorded); a failure of the recording is only logged.
 */
export async function playRadioStation(
  station: RadioStation,
  options: PlayRadioStationOptions = {},
): Promise<void> {
  const player = options.player ?? AudioPlaybackService.instance;
  const url = radioPlaybackUrl(station.streamUrl);
  const headers = safeStreamHeaders(radioPlaybackHeaders(station));
  await player.play(RADIO_CATEGORY, station.name, url, { isLive: true, httpHeaders: headers });
  try {
    await (options.recents ?? new RadioRecentsStore()).record(station);
  } catch (error) {
    if (defaultDebugLog.isInstalled()) {
      const type = error instanceof Error ? error.name : typeof error;
      defaultDebugLog.get().debug(`Radio recente non registrata (${type}).`);
    }
  }
}
