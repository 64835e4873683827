import { Config } from '../config/config';
import { appUpdater, type UpdaterSettings } from '../platform/app_updater';
import { log } from '../platform/log';
import { packageInfo } from '../platform/package_info';

const SETTINGS: UpdaterSettings = {
  debug: true,
  method: 'POST',
  jsonBody: true,
  timeoutMs: 25000,
  wifiOnly: false,
  autoMode: false,
  silentInstall: false,
  retryOnFailure: false,
  commonParams: {},
};

/**
 * In-app upgrades through the platform's update service, which shows its own
 * dialog, downloads and installs. Only the Android shell has one; elsewhere
 * both operations do nothing.
 */
export class VersionChecker {
  async initUpdater(): Promise<void> {
    const updater = appUpdater();
    if (updater === undefined) return;
    try {
      await updater.init(SETTINGS);
      log('init version upgrade success');
    } catch (e) {
      log('init version upgrade fail: err=', e);
    }
    updater.onError((e) => log('version upgrade fail: errMsg=', e));
  }

  /** The client does not read the answer: the update service decides whether to offer an upgrade. */
  async checkVersionForUpdate(): Promise<void> {
    const updater = appUpdater();
    if (updater === undefined) return;
    try {
      const info = await packageInfo();
      await updater.check({
        url: Config.getURL('/version/upgrade'),
        params: {
          packageName: info.packageName,
          appName: info.appName,
          version: info.version,
          buildNumber: info.buildNumber,
        },
        allowBackgroundUpdate: true,
        autoMode: false,
        customParse: false,
        themeColor: '#FFEA5514',
        buttonTextColor: '#FFFFFFFF',
        retry: false,
      });
    } catch (e) {
      log('version upgrade fail: errMsg=', e);
    }
  }
}

export const versionChecker = new VersionChecker();
