import type { StandInHostBridge } from './host_channel';

/**
 * The web preview has no Android host. Channels whose host side the preview
 * can play (a tone for the loading cue, …) get their stand-in here; the others
 * stay without a handler, which the app treats as "no host".
 */
export function installWebHostStandIns(host: StandInHostBridge): void {
  void host;
}
