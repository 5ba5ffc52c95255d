import { WebAudioLoadingTone } from './device/web_audio_loading_tone';
import { AndroidUpdateHostStandIn } from './android_update_host_stand_in';
import { utf8Encode } from './crypto';
import { defaultFileSystem, joinPath } from './files';
import type { StandInHostBridge } from './host_channel';
import { IncomingContentHostStandIn } from './incoming_content_host_stand_in';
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
  // Files "shared" into the preview are staged where the Android host stages them.
  const incoming = new IncomingContentHostStandIn(
    host,
    () => defaultFileSystem.get(),
    async () => joinPath(await defaultFileSystem.get().folder('temporary'), 'brisolan_incoming'),
  ).install();
  // The preview has no package installer: every package reads as the next Brisolan build.
  new AndroidUpdateHostStandIn(host).install();
  (globalThis as { __brisolanShare?: unknown }).__brisolanShare = {
    /** Shares a text file into the app, as another app would. */
    shareText: (displayName: string, text: string) => incoming.share(displayName, utf8Encode(text)),
    /** Starts a share whose copy is still running; `finishText` completes it. */
    beginShare: (displayName: string) => incoming.beginShare(displayName),
    finishText: (token: string, text: string) => incoming.finishShare(token, utf8Encode(text)),
  };
}
