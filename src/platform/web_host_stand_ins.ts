import { WebAudioLoadingTone } from './device/web_audio_loading_tone';
import type { StandInHostBridge } from './host_channel';
import { LoadingSoundHostStandIn, ReadingControlsHostStandIn } from './speech_host_stand_ins';

/**
 * The web preview has no Android host. Channels whose host side the preview
 * can play (a tone for the loading cue, …) get their stand-in here; the others
 * stay without a handler, which the app treats as "no host".
 */
export function installWebHostStandIns(host: StandInHostBridge): void {
  new LoadingSoundHostStandIn(new WebAudioLoadingTone()).install(host);
  // The reading controls keep the published state; the preview shows no host controls.
  new ReadingControlsHostStandIn(host).install();
}
