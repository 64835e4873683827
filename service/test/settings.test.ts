// The limits read from the environment: each a positive whole number, anything
// else keeping its default.
import { describe, expect, it } from 'vitest';
import { settingsFromEnv, type Settings } from '../src/settings';

describe('the limits read from the environment', () => {
  it.each([
    ['WRITES_PER_MINUTE', 'writesPerMinute', 60],
    ['SEARCHES_PER_MINUTE', 'searchesPerMinute', 20],
    ['ANON_PER_MINUTE', 'anonPerMinute', 300],
    ['CIRCLES_PER_DAY', 'circlesPerDay', 20],
    ['INVITES_PER_HOUR', 'invitesPerHour', 100],
    ['UPLOADS_PER_DAY', 'uploadsPerDay', 300],
    ['UPLOAD_MB_PER_DAY', 'uploadMbPerDay', 1024],
    ['STORAGE_QUOTA_MB', 'storageQuotaMb', 2048],
    ['SOCKETS_PER_USER', 'socketsPerUser', 5],
    ['FFMPEG_CONCURRENCY', 'ffmpegConcurrency', 2],
    ['FFMPEG_QUEUE', 'ffmpegQueue', 10],
    ['CODE_FAILS_PER_NUMBER_DAY', 'codeFailsPerNumberDay', 9],
    ['CODE_FAILS_PER_ADDRESS_DAY', 'codeFailsPerAddressDay', 30],
    ['PASSWORD_FAILS_PER_NUMBER_ADDRESS', 'passwordFailsPerNumberAddress', 10],
    ['PASSWORD_FAILS_PER_ADDRESS', 'passwordFailsPerAddress', 50],
    ['SESSION_IDLE_DAYS', 'sessionIdleDays', 30],
    ['SESSION_CHECK_MS', 'sessionCheckMs', 60_000],
  ] as const)('%s sets %s (default %d); nonsense keeps the default', (env, key, fallback) => {
    const read = (value: string | undefined): Settings[typeof key] => settingsFromEnv({ [env]: value })[key];
    expect(read(undefined)).toBe(fallback);
    expect(read('7')).toBe(7);
    for (const bad of ['', '0', '-3', '2.5', 'many', 'Infinity']) expect(read(bad)).toBe(fallback);
  });

  it('keeps the default chance of guessing one account in a day under 0.1%', () => {
    // k wrong guesses at 4-digit codes hit with chance at most k / (10^4 - k).
    const k = settingsFromEnv({}).codeFailsPerNumberDay;
    expect(k / (10_000 - k)).toBeLessThanOrEqual(0.001);
  });
});
