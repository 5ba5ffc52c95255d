import { defaultBackgroundWorker } from './platform/background_worker';
import type { RemotePushMessage } from './platform/push_messaging';
import type { MainNavigationShellState } from './screens/main_navigation_shell';
import type { FcmMessagingService } from './services/fcm_messaging_service';

interface HookTargets {
  fcm: FcmMessagingService;
  shell: MainNavigationShellState | null;
}

/**
 * Entry points for the end-to-end tests of the web preview, installed only
 * when the preview server was started for them: open a push message as if
 * the user tapped its notification, read the shell's counters, and decode a
 * news archive on the preview's background worker.
 */
export function installWebTestHooks(targets: () => HookTargets): () => void {
  const scope = globalThis as {
    __BRISOLAN_SETTINGS__?: { testHooks?: boolean };
    __brisolanTest?: unknown;
  };
  if (!scope.__BRISOLAN_SETTINGS__?.testHooks) return () => undefined;
  scope.__brisolanTest = {
    openPushMessage(message: RemotePushMessage) {
      targets().fcm.handleOpenedMessage(message);
    },
    refreshCount() {
      return targets().shell?.refreshListenable.value ?? null;
    },
    homeVisible() {
      return targets().shell?.homeVisible.value ?? null;
    },
    decodeNewsArchive(bytes: number[], maxBytes: number) {
      return defaultBackgroundWorker
        .get()
        .run('decodeNewsBootstrapArchive', { bytes: Uint8Array.from(bytes), maxBytes })
        .then(
          (value) => ({ value }),
          (error: Error) => ({ error: `${error.name}: ${error.message}` }),
        );
    },
  };
  return () => {
    delete scope.__brisolanTest;
  };
}
