import {
  HostChannelError,
  HostChannelNames,
  MissingHostHandlerError,
  type StandInHostBridge,
} from './host_channel';

/** What the stand-in reads from a package file: its identity and build. */
export interface StandInPackageIdentity {
  packageName: string;
  certificateSha256: string;
  versionCode: number;
}

export const STAND_IN_PACKAGE_NAME = 'it.quenmar.brisolan';
export const STAND_IN_CERTIFICATE_SHA256 =
  '5f1c0b6e2a7d4c98b3e0f1a2c4d6e8f0a1b3c5d7e9f1a3b5c7d9e1f3a5b7c9d1';

/**
 * Our own host side of the "android_update" channel.
 *
 * "validateApk" {path} reads the package at the path and answers
 *   {status: "ready", versionCode} when it is newer than the running app, or
 *   {status: "not_newer"}, both with "packageName" and "certificateSha256"
 *   of the file and "installedPackageName" and "installedCertificateSha256"
 *   of the running app (the app refuses the package unless both pairs are
 *   equal); an unreadable package fails with an Italian message.
 * "installApk" {path} answers "launched" once the system installer is open,
 *   or "permission_required" while installs from this app are not allowed.
 * "openInstallPermissionSettings" opens the system page; nothing to answer.
 *
 * The stand-in reads a package's identity with `readPackage` (tests give
 * it; by default every readable file is a Brisolan build one above the
 * running one).
 */
export class AndroidUpdateHostStandIn {
  installAllowed = true;
  runningBuild = 172;
  readonly installed: string[] = [];
  permissionSettingsOpened = 0;
  private readonly readPackage: (path: string) => Promise<StandInPackageIdentity | null>;

  constructor(
    private readonly bridge: StandInHostBridge,
    readPackage?: (path: string) => Promise<StandInPackageIdentity | null>,
  ) {
    this.readPackage =
      readPackage ??
      (async () => ({
        packageName: STAND_IN_PACKAGE_NAME,
        certificateSha256: STAND_IN_CERTIFICATE_SHA256,
        versionCode: this.runningBuild + 1,
      }));
  }

  install(): this {
    this.bridge.setHostHandler(HostChannelNames.androidUpdate, (method, args) =>
      this.handle(method, args),
    );
    return this;
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    const path = (args as { path?: unknown } | null)?.path;
    switch (method) {
      case 'validateApk': {
        const identity = typeof path === 'string' ? await this.readPackage(path) : null;
        if (!identity)
          throw new HostChannelError(
            'INVALID_APK',
            'Il file scaricato non è un pacchetto Android valido.',
          );
        const common = {
          packageName: identity.packageName,
          certificateSha256: identity.certificateSha256,
          installedPackageName: STAND_IN_PACKAGE_NAME,
          installedCertificateSha256: STAND_IN_CERTIFICATE_SHA256,
        };
        return identity.versionCode > this.runningBuild
          ? { ...common, status: 'ready', versionCode: identity.versionCode }
          : { ...common, status: 'not_newer' };
      }
      case 'installApk':
        if (!this.installAllowed) return 'permission_required';
        if (typeof path === 'string') this.installed.push(path);
        return 'launched';
      case 'openInstallPermissionSettings':
        this.permissionSettingsOpened++;
        this.installAllowed = true;
        return null;
      default:
        throw new MissingHostHandlerError(HostChannelNames.androidUpdate, method);
    }
  }
}
