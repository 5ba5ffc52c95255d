import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ReactElement } from 'react';

import { BrisolanMobilePrototypeApp } from './src/app';
import { AppConfig } from './src/app_config';
import { FIREBASE_OPTIONS } from './src/app_settings';
import { defineBackgroundPushTask } from './src/platform/device/expo_firebase';
import { installDevicePlatform } from './src/platform/device_platform';
import {
  defaultFirebase,
  type FirebasePlatform,
  type RemoteMessage,
} from './src/platform/firebase';
import { AudioPlaybackService } from './src/services/audio_playback_service';
import { NotificationService } from './src/services/notification_service';
import { whenIdle } from './src/widgets/first_frame';

export interface StartDependencies {
  /** Installs the platform ports and loads the preferences. */
  installPlatform: () => Promise<void>;
  /** Shows the root view. */
  runApp: (root: ReactElement) => void;
  firebase: () => FirebasePlatform;
  notifications: () => NotificationService;
  /** Starts the app-wide player with its media session. */
  initializePlayer: () => Promise<void>;
  /** Runs `callback` once the first frame has been drawn (and the page is idle). */
  afterFirstFrame: (callback: () => void) => void;
}

// The view the registered root component shows; empty until start-up has run.
let rootView: ReactElement | null = null;
const rootListeners = new Set<() => void>();

function showRoot(root: ReactElement): void {
  rootView = root;
  for (const listener of rootListeners) listener();
}

function StartGate(): ReactElement | null {
  return useSyncExternalStore(
    (listener) => {
      rootListeners.add(listener);
      return () => rootListeners.delete(listener);
    },
    () => rootView,
  );
}

export function deviceStartDependencies(): StartDependencies {
  return {
    installPlatform: installDevicePlatform,
    runApp: showRoot,
    firebase: () => defaultFirebase.get(),
    notifications: () => NotificationService.instance,
    initializePlayer: () => AudioPlaybackService.initialize(),
    afterFirstFrame: (callback) => requestAnimationFrame(() => void whenIdle(callback)),
  };
}

/**
 * Start-up: read the package's version (a malformed one stops here, with no
 * view), show the root view, then start the optional services in the
 * background once the first frame has been drawn, so as not to hold it up.
 */
export async function main(deps: StartDependencies = deviceStartDependencies()): Promise<void> {
  await deps.installPlatform();
  await AppConfig.initialize();
  deps.runApp(createElement(BrisolanMobilePrototypeApp));
  deps.afterFirstFrame(() => void _initializeOptionalServices(deps));
}

async function _initializeOptionalServices(deps: StartDependencies): Promise<void> {
  try {
    const firebase = deps.firebase();
    await firebase.initializeApp(FIREBASE_OPTIONS);
    firebase.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  } catch {
    // Push stays off for this run; the rest of the app does not depend on it.
  }
  try {
    await deps.notifications().initialize();
  } catch {
    // Never fails; initialised again after the first frame.
  }
  try {
    await deps.initializePlayer();
  } catch {
    // The player starts on first use instead.
  }
}

/**
 * Runs for a push message while the app is in the background or not running.
 * It only brings up Firebase; the message is shown by the platform itself.
 */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  void message;
  await defaultFirebase.get().initializeApp(FIREBASE_OPTIONS);
}

// Android may load the bundle only to run the background push task, so the
// task is defined as the bundle loads, before anything else runs.
defineBackgroundPushTask(firebaseMessagingBackgroundHandler);

if (!(globalThis as { __BRISOLAN_NO_AUTOSTART__?: boolean }).__BRISOLAN_NO_AUTOSTART__) {
  registerRootComponent(StartGate);
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
  });
}
