/*
 * Fills the shared default of each platform port with its device implementation. Ready objects go
 * through `install`, factories for later use through `installLazily`, and one clock is shared by
 * HTTP, speech and sound. Order matters where a step reads an earlier port, as the sound set-up
 * does with the debug log. Everything before the preferences runs synchronously, so those ports
 * are filled before the returned promise settles.
 */
import { defaultAccessibilityFocus } from './accessibility_focus';
import { defaultBackgroundWorker, DeferredInlineBackgroundWorker } from './background_worker';
import { defaultAudioSession } from './audio_session';
import { defaultClipboard } from './clipboard';
import { defaultClock, SystemClock } from './clock';
import { defaultSecureRandom } from './crypto';
import { ConsoleDebugLog, defaultDebugLog } from './debug_log';
import { ReactNativeAccessibilityFocus } from './device/rn_accessibility_focus';
import { AsyncStoragePreferencesBackend } from './device/async_storage_preferences';
import { AndroidTimePicker } from './device/android_time_picker';
import { ExpoDocumentFilePicker } from './device/expo_document_picker';
import { ExpoFileSystem } from './device/expo_files';
import { createDeviceHttpClient } from './device/expo_http';
import { ExpoClipboard } from './device/expo_clipboard';
import { ExpoGeolocation } from './device/expo_geolocation';
import { ExpoLocalNotifications } from './device/expo_local_notifications';
import { ExpoPackageInfo } from './device/expo_package_info';
import { ExpoSecureRandom } from './device/expo_random';
import { ExpoSecureStorage } from './device/expo_secure_storage';
import { ExpoTextToSpeech } from './device/expo_text_to_speech';
import { ExpoUrlOpener } from './device/expo_url_opener';
import { createDeviceHostBridge } from './device/device_host_bridge';
import { ExpoFirebase } from './device/expo_firebase';
import { ExpoPushMessaging } from './device/expo_push_messaging';
import { phoneSound, presentSoundModules } from './device/phone_sound';
import { ReactNativeLifecycle } from './device/rn_lifecycle';
import { NativeShareSheet } from './device/rn_share_sheet';
import { defaultExternalUrlOpener } from './external_url_opener';
import { defaultFilePicker } from './file_picker';
import { defaultFileSystem } from './files';
import { defaultFirebase } from './firebase';
import { defaultGeolocation } from './geolocation';
import { defaultHostBridge } from './host_channel';
import { defaultHttpClientFactory } from './http';
import { defaultIdleScheduler, IdleCallbackScheduler } from './idle_scheduler';
import { defaultLifecycle } from './lifecycle';
import { defaultLocalNotifications } from './local_notifications';
import { defaultMediaEngine } from './media_engine';
import { defaultMediaSession } from './media_session';
import { defaultPackageInfo } from './package_info';
import { defaultPreferences, Preferences } from './preferences';
import { defaultPushMessaging } from './push_messaging';
import { defaultSecureStorage } from './secure_storage';
import { defaultShareSheet } from './share_sheet';
import { defaultTextToSpeech } from './text_to_speech';
import { defaultTimePicker } from './time_picker';

/**
 * Installs the device adapters of every port and loads the preferences once.
 * Adapters that start-up does not use are built when first asked for.
 */
export async function installDevicePlatform(): Promise<void> {
  // Created first and kept in a local variable, because the factories below close over it: an
  // adapter built much later still uses this same instance.
  const clock = new SystemClock();
  defaultClock.install(clock);
  // `__DEV__` is React Native's global flag, true in development bundles and false in release
  // ones.
  defaultDebugLog.install(new ConsoleDebugLog(__DEV__));
  defaultSecureRandom.install(new ExpoSecureRandom());
  defaultSecureStorage.install(new ExpoSecureStorage());
  // The installed value is itself a function here, so this line creates no client; each call of
  // that function makes one on the shared clock.
  defaultHttpClientFactory.install(() => createDeviceHttpClient(clock));
  defaultPackageInfo.install(new ExpoPackageInfo());
  defaultLifecycle.install(new ReactNativeLifecycle());
  defaultAccessibilityFocus.install(new ReactNativeAccessibilityFocus());
  // Without a real Firebase project the token call fails: push start-up degrades quietly.
  defaultFirebase.install(new ExpoFirebase());
  defaultLocalNotifications.install(new ExpoLocalNotifications());
  defaultPushMessaging.install(new ExpoPushMessaging());
  defaultFileSystem.installLazily(() => new ExpoFileSystem());
  // The host's shared files and update installer use the file system installed above.
  defaultHostBridge.install(createDeviceHostBridge());
  defaultFilePicker.installLazily(() => new ExpoDocumentFilePicker());
  defaultGeolocation.installLazily(() => new ExpoGeolocation());
  // Hermes has no worker threads: background tasks run on the JS thread after a yield.
  defaultBackgroundWorker.installLazily(() => new DeferredInlineBackgroundWorker());
  defaultIdleScheduler.install(new IdleCallbackScheduler());
  defaultTextToSpeech.installLazily(() => new ExpoTextToSpeech(clock));
  // `phoneSound` runs now, although the three ports it serves are installed lazily below. The log
  // is fetched at this point, so the debug log must already be installed. The lifecycle is passed
  // as a function instead and looked up whenever that function is called.
  const sound = phoneSound({
    modules: presentSoundModules,
    clock,
    log: defaultDebugLog.get(),
    lifecycle: () => defaultLifecycle.get(),
  });
  // These three factories come from the same `phoneSound` call, so they start from the same
  // modules, clock and log. They are passed as bare references, detached from `sound`, and so must
  // not rely on `this` being that object.
  defaultMediaEngine.installLazily(sound.mediaEngine);
  defaultMediaSession.installLazily(sound.mediaSession);
  defaultAudioSession.installLazily(sound.audioSession);
  defaultClipboard.installLazily(() => new ExpoClipboard());
  defaultShareSheet.installLazily(() => new NativeShareSheet());
  defaultExternalUrlOpener.installLazily(() => new ExpoUrlOpener());
  defaultTimePicker.installLazily(() => new AndroidTimePicker());
  // The only awaited step, placed last so that a slow load holds up no other port. The load
  // finishes before `install` is called, so the port receives preferences that are already loaded.
  // If loading fails, this `install` is skipped and the returned promise rejects, with all the
  // ports above already installed.
  defaultPreferences.install(await Preferences.load(new AsyncStoragePreferencesBackend()));
}
