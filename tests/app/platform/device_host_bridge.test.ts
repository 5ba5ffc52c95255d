/*
 * Checks which host the phone gets for the native modules its build contains, and which channels
 * that host answers. `hostWith` pretends that just the named modules exist and builds the bridge;
 * `answer` then calls a channel as the app would. A channel without a handler fails with
 * `MissingHostHandlerError`, which the tests keep apart from a handler that answers with a
 * refusal.
 */
import { createDeviceHostBridge } from '../../../src/platform/device/device_host_bridge';
import { NativeHostBridge } from '../../../src/platform/device/native_host_bridge';
import {
  HostChannelError,
  HostChannelNames,
  LocalHostBridge,
  MissingHostHandlerError,
  type HostBridge,
} from '../../../src/platform/host_channel';
import { sharingFake } from '../../support/fakes/expo_sharing';

/** The phone's host with only these native modules in the build. */
function hostWith(modules: string[]): HostBridge {
  // The lookup is replaced before the bridge is created, because the modules found at that moment
  // decide which host comes back.
  const core = require('expo-modules-core') as typeof import('expo-modules-core');
  jest
    .spyOn(core, 'requireOptionalNativeModule')
    .mockImplementation(((name: string) =>
      modules.includes(name)
        ? { addListener: () => ({ remove: () => undefined }) }
        : null) as never);
  return createDeviceHostBridge();
}

describe("the phone's host of the six channels", () => {
  beforeEach(() => sharingFake.reset());
  afterEach(() => jest.restoreAllMocks());

  const answer = (host: HostBridge, channel: string, method: string, args?: unknown) =>
    host.channel(channel).invoke(method, args);

  it('answers shares, the update installer and, with expo-audio, the loading cue in JavaScript', async () => {
    const host = hostWith(['ExpoAudio']);
    expect(host).toBeInstanceOf(LocalHostBridge);
    await expect(
      answer(host, HostChannelNames.incomingContent, 'drainPending'),
    ).resolves.toBeNull();
    // Answered, and refused: the file is not the one the update service downloads.
    await expect(
      answer(host, HostChannelNames.androidUpdate, 'validateApk', { path: '/altro.apk' }),
    ).rejects.toBeInstanceOf(HostChannelError);
    await expect(
      answer(host, HostChannelNames.loadingSound, 'stop', { owner: 'brisolan' }),
    ).resolves.toBeNull();
    // No handler stands behind these three, so the method name does not matter: the call fails
    // before a method is looked at.
    for (const channel of [
      HostChannelNames.readingControls,
      HostChannelNames.assistiveSpeech,
      HostChannelNames.articleTranslation,
    ]) {
      await expect(answer(host, channel, 'setPlaybackState')).rejects.toBeInstanceOf(
        MissingHostHandlerError,
      );
    }
  });

  it('leaves the loading cue without a handler when expo-audio is missing', async () => {
    const host = hostWith([]);
    await expect(
      answer(host, HostChannelNames.loadingSound, 'start', { owner: 'brisolan' }),
    ).rejects.toBeInstanceOf(MissingHostHandlerError);
    // Only the cue depends on expo-audio; shares are still answered.
    await expect(
      answer(host, HostChannelNames.incomingContent, 'drainPending'),
    ).resolves.toBeNull();
  });

  it("uses the app's own native host where the build has one", () => {
    // The app's own module decides, even with expo-audio present too.
    expect(hostWith(['BrisolanHost', 'ExpoAudio'])).toBeInstanceOf(NativeHostBridge);
  });
});
