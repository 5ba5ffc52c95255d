import { File } from 'expo-file-system';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import { ApkFormatError, readApkIdentity } from '../apk_identity';
import type { Clock } from '../clock';
import { FileNotFoundError, joinPath, type FileSystem } from '../files';
import {
  HostChannelError,
  HostChannelNames,
  MissingHostHandlerError,
  type LocalHostBridge,
} from '../host_channel';
import type { AppLifecycle } from '../lifecycle';
import type { PackageInfoSource } from '../package_info';

export const UpdateHostMessages = Object.freeze({
  invalidApk: 'Il file scaricato non è un pacchetto Android valido.',
  notDownloaded: 'Il file indicato non è un aggiornamento scaricato da Brisolan.',
  signerUnknown:
    'Questa versione di Brisolan non può verificare la firma degli aggiornamenti. Scarica la nuova versione dal sito di Brisolan.',
  installerUnavailable: "Non è stato possibile aprire l'installazione di Android. Riprova.",
  settingsUnavailable: 'Non è stato possibile aprire le impostazioni di Android.',
});

const APK_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
/** How long a launch may still fail before it counts as opened. */
export const LAUNCH_GRACE_MS = 1500;

export interface ExpoAndroidUpdateHostOptions {
  files: () => FileSystem;
  packageInfo: () => PackageInfoSource;
  lifecycle: () => AppLifecycle;
  clock: () => Clock;
  /** This app's package name. */
  ownPackage: string;
  /** SHA-256 of this app's signing certificate (lower-case hex), or empty when not known. */
  signingCertificateSha256: string;
  /** The one file the update service downloads to ("brisolan_updates/brisolan.apk" in the temporary folder). */
  downloadedPackage: () => Promise<string>;
}

/**
 * The "android_update" channel answered in JavaScript.
 *
 * "validateApk" reads the downloaded file's compiled manifest (package name,
 * version code) and its v2/v3 signing block (the signer's certificate), and
 * compares them with this app: the name as installed, the certificate from
 * the build's settings. Android checks the signatures themselves when it
 * installs, and refuses an update signed by another key.
 *
 * "installApk" opens the system installer with the file's content address
 * and answers "launched" once the installer is in front (or nothing failed
 * within a moment), without waiting for it to close. Whether this app may
 * install packages cannot be asked from JavaScript: when it may not, the
 * installer itself asks the user, so "permission_required" is never given.
 *
 * "openInstallPermissionSettings" opens the system page of this app's
 * "install unknown apps" permission.
 */
export class ExpoAndroidUpdateHost {
  constructor(
    private readonly bridge: LocalHostBridge,
    private readonly options: ExpoAndroidUpdateHostOptions,
  ) {}

  install(): this {
    this.bridge.setHostHandler(HostChannelNames.androidUpdate, (method, args) =>
      this.handle(method, args),
    );
    return this;
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'validateApk':
        return this.validate(await this.downloadedPath(args));
      case 'installApk': {
        const path = await this.downloadedPath(args);
        const contentUri = new File(path).contentUri;
        await this.launch(
          'android.intent.action.VIEW',
          { data: contentUri, type: APK_MIME_TYPE, flags: FLAG_GRANT_READ_URI_PERMISSION },
          UpdateHostMessages.installerUnavailable,
        );
        return 'launched';
      }
      case 'openInstallPermissionSettings':
        await this.launch(
          ActivityAction.MANAGE_UNKNOWN_APP_SOURCES,
          { data: `package:${this.options.ownPackage}` },
          UpdateHostMessages.settingsUnavailable,
        );
        return null;
      default:
        throw new MissingHostHandlerError(HostChannelNames.androidUpdate, method);
    }
  }

  /** The path of the call, when it names the downloaded package: no other file is handed on. */
  private async downloadedPath(args: unknown): Promise<string> {
    const path = (args as { path?: unknown } | null)?.path;
    if (typeof path !== 'string' || path !== (await this.options.downloadedPackage())) {
      throw new HostChannelError('INVALID_PATH', UpdateHostMessages.notDownloaded);
    }
    return path;
  }

  private async validate(path: string): Promise<Record<string, unknown>> {
    const expected = this.options.signingCertificateSha256;
    if (!/^[0-9a-f]{64}$/.test(expected)) {
      throw new HostChannelError('SIGNER_UNKNOWN', UpdateHostMessages.signerUnknown);
    }
    let identity;
    try {
      identity = await readApkIdentity(this.options.files(), path);
    } catch (error) {
      if (error instanceof ApkFormatError || error instanceof FileNotFoundError) {
        throw new HostChannelError('INVALID_APK', UpdateHostMessages.invalidApk);
      }
      throw error;
    }
    const running = Number((await this.options.packageInfo().read()).buildNumber);
    const common = {
      packageName: identity.packageName,
      certificateSha256: identity.certificateSha256,
      installedPackageName: this.options.ownPackage,
      installedCertificateSha256: expected,
    };
    return Number.isInteger(running) && identity.versionCode > running
      ? { ...common, status: 'ready', versionCode: identity.versionCode }
      : { ...common, status: 'not_newer' };
  }

  /**
   * Starts an activity. expo-intent-launcher settles only when the activity
   * returns; a start that fails does so at once. So the launch counts as
   * done once the app leaves the foreground, or when nothing failed within
   * a moment.
   */
  private launch(
    action: string,
    params: Parameters<typeof startActivityAsync>[1],
    failure: string,
  ): Promise<void> {
    const clock = this.options.clock();
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (error: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        stopListening();
        if (error === null) resolve();
        else reject(new HostChannelError('LAUNCH_FAILED', failure));
      };
      const stopListening = this.options.lifecycle().addListener((state) => {
        if (state !== 'resumed') settle(null);
      });
      const timer = clock.setTimeout(() => settle(null), LAUNCH_GRACE_MS);
      startActivityAsync(action, params).then(
        () => settle(null),
        (error: unknown) => settle(error ?? new Error('launch failed')),
      );
    });
  }
}

/** Where the update service puts the downloaded package. */
export async function downloadedPackageOf(files: FileSystem): Promise<string> {
  return joinPath(await files.folder('temporary'), 'brisolan_updates', 'brisolan.apk');
}
