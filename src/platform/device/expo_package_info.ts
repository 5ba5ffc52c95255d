import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfoSource, PackageInformation } from '../package_info';

/** Version name and build number of the installed package (the app config on the web). */
export class ExpoPackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInformation> {
    const config = Constants.expoConfig;
    const version = Application.nativeApplicationVersion ?? config?.version ?? '';
    const build =
      Application.nativeBuildVersion ??
      (config?.extra as { buildNumber?: string } | undefined)?.buildNumber ??
      String(config?.android?.versionCode ?? '');
    return { version, buildNumber: build };
  }
}
