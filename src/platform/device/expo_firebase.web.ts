import type { BackgroundMessageHandler } from '../firebase';

/** The web preview has no background push: nothing to define. */
export function defineBackgroundPushTask(handler: BackgroundMessageHandler): void {
  void handler;
}
