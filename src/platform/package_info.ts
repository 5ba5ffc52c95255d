import { portDefault } from './port_default';

export interface PackageInformation {
  /** The version name of the installed package, as the platform gives it. */
  version: string;
  /** The build number of the installed package. */
  buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInformation>;
}

export class FixedPackageInfo implements PackageInfoSource {
  constructor(private readonly info: PackageInformation) {}
  async read(): Promise<PackageInformation> {
    return { ...this.info };
  }
}

export const defaultPackageInfo = portDefault<PackageInfoSource>('packageInfo');
