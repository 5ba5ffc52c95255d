/*
 * Runs the start-up function `main` with replaced dependencies and checks what it stores, shows
 * and starts. `startDeps` catches the root views in `shown`, so one entry means the app came up
 * and none that start-up stopped earlier. Version, package info and Firebase live in app-wide
 * holders, which is why `beforeEach` installs a new platform and resets the configuration. Further
 * services may still be starting when `main` resolves, so tests that look at them call `settle`
 * first.
 */
import type { ReactElement } from 'react';

import {
  deviceStartDependencies,
  firebaseMessagingBackgroundHandler,
  main,
  type StartDependencies,
} from '../../main';
import { AppConfig } from '../../src/app_config';
import { FIREBASE_OPTIONS } from '../../src/app_settings';
import { defaultFirebase, StandInFirebase, UnavailableFirebase } from '../../src/platform/firebase';
import { FixedPackageInfo, defaultPackageInfo } from '../../src/platform/package_info';
import { AudioPlaybackService } from '../../src/services/audio_playback_service';
import { NotificationService } from '../../src/services/notification_service';
import { installTestPlatform } from '../support/test_platform';

function startDeps(overrides: Partial<StartDependencies> = {}) {
  const shown: ReactElement[] = [];
  // One instance for the whole start, returned by the factory below, so the test can ask the
  // object that `main` initialised.
  const notifications = new NotificationService();
  const deps: StartDependencies = {
    ...deviceStartDependencies(),
    installPlatform: async () => undefined,
    runApp: (root) => shown.push(root),
    // The overrides are spread after this, so a test's own replacement wins over these defaults
    // and over the device's.
    notifications: () => notifications,
    ...overrides,
  };
  return { deps, shown, notifications };
}

async function settle() {
  // Ten turns of the real timer queue. Promise chains run to their next real wait in each turn, so
  // work begun in one turn can go on in the next.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('start-up', () => {
  beforeEach(() => {
    installTestPlatform();
    AppConfig.resetForTesting();
  });

  it.each([
    [' 2.4.1 ', '2.4.1'],
    ['2.4', '2.4'],
  ])('stores the version %j as %j and shows the root view', async (raw, stored) => {
    defaultPackageInfo.install(new FixedPackageInfo({ version: raw, buildNumber: ' 88 ' }));
    const { deps, shown } = startDeps();
    await main(deps);
    expect(AppConfig.appVersion).toBe(stored);
    expect(AppConfig.buildNumber).toBe('88');
    expect(shown).toHaveLength(1);
  });

  // Extra groups, suffixes and prefixes are refused, as is an empty version. The last value begins
  // with a full-width 2, a digit in Unicode but not one of 0 to 9.
  it.each(['2.4.1+12', '2.4.1.0', '2.4.1-beta', 'v2.4', '', '２.4'])(
    'refuses the version %j and shows no view',
    async (raw) => {
      defaultPackageInfo.install(new FixedPackageInfo({ version: raw, buildNumber: '1' }));
      const { deps, shown } = startDeps();
      await expect(main(deps)).rejects.toThrow(`Versione applicativa non valida: ${raw.trim()}`);
      expect(shown).toHaveLength(0);
      // A refused version leaves nothing behind in the configuration.
      expect(() => AppConfig.appVersion).toThrow('AppConfig non inizializzata.');
    },
  );

  it('reads an empty build number only as a failure where it is used', async () => {
    defaultPackageInfo.install(new FixedPackageInfo({ version: '1.0', buildNumber: '  ' }));
    await main(startDeps().deps);
    // The blank build number did not stop `main`; the error comes at the first read.
    expect(() => AppConfig.buildNumber).toThrow('AppConfig non inizializzata.');
  });

  it('without Firebase starts normally, registers no handler and still starts the other services', async () => {
    const firebase = new UnavailableFirebase();
    const initializePlayer = jest.fn(async () => undefined);
    const { deps, shown, notifications } = startDeps({
      firebase: () => firebase,
      initializePlayer,
    });
    await main(deps);
    await settle();
    expect(shown).toHaveLength(1);
    expect(firebase.initializeCalls).toEqual([FIREBASE_OPTIONS]);
    // Initialisation was tried once, with the app's options, and its failure left the handler
    // unregistered.
    expect(firebase.backgroundHandler).toBeNull();
    expect(notifications.isInitialized).toBe(true);
    expect(initializePlayer).toHaveBeenCalledTimes(1);
  });

  it('with Firebase registers the background handler; a failing player changes nothing', async () => {
    const firebase = new StandInFirebase();
    const { deps, shown } = startDeps({
      firebase: () => firebase,
      initializePlayer: async () => {
        throw new Error('engine down');
      },
    });
    await main(deps);
    await settle();
    expect(shown).toHaveLength(1);
    expect(firebase.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
  });

  it('starts the app-wide player with its media session', async () => {
    const platform = installTestPlatform();
    // The player is shared by the whole process: reset before, so that this start creates it, and
    // again at the end, so that later tests do not find it running.
    AudioPlaybackService.resetForTesting();
    await main(startDeps().deps);
    await settle();
    expect(AudioPlaybackService.isInitialized).toBe(true);
    expect(platform.mediaSession.handler).toBe(AudioPlaybackService.instance.mediaHandler);
    AudioPlaybackService.resetForTesting();
  });

  it('the background handler only initialises Firebase', async () => {
    const firebase = new StandInFirebase();
    defaultFirebase.install(firebase);
    await firebaseMessagingBackgroundHandler({ data: { kind: 'x' } });
    expect(firebase.initializeCalls).toEqual([FIREBASE_OPTIONS]);
  });
});
