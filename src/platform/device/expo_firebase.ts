import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { defaultDebugLog, type DebugLog } from '../debug_log';
import type {
  BackgroundMessageHandler,
  FirebaseOptions,
  FirebasePlatform,
  RemoteMessage,
} from '../firebase';

/** The task that expo-notifications runs for each Firebase message. */
export const BACKGROUND_PUSH_TASK = 'it.quenmar.brisolan.background-push';

let startHandler: BackgroundMessageHandler | null = null;
let registeredHandler: BackgroundMessageHandler | null = null;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The message of a task run: expo-notifications hands over Firebase's
 * message (its data with a "dataString" of its own). A run for a tapped
 * notification action carries a response instead, which is no message.
 */
export function backgroundMessageOf(payload: unknown): RemoteMessage | null {
  if (!isMap(payload) || 'actionIdentifier' in payload || !isMap(payload.data)) return null;
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload.data)) {
    if (key !== 'dataString') data[key] = value;
  }
  const messageId = typeof payload.messageId === 'string' ? payload.messageId : undefined;
  return { data, messageId };
}

/**
 * Defines the background push task. It must run when the bundle loads (the
 * entry point), also when Android starts the app only to run the task:
 * `handler` is what runs then, until start-up registers its own.
 */
export function defineBackgroundPushTask(handler: BackgroundMessageHandler): void {
  startHandler = handler;
  if (TaskManager.isTaskDefined(BACKGROUND_PUSH_TASK)) return;
  TaskManager.defineTask(BACKGROUND_PUSH_TASK, async ({ data, error }) => {
    const message = error ? null : backgroundMessageOf(data);
    const run = registeredHandler ?? startHandler;
    if (message && run) {
      try {
        await run(message);
      } catch {
        // A background message never reports to the user.
      }
    }
    return Notifications.BackgroundNotificationTaskResult.NoData;
  });
}

/**
 * Firebase on the phone. The Firebase app itself starts with the process,
 * from the string resources that the build writes from the same settings
 * (plugins/firebase_strings.js): there is nothing to start from JavaScript,
 * so `initializeApp` only checks that the settings are complete.
 */
export class ExpoFirebase implements FirebasePlatform {
  private registrationFailureLogged = false;

  constructor(private readonly log: DebugLog = defaultDebugLog.get()) {}

  async initializeApp(options: FirebaseOptions): Promise<void> {
    const missing = (Object.keys(options) as (keyof FirebaseOptions)[]).filter(
      (key) => typeof options[key] !== 'string' || options[key].trim() === '',
    );
    if (missing.length > 0)
      throw new Error(`Impostazioni Firebase incomplete: ${missing.join(', ')}.`);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    registeredHandler = handler;
    Notifications.registerTaskAsync(BACKGROUND_PUSH_TASK).catch((error: unknown) => {
      if (this.registrationFailureLogged) return;
      this.registrationFailureLogged = true;
      this.log.debug(
        `Gestore push in sottofondo non registrato: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }
}

/** Forgets the handlers (tests only). */
export function resetBackgroundPushForTesting(): void {
  startHandler = null;
  registeredHandler = null;
}
