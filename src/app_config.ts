import { defaultPackageInfo, type PackageInfoSource } from './platform/package_info';

const VERSION_PATTERN = /^\d+\.\d+(?:\.\d+)?$/;

/** The installed package's version and build number, read once at start-up. */
export class AppConfig {
  private static _appVersion = '';
  private static _buildNumber = '';

  private constructor() {}

  /** Reads the package information; fails when the version is malformed. */
  static async initialize(
    packageInfo: PackageInfoSource = defaultPackageInfo.get(),
  ): Promise<void> {
    const info = await packageInfo.read();
    AppConfig._setAppVersion(info.version);
    AppConfig._buildNumber = (info.buildNumber ?? '').trim();
  }

  static get appVersion(): string {
    if (!AppConfig._appVersion) throw new Error('AppConfig non inizializzata.');
    return AppConfig._appVersion;
  }

  static get buildNumber(): string {
    if (!AppConfig._buildNumber) throw new Error('AppConfig non inizializzata.');
    return AppConfig._buildNumber;
  }

  private static _setAppVersion(version: string): void {
    const trimmed = (version ?? '').trim();
    // ASCII digits only: \d in a JS regular expression without the u flag is [0-9].
    if (!VERSION_PATTERN.test(trimmed)) {
      throw new Error(`Versione applicativa non valida: ${trimmed}`);
    }
    AppConfig._appVersion = trimmed;
  }

  /** Test hook: forget both values. */
  static resetForTesting(): void {
    AppConfig._appVersion = '';
    AppConfig._buildNumber = '';
  }

  /** Test hook: set the values as start-up would. */
  static setForTesting(version: string, buildNumber = '1'): void {
    AppConfig._setAppVersion(version);
    AppConfig._buildNumber = buildNumber.trim();
  }
}
