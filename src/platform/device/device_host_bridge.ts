import { requireOptionalNativeModule } from 'expo-modules-core';

import { ANDROID_PACKAGE_NAME, ANDROID_SIGNING_CERT_SHA256 } from '../../app_settings';
import { defaultClock } from '../clock';
import { defaultDebugLog } from '../debug_log';
import { defaultFileSystem, joinPath } from '../files';
import { LocalHostBridge, type HostBridge } from '../host_channel';
import { defaultLifecycle } from '../lifecycle';
import { defaultPackageInfo } from '../package_info';
import { LoadingSoundHostStandIn } from '../speech_host_stand_ins';
import { loadExpoAudio, type ExpoAudioApi } from './expo_audio_api';
import { ExpoAudioLoadingTone } from './expo_audio_loading_tone';
import { downloadedPackageOf, ExpoAndroidUpdateHost } from './expo_android_update_host';
import { ExpoIncomingContentHost } from './expo_incoming_content_host';
import { NativeHostBridge } from './native_host_bridge';

/**
 * The phone's host of the six channels. A build with the app's own native
 * host ("BrisolanHost") answers them natively. Otherwise the channels that
 * Expo's modules can serve are answered in JavaScript (shared files, the
 * update installer, and the loading cue where expo-audio is there) and the
 * others have no handler, which their callers take as "no host".
 */
export function createDeviceHostBridge(): HostBridge {
  if (requireOptionalNativeModule('BrisolanHost')) return new NativeHostBridge();
  const bridge = new LocalHostBridge();
  const files = () => defaultFileSystem.get();
  new ExpoIncomingContentHost(bridge, {
    files,
    stagingFolder: async () => joinPath(await files().folder('temporary'), 'brisolan_incoming'),
    ownPackage: ANDROID_PACKAGE_NAME,
  })
    .install()
    .start();
  new ExpoAndroidUpdateHost(bridge, {
    files,
    packageInfo: () => defaultPackageInfo.get(),
    lifecycle: () => defaultLifecycle.get(),
    clock: () => defaultClock.get(),
    ownPackage: ANDROID_PACKAGE_NAME,
    signingCertificateSha256: ANDROID_SIGNING_CERT_SHA256,
    downloadedPackage: () => downloadedPackageOf(files()),
  }).install();
  if (requireOptionalNativeModule('ExpoAudio')) {
    let audio: ExpoAudioApi | null = null;
    new LoadingSoundHostStandIn(
      new ExpoAudioLoadingTone(() => (audio ??= loadExpoAudio()), files, defaultDebugLog.get()),
    ).install(bridge);
  }
  return bridge;
}
