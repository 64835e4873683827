/*
 * Runs the version checker against a fake update service that records the settings and requests it
 * receives. The checker looks the service up in a module-level slot on each call, so a test fills
 * the slot first. Log capture starts before the call and is restored before the assertions read
 * its lines.
 */
import { afterEach, assert, describe, expect, it } from 'vitest';
import { Config } from '../config/config';
import { setAppUpdater, type AppUpdater, type UpdateCheck, type UpdaterSettings } from '../platform/app_updater';
import { captureLog } from '../platform/node_test_server';
import { VersionChecker } from './version_checker';

function recordingUpdater(initError?: Error): {
  updater: AppUpdater;
  inits: UpdaterSettings[];
  checks: UpdateCheck[];
  report: (e: string) => void;
} {
  const inits: UpdaterSettings[] = [];
  const checks: UpdateCheck[] = [];
  let onError: (e: unknown) => void = () => {};
  const updater: AppUpdater = {
    async init(settings) {
      inits.push(settings);
      // Thrown after the push, so a failed start still leaves its settings in `inits`.
      if (initError) throw initError;
    },
    onError(handler) {
      onError = handler;
    },
    async check(request) {
      checks.push(request);
    },
  };
  // `report` reads `onError` when called, so it reaches a handler registered later; returning
  // `onError` itself would hand out the initial no-op.
  return { updater, inits, checks, report: (e) => onError(e) };
}

afterEach(() => setAppUpdater(undefined));

describe('VersionChecker', () => {
  it('does nothing where the platform has no update service', async () => {
    const log = captureLog();
    const checker = new VersionChecker();
    await checker.initUpdater();
    await checker.checkVersionForUpdate();
    log.restore();
    expect(log.lines).toEqual([]);
  });

  it('starts the update service for POST checks and logs its errors', async () => {
    const u = recordingUpdater();
    setAppUpdater(u.updater);
    const log = captureLog();
    await new VersionChecker().initUpdater();
    // Must follow the awaited `initUpdater`, which registers its error handler only once `init`
    // has settled.
    u.report('disk full');
    log.restore();
    expect(u.inits).toEqual([
      expect.objectContaining({
        method: 'POST',
        jsonBody: true,
        timeoutMs: 25000,
        wifiOnly: false,
        autoMode: false,
        retryOnFailure: false,
      }),
    ]);
    expect(log.lines).toEqual(['init version upgrade success', 'version upgrade fail: errMsg=disk full']);
  });

  it('logs a failed start', async () => {
    setAppUpdater(recordingUpdater(new Error('no service')).updater);
    const log = captureLog();
    await new VersionChecker().initUpdater();
    log.restore();
    // The logger turns an Error into text with `String`, which puts "Error: " before the message.
    expect(log.lines).toEqual(['init version upgrade fail: err=Error: no service']);
  });

  it('asks the upgrade address with the package information, in order', async () => {
    Config.configure({ apiBase: 'https://api.example.test/api' });
    const u = recordingUpdater();
    setAppUpdater(u.updater);
    await new VersionChecker().checkVersionForUpdate();
    expect(u.checks).toHaveLength(1);
    const check = u.checks[0];
    assert.isDefined(check);
    expect(check.url).toBe('https://api.example.test/api/version/upgrade');
    // Compared as a list of entries because `toEqual` on two objects ignores key order, and the
    // parameters are sent in insertion order.
    expect(Object.entries(check.params)).toEqual([
      ['packageName', __APP_INFO__.id],
      ['appName', __APP_INFO__.name],
      ['version', __APP_INFO__.version],
      ['buildNumber', __APP_INFO__.build],
    ]);
    expect(check).toMatchObject({ themeColor: '#FFEA5514', buttonTextColor: '#FFFFFFFF', customParse: false, retry: false });
  });
});
