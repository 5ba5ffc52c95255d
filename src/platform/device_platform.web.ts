import { defaultAccessibilityFocus } from './accessibility_focus';
import { defaultBackgroundWorker } from './background_worker';
import { defaultAudioSession, StandInAudioSession } from './audio_session';
import { defaultClipboard } from './clipboard';
import { defaultClock, SystemClock } from './clock';
import { defaultSecureRandom, uuidV4, WebCryptoRandom } from './crypto';
import { ConsoleDebugLog, defaultDebugLog } from './debug_log';
import { DomAccessibilityFocus } from './device/web_accessibility_focus';
import { AsyncStoragePreferencesBackend } from './device/async_storage_preferences';
import { BrowserGeolocation } from './device/browser_geolocation';
import { ExpoClipboard } from './device/expo_clipboard';
import { ExpoPackageInfo } from './device/expo_package_info';
import { IndexedDbFileSystem } from './device/indexed_db_files';
import { WebFileInputPicker } from './device/web_file_input_picker';
import { ExpoTextToSpeech } from './device/expo_text_to_speech';
import { ReactNativeLifecycle } from './device/rn_lifecycle';
import { installJavaScriptAnimationDriver } from './device/web_animations';
import { WebBackgroundWorker } from './device/web_background_worker';
import { WebLocalMediaEngine } from './device/web_local_media_engine';
import { WebSecureStorage } from './device/web_secure_storage';
import { WebShareSheet } from './device/web_share_sheet';
import { WebUrlOpener } from './device/web_url_opener';
import { defaultExternalUrlOpener } from './external_url_opener';
import { defaultFilePicker } from './file_picker';
import { defaultFileSystem } from './files';
import { defaultFirebase, UnavailableFirebase } from './firebase';
import { defaultGeolocation } from './geolocation';
import { defaultHostBridge, StandInHostBridge } from './host_channel';
import { defaultHttpClientFactory, FetchHttpClient } from './http';
import { defaultIdleScheduler, IdleCallbackScheduler } from './idle_scheduler';
import { defaultLifecycle } from './lifecycle';
import { defaultLocalNotifications, StandInLocalNotifications } from './local_notifications';
import { defaultMediaEngine } from './media_engine';
import { defaultMediaSession, StandInMediaSession } from './media_session';
import { MpvMediaEngine } from './mpv_media_engine';
import { defaultPackageInfo } from './package_info';
import { defaultPreferences, Preferences } from './preferences';
import { defaultPushMessaging, StandInPushMessaging } from './push_messaging';
import { defaultSecureStorage } from './secure_storage';
import { defaultShareSheet } from './share_sheet';
import { defaultTextToSpeech, StandInTextToSpeech } from './text_to_speech';
import { installWebHostStandIns } from './web_host_stand_ins';
import { mpvRelayUrlForPage, WebSocketMpvTransport } from './web_mpv_transport';

/**
 * The web preview's adapters: browser storage and fetch, our own host
 * stand-ins. Those that start-up does not use are built when first asked for.
 */
export async function installDevicePlatform(): Promise<void> {
  installJavaScriptAnimationDriver();
  const clock = new SystemClock();
  defaultClock.install(clock);
  defaultDebugLog.install(new ConsoleDebugLog(__DEV__));
  defaultSecureRandom.install(new WebCryptoRandom());
  defaultSecureStorage.installLazily(() => new WebSecureStorage());
  defaultHttpClientFactory.install(
    () => new FetchHttpClient(globalThis.fetch.bind(globalThis) as never, clock),
  );
  defaultHostBridge.installLazily(() => {
    const host = new StandInHostBridge();
    installWebHostStandIns(host);
    return host;
  });
  defaultPackageInfo.install(new ExpoPackageInfo());
  defaultLifecycle.install(new ReactNativeLifecycle());
  defaultAccessibilityFocus.install(new DomAccessibilityFocus());
  defaultFirebase.install(new UnavailableFirebase());
  defaultLocalNotifications.install(new StandInLocalNotifications());
  // The preview has no push service: a token of its own, messages only from test hooks.
  defaultPushMessaging.install(new StandInPushMessaging(`web-preview-${uuidV4()}`));
  defaultFileSystem.installLazily(() => new IndexedDbFileSystem());
  defaultFilePicker.installLazily(() => new WebFileInputPicker());
  defaultGeolocation.installLazily(() => new BrowserGeolocation());
  defaultBackgroundWorker.installLazily(() => new WebBackgroundWorker());
  defaultIdleScheduler.install(new IdleCallbackScheduler());
  // The browser's own voice through expo-speech's Web Speech support; a browser
  // without speech synthesis gets a silent engine that takes about the time of
  // each text, so a book read aloud still moves on paragraph by paragraph.
  defaultTextToSpeech.installLazily(() =>
    'speechSynthesis' in globalThis
      ? new ExpoTextToSpeech(clock)
      : new StandInTextToSpeech({ autoFinish: true }),
  );
  // Sound plays for real: the preview server relays the engine to an mpv process, and
  // serves it the page's own audiobook tracks.
  defaultMediaEngine.installLazily(
    () =>
      new WebLocalMediaEngine(
        new MpvMediaEngine(new WebSocketMpvTransport(mpvRelayUrlForPage(globalThis.location))),
        defaultFileSystem.get(),
        globalThis.location.origin,
      ),
  );
  defaultMediaSession.install(new StandInMediaSession());
  defaultAudioSession.install(new StandInAudioSession());
  // The browser's own clipboard, share sheet (or the clipboard where it has none) and tabs.
  defaultClipboard.installLazily(() => new ExpoClipboard());
  defaultShareSheet.installLazily(() => new WebShareSheet(defaultClipboard.get()));
  defaultExternalUrlOpener.installLazily(() => new WebUrlOpener());
  defaultPreferences.install(await Preferences.load(new AsyncStoragePreferencesBackend()));
}
