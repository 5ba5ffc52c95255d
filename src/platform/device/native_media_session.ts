import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

import type {
  BaseMediaSessionHandler,
  MediaAction,
  MediaSessionConfiguration,
  MediaSessionService,
} from '../media_session';

/**
 * The system media session on Android. No Expo module offers a media
 * session for an engine of our own, so this is the contract of the app's
 * native module "BrisolanMediaSession", which is not part of this
 * repository:
 *
 *   start(configurationJson): Promise<void>
 *     starts the background media service (a MediaSessionService with a
 *     MediaStyle notification on the channel of the configuration, kept in
 *     the foreground while paused);
 *   setMediaItem(itemJson | null), setPlaybackState(stateJson)
 *     the published item and state, as `MediaSessionItem` and
 *     `MediaPlaybackState` in JSON;
 *   event "onMediaAction" { action, positionMs }
 *     a press of a notification button, a headset or Bluetooth button
 *     ("click", "next", "previous" for the media buttons) or a seek.
 *
 * Without the module `register` fails: the player then plays without a
 * notification (its initialisation failure is ignored at start-up).
 */
interface BrisolanMediaSessionModule {
  start(configurationJson: string): Promise<void>;
  setMediaItem(itemJson: string | null): void;
  setPlaybackState(stateJson: string): void;
  addListener(
    event: 'onMediaAction',
    listener: (e: {
      action: MediaAction | 'click' | 'next' | 'previous';
      positionMs?: number;
    }) => void,
  ): EventSubscription;
}

export class NativeMediaSession implements MediaSessionService {
  private readonly module =
    requireOptionalNativeModule<BrisolanMediaSessionModule>('BrisolanMediaSession');

  async register(
    handler: BaseMediaSessionHandler,
    configuration: MediaSessionConfiguration,
  ): Promise<void> {
    const module = this.module;
    if (!module) throw new Error('Sessione multimediale non disponibile.');
    await module.start(JSON.stringify(configuration));
    module.setMediaItem(handler.mediaItem.value ? JSON.stringify(handler.mediaItem.value) : null);
    module.setPlaybackState(JSON.stringify(handler.playbackState.value));
    handler.mediaItem.subscribe((item) => module.setMediaItem(item ? JSON.stringify(item) : null));
    handler.playbackState.subscribe((state) => module.setPlaybackState(JSON.stringify(state)));
    module.addListener('onMediaAction', (e) => {
      void dispatch(handler, e.action, e.positionMs ?? 0).catch(() => undefined);
    });
  }
}

function dispatch(
  handler: BaseMediaSessionHandler,
  action: MediaAction | 'click' | 'next' | 'previous',
  positionMs: number,
): Promise<void> {
  switch (action) {
    case 'click':
    case 'playPause':
      return handler.click('media');
    case 'next':
      return handler.click('next');
    case 'previous':
      return handler.click('previous');
    case 'play':
      return handler.play();
    case 'pause':
      return handler.pause();
    case 'stop':
      return handler.stop();
    case 'seek':
      return handler.seek(positionMs);
    case 'rewind':
      return handler.rewind();
    case 'fastForward':
      return handler.fastForward();
    case 'skipToNext':
      return handler.skipToNext();
    case 'skipToPrevious':
      return handler.skipToPrevious();
  }
}
