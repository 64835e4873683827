// The application's package information. Native shells report their own through
// @capacitor/app; on the web `App.getInfo()` is not implemented, so the values
// come from package.json at build time.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

function buildTimeInfo(): PackageInfo {
  return {
    appName: __APP_INFO__.name,
    packageName: __APP_INFO__.id,
    version: __APP_INFO__.version,
    buildNumber: __APP_INFO__.build,
  };
}

export async function packageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return buildTimeInfo();
  const info = await App.getInfo();
  return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
}
