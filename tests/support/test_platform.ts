import {
  defaultAccessibilityFocus,
  RecordingAccessibilityFocus,
} from '../../src/platform/accessibility_focus';
import {
  defaultBackgroundWorker,
  DeferredInlineBackgroundWorker,
  type BackgroundWorker,
} from '../../src/platform/background_worker';
import { defaultAudioSession, StandInAudioSession } from '../../src/platform/audio_session';
import { defaultClipboard, StandInClipboard } from '../../src/platform/clipboard';
import { defaultClock, FakeClock, SystemClock, type Clock } from '../../src/platform/clock';
import { defaultSecureRandom, WebCryptoRandom, type SecureRandom } from '../../src/platform/crypto';
import { defaultDebugLog, RecordingDebugLog } from '../../src/platform/debug_log';
import {
  defaultFirebase,
  UnavailableFirebase,
  type FirebasePlatform,
} from '../../src/platform/firebase';
import { defaultHostBridge, StandInHostBridge } from '../../src/platform/host_channel';
import {
  defaultExternalUrlOpener,
  RecordingUrlOpener,
} from '../../src/platform/external_url_opener';
import { defaultFilePicker, StandInFilePicker } from '../../src/platform/file_picker';
import { defaultFileSystem, MemoryFileSystem, type FileSystem } from '../../src/platform/files';
import { defaultGeolocation, StandInGeolocation } from '../../src/platform/geolocation';
import { defaultHttpClientFactory, FetchHttpClient } from '../../src/platform/http';
import { defaultIdleScheduler, ManualIdleScheduler } from '../../src/platform/idle_scheduler';
import { defaultLifecycle, StandInLifecycle } from '../../src/platform/lifecycle';
import {
  defaultLocalNotifications,
  StandInLocalNotifications,
} from '../../src/platform/local_notifications';
import { defaultMediaEngine, StandInMediaEngine } from '../../src/platform/media_engine';
import { defaultMediaSession, StandInMediaSession } from '../../src/platform/media_session';
import { defaultPackageInfo, FixedPackageInfo } from '../../src/platform/package_info';
import { defaultPreferences, Preferences } from '../../src/platform/preferences';
import { defaultPushMessaging, StandInPushMessaging } from '../../src/platform/push_messaging';
import { defaultSecureStorage, MemorySecureStorage } from '../../src/platform/secure_storage';
import { defaultShareSheet, RecordingShareSheet } from '../../src/platform/share_sheet';
import { defaultTextToSpeech, StandInTextToSpeech } from '../../src/platform/text_to_speech';

export interface TestPlatform {
  /**
   * Typed as the port even when `'fake'` was asked for: a test that needs the fake's own controls
   * has to narrow it, or create the clock itself and pass it in.
   */
  clock: Clock;
  log: RecordingDebugLog;
  random: SecureRandom;
  secureStorage: MemorySecureStorage;
  preferences: Preferences;
  host: StandInHostBridge;
  lifecycle: StandInLifecycle;
  firebase: FirebasePlatform;
  notifications: StandInLocalNotifications;
  push: StandInPushMessaging;
  files: FileSystem;
  filePicker: StandInFilePicker;
  geolocation: StandInGeolocation;
  backgroundWorker: BackgroundWorker;
  idleScheduler: ManualIdleScheduler;
  textToSpeech: StandInTextToSpeech;
  mediaEngine: StandInMediaEngine;
  mediaSession: StandInMediaSession;
  audioSession: StandInAudioSession;
  shareSheet: RecordingShareSheet;
  urlOpener: RecordingUrlOpener;
  focus: RecordingAccessibilityFocus;
  clipboard: StandInClipboard;
}

/**
 * An object passed in is used as it is, so preferences or files handed to two successive installs
 * stay the same objects across them, while whatever is left out starts afresh.
 */
export interface TestPlatformOptions {
  clock?: Clock | 'fake';
  preferences?: Preferences;
  /**
   * Version and build number fall back separately: giving only `version: '2.0.0'` leaves the build
   * number at '172'.
   */
  version?: string;
  buildNumber?: string;
  /** Node tests pass a `NodeFileSystem` (real temporary folder); the default keeps files in memory. */
  files?: FileSystem;
  /** Node tests pass a `NodeBackgroundWorker` (a real worker thread). */
  backgroundWorker?: BackgroundWorker;
}

/**
 * Installs a fresh stand-in for every port (call it in beforeEach). The HTTP
 * factory is real fetch, so tests talk to real local servers.
 */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  // `'fake'` is tested first because it is a string, not a clock; after that `options.clock` is a
  // Clock or undefined, and undefined becomes the system clock. The HTTP clients made below get
  // this same object, so they share the app's time.
  const clock = options.clock === 'fake' ? new FakeClock() : (options.clock ?? new SystemClock());
  const platform: TestPlatform = {
    clock,
    log: new RecordingDebugLog(),
    random: new WebCryptoRandom(),
    secureStorage: new MemorySecureStorage(),
    preferences: options.preferences ?? Preferences.inMemory(),
    host: new StandInHostBridge(),
    lifecycle: new StandInLifecycle('resumed'),
    firebase: new UnavailableFirebase(),
    notifications: new StandInLocalNotifications(),
    push: new StandInPushMessaging(),
    files: options.files ?? new MemoryFileSystem(),
    filePicker: new StandInFilePicker(),
    geolocation: new StandInGeolocation(),
    backgroundWorker: options.backgroundWorker ?? new DeferredInlineBackgroundWorker(),
    idleScheduler: new ManualIdleScheduler(),
    textToSpeech: new StandInTextToSpeech(),
    mediaEngine: new StandInMediaEngine(),
    mediaSession: new StandInMediaSession(),
    audioSession: new StandInAudioSession(),
    shareSheet: new RecordingShareSheet(),
    urlOpener: new RecordingUrlOpener(),
    focus: new RecordingAccessibilityFocus(),
    clipboard: new StandInClipboard(),
  };
  // A port missing from these calls would keep whatever it held before, so a new port needs its
  // field in `TestPlatform`, its instance above and its install here.
  defaultClock.install(platform.clock);
  defaultDebugLog.install(platform.log);
  defaultSecureRandom.install(platform.random);
  defaultSecureStorage.install(platform.secureStorage);
  defaultPreferences.install(platform.preferences);
  defaultHostBridge.install(platform.host);
  defaultLifecycle.install(platform.lifecycle);
  defaultFirebase.install(platform.firebase);
  defaultLocalNotifications.install(platform.notifications);
  defaultPushMessaging.install(platform.push);
  defaultFileSystem.install(platform.files);
  defaultFilePicker.install(platform.filePicker);
  defaultGeolocation.install(platform.geolocation);
  defaultBackgroundWorker.install(platform.backgroundWorker);
  defaultIdleScheduler.install(platform.idleScheduler);
  defaultTextToSpeech.install(platform.textToSpeech);
  defaultMediaEngine.install(platform.mediaEngine);
  defaultMediaSession.install(platform.mediaSession);
  defaultAudioSession.install(platform.audioSession);
  defaultShareSheet.install(platform.shareSheet);
  defaultExternalUrlOpener.install(platform.urlOpener);
  defaultAccessibilityFocus.install(platform.focus);
  defaultClipboard.install(platform.clipboard);
  defaultPackageInfo.install(
    new FixedPackageInfo({
      version: options.version ?? '1.72.0',
      buildNumber: options.buildNumber ?? '172',
    }),
  );
  // A factory is installed, not a client, and it reads `globalThis.fetch` each time it runs. A
  // setup file may therefore replace `fetch` after this install, as `setup_app.ts` does, and
  // clients made later use the replacement.
  defaultHttpClientFactory.install(
    () => new FetchHttpClient(globalThis.fetch as never, platform.clock),
  );
  return platform;
}
