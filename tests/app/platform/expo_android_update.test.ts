import { FakeClock, flushMicrotasks } from '../../../src/platform/clock';
import { sha256Hex } from '../../../src/platform/crypto';
import {
  ExpoAndroidUpdateHost,
  LAUNCH_GRACE_MS,
  UpdateHostMessages,
  downloadedPackageOf,
} from '../../../src/platform/device/expo_android_update_host';
import { MemoryFileSystem } from '../../../src/platform/files';
import { HostChannelError, LocalHostBridge } from '../../../src/platform/host_channel';
import { StandInLifecycle } from '../../../src/platform/lifecycle';
import { FixedPackageInfo } from '../../../src/platform/package_info';
import { Preferences } from '../../../src/platform/preferences';
import { AndroidUpdateService, UpdateMessages } from '../../../src/services/android_update_service';
import { buildApk } from '../../support/apk_fixture';
import { intentLauncherFake } from '../../support/fakes/expo_intent_launcher';

// expo-file-system's content address of a file, as its FileSystemFileProvider
// gives it for the app's cache ("cache-path", named "cached_expo_files").
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get contentUri(): string {
      // What follows `cache/` is kept: `…/cache/brisolan_updates/brisolan.apk` becomes
      // `…/cached_expo_files/brisolan_updates/brisolan.apk`. A file outside the cache throws, so a
      // package stored elsewhere could not be handed to the installer.
      const match = /^file:\/\/\/data\/user\/0\/it\.quenmar\.brisolan\/cache\/(.+)$/.exec(this.uri);
      if (!match) throw new Error(`Failed to find configured root that contains ${this.uri}`);
      return `content://it.quenmar.brisolan.FileSystemFileProvider/cached_expo_files/${match[1]}`;
    }
  },
}));

/**
 * Plain text will do as a certificate, since the host is given its SHA-256 and compares digests.
 */
const RELEASE_CERTIFICATE = new TextEncoder().encode('certificato di Brisolan');
const CACHE = 'file:///data/user/0/it.quenmar.brisolan/cache';

/**
 * Moves the temporary folder to the phone's cache path, which the content address above requires;
 * the other folders stay where the memory file system has them.
 */
class PhoneFiles extends MemoryFileSystem {
  override async folder(kind: 'documents' | 'support' | 'temporary'): Promise<string> {
    return kind === 'temporary' ? CACHE : super.folder(kind);
  }
}

/**
 * The running build is 172 unless told otherwise, so a package with version code 173 counts as
 * newer.
 */
async function setUp(options: { signer?: string; running?: string } = {}) {
  const files = new PhoneFiles();
  const clock = new FakeClock();
  const lifecycle = new StandInLifecycle('resumed');
  const bridge = new LocalHostBridge();
  new ExpoAndroidUpdateHost(bridge, {
    files: () => files,
    packageInfo: () =>
      new FixedPackageInfo({ version: '1.72.0', buildNumber: options.running ?? '172' }),
    lifecycle: () => lifecycle,
    clock: () => clock,
    ownPackage: 'it.quenmar.brisolan',
    signingCertificateSha256: options.signer ?? sha256Hex(RELEASE_CERTIFICATE),
    downloadedPackage: () => downloadedPackageOf(files),
  }).install();
  const service = new AndroidUpdateService({
    files: () => files,
    host: () => bridge,
    preferences: () => Preferences.inMemory(),
    clock,
  });
  // The same function gives the host its expected path, so a file written here is the one the host
  // accepts.
  const path = await downloadedPackageOf(files);
  const download = { path, fingerprint: 'etag:"173"' };
  return { files, clock, lifecycle, bridge, service, path, download };
}

describe('the update installer on expo-intent-launcher', () => {
  beforeEach(() => intentLauncherFake.reset());

  it('validates a newer Brisolan build signed by the release key, then opens the installer with it', async () => {
    const { files, lifecycle, service, path, download } = await setUp();
    await files.writeBytes(
      path,
      buildApk({ versionCode: 173, v2Certificate: RELEASE_CERTIFICATE }),
    );
    expect(await service.validate(download)).toEqual({ validation: 'ready', versionCode: 173 });
    const install = service.install(download);
    // Lets the start reach the launcher before the app is paused; `install` is still pending at
    // this point.
    await flushMicrotasks();
    // The installer comes to the front: the app leaves the foreground.
    lifecycle.set('paused');
    await expect(install).resolves.toBe('launched');
    expect(intentLauncherFake.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://it.quenmar.brisolan.FileSystemFileProvider/cached_expo_files/brisolan_updates/brisolan.apk',
          type: 'application/vnd.android.package-archive',
          flags: 1,
        },
      },
    ]);
  });

  // Newer means strictly greater: 173 against a running 173 is refused like 173 against 180. The
  // package's own code is not passed on in either case.
  it.each([
    [
      'the running build',
      '173',
      { versionCode: 173 },
      { validation: 'notNewer', versionCode: null },
    ],
    ['an older build', '180', { versionCode: 173 }, { validation: 'notNewer', versionCode: null }],
  ])('reads %s as not newer', async (_case, running, apk, result) => {
    const { files, service, path, download } = await setUp({ running });
    await files.writeBytes(path, buildApk({ ...apk, v2Certificate: RELEASE_CERTIFICATE }));
    expect(await service.validate(download)).toEqual(result);
  });

  it.each([
    ['signed by another key', {}, 'release', UpdateMessages.foreignPackage],
    [
      'of another app',
      { packageName: 'it.esempio.altra' },
      'release',
      UpdateMessages.foreignPackage,
    ],
    ['that is no package', null, 'release', UpdateHostMessages.invalidApk],
    ['on a build that does not know its own key', {}, '', UpdateHostMessages.signerUnknown],
  ] as const)(
    'refuses a package %s with a message to show',
    async (_case, apk, signer, message) => {
      const { files, service, path, download } = await setUp({
        signer: signer === 'release' ? sha256Hex(RELEASE_CERTIFICATE) : signer,
      });
      // 2000 zero bytes have a size but no package structure, so the reading itself fails, before
      // name or signer can be compared.
      await files.writeBytes(path, apk === null ? new Uint8Array(2000) : buildApk(apk));
      await expect(service.validate(download)).rejects.toThrow(message);
    },
  );

  it('answers "launched" when nothing failed within a moment, and reports a start that fails', async () => {
    const { clock, service, download } = await setUp();
    const install = service.install(download);
    // The app stays in the foreground here, so it is the passing of time without an error that
    // ends the wait.
    await clock.advance(LAUNCH_GRACE_MS);
    await expect(install).resolves.toBe('launched');
    // The installer is still open: a second start fails at once, with a message to show.
    const again = service.install(download);
    await expect(again).rejects.toThrow(HostChannelError);
    await expect(service.install(download)).rejects.toThrow(
      UpdateHostMessages.installerUnavailable,
    );
    // The installer closes, which frees the launcher; the third start then works like the first.
    intentLauncherFake.finish();
    await flushMicrotasks();
    const third = service.install(download);
    await clock.advance(LAUNCH_GRACE_MS);
    await expect(third).resolves.toBe('launched');
  });

  it('hands on no file but the downloaded package', async () => {
    const { service } = await setUp();
    // The second path begins in the update folder and ends in `brisolan.apk`, yet `..` leads out
    // of it, so comparing the beginning or the end of a path is not enough.
    for (const path of [
      `${CACHE}/brisolan_incoming/share-1.apk`,
      `${CACHE}/brisolan_updates/../x/brisolan.apk`,
    ]) {
      await expect(service.install({ path, fingerprint: 'x' })).rejects.toThrow(
        UpdateHostMessages.notDownloaded,
      );
      await expect(service.validate({ path, fingerprint: 'x' })).rejects.toThrow(
        UpdateHostMessages.notDownloaded,
      );
    }
    // Refused before the launcher was asked at all.
    expect(intentLauncherFake.started).toEqual([]);
  });

  it('opens the "install unknown apps" page of this app, or says it could not', async () => {
    const { clock, service } = await setUp();
    const open = service.openInstallPermissionSettings();
    await clock.advance(LAUNCH_GRACE_MS);
    await open;
    expect(intentLauncherFake.started).toEqual([
      {
        action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
        params: { data: 'package:it.quenmar.brisolan' },
      },
    ]);
    // The page opened above is closed first. Otherwise the next start would fail because one is
    // still open, and not because the phone has no such page.
    intentLauncherFake.finish();
    intentLauncherFake.unhandled.add('android.settings.MANAGE_UNKNOWN_APP_SOURCES');
    await expect(service.openInstallPermissionSettings()).rejects.toThrow(
      UpdateHostMessages.settingsUnavailable,
    );
  });
});
