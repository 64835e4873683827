/*
 * Runs PositionHelper.loadPosition against a scripted geolocation service and checks the position
 * kept, the order of the service calls and the log line. The service has to be installed before
 * loading, because the helper fetches it at the time of the call, and it is cleared after each
 * test. Each test builds its own helper instead of using the shared positionHelper, so no position
 * carries over between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setGeolocationService, type GeolocationService, type LocationPermission } from '../platform/geolocation';
import { captureLog } from '../platform/node_test_server';
import { PositionHelper } from './location_helper';

interface Device {
  enabled: boolean;
  /**
   * The state before any prompt; only 'denied' makes the helper ask the system.
   */
  permission: LocationPermission;
  /** What the system prompt answers. */
  prompt?: LocationPermission;
  /**
   * A function, so that a rejected promise is created only when the helper reads and can catch it.
   * Left out, the read gives the fixed position 39.9, 116.4.
   */
  read?: () => Promise<{ latitude: number; longitude: number }>;
}

/** A device's geolocation service as the platform layer presents it, recording the calls. */
function device(d: Device): { service: GeolocationService; calls: string[] } {
  // The methods below push into this same array, so the caller sees calls made after device() has
  // returned.
  const calls: string[] = [];
  const service: GeolocationService = {
    async isLocationServiceEnabled() {
      calls.push('enabled?');
      return d.enabled;
    },
    async checkPermission() {
      calls.push('check');
      return d.permission;
    },
    async requestPermission() {
      calls.push('request');
      return d.prompt ?? 'denied';
    },
    async getCurrentPosition() {
      calls.push('read');
      return (d.read ?? (async () => ({ latitude: 39.9, longitude: 116.4 })))();
    },
  };
  return { service, calls };
}

afterEach(() => setGeolocationService(undefined));

describe('PositionHelper.loadPosition', () => {
  // The expected calls show where each case stops. A 'deniedForever' found by the check ends
  // without a prompt, while one answered at the prompt passes the 'denied' test and is caught by
  // the check after it.
  it.each<[string, Device, string[], string]>([
    ['location service off', { enabled: false, permission: 'granted' }, ['enabled?'], 'Location services are disabled.'],
    [
      'denied at the system prompt',
      { enabled: true, permission: 'denied', prompt: 'denied' },
      ['enabled?', 'check', 'request'],
      'Location permissions are denied',
    ],
    [
      'permanently denied',
      { enabled: true, permission: 'deniedForever' },
      ['enabled?', 'check'],
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    [
      'permanently denied at the prompt',
      { enabled: true, permission: 'denied', prompt: 'deniedForever' },
      ['enabled?', 'check', 'request'],
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    [
      'reading fails',
      { enabled: true, permission: 'granted', read: () => Promise.reject(new Error('timeout')) },
      ['enabled?', 'check', 'read'],
      'load app position exception: Error: timeout',
    ],
  ])('%s: no position, one log line', async (_name, d, expectedCalls, line) => {
    const { service, calls } = device(d);
    setGeolocationService(service);
    const helper = new PositionHelper();
    const log = captureLog();
    await helper.loadPosition();
    // Restored before the expectations, so a failing one cannot leave the log captured for later
    // tests.
    log.restore();
    expect(helper.position).toBeUndefined();
    expect(calls).toEqual(expectedCalls);
    expect(log.lines).toEqual([line]);
  });

  it.each<[string, Device, string[]]>([
    ['already granted', { enabled: true, permission: 'granted' }, ['enabled?', 'check', 'read']],
    [
      'granted at the prompt',
      { enabled: true, permission: 'denied', prompt: 'granted' },
      ['enabled?', 'check', 'request', 'read'],
    ],
  ])('%s: keeps the position', async (_name, d, expectedCalls) => {
    const { service, calls } = device(d);
    setGeolocationService(service);
    const helper = new PositionHelper();
    const log = captureLog();
    await helper.loadPosition();
    log.restore();
    expect(helper.position).toEqual({ latitude: 39.9, longitude: 116.4 });
    expect(calls).toEqual(expectedCalls);
    // The log names longitude first, the reverse of the field order in the position above.
    expect(log.lines).toEqual(['load app position success: 116.4, 39.9']);
  });

  it('keeps an earlier position when a later read fails', async () => {
    const helper = new PositionHelper();
    // Stands for an earlier successful read. loadPosition assigns the field only after
    // getCurrentPosition has resolved, so a rejection must leave this value alone.
    helper.position = { latitude: 1, longitude: 2 };
    setGeolocationService(device({ enabled: true, permission: 'granted', read: () => Promise.reject(new Error('x')) }).service);
    await helper.loadPosition();
    expect(helper.position).toEqual({ latitude: 1, longitude: 2 });
  });
});
