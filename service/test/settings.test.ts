// The limits read from the environment: each a positive whole number, anything
// else keeping its default.
import { describe, expect, it } from 'vitest';
import { readSettings, settingsFromEnv, type Settings } from '../src/settings';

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

const SHARED_SECRET = 'a-secret-every-instance-shares-0123456789';

describe('the settings the service starts with', () => {
  // Every setting the service reads as a whole number.
  const wholeNumbers = [
    'PORT',
    'SMS_ADDRESS_LIMIT',
    'SMS_DAILY_LIMIT',
    'MAX_IMAGE_BYTES',
    'MAX_VIDEO_BYTES',
    'HEADERS_TIMEOUT_MS',
    'REQUEST_TIMEOUT_MS',
    'UPLOAD_TIMEOUT_MS',
    'IDLE_TIMEOUT_MS',
    'MAX_CONNECTIONS',
    'MAX_REQUESTS_PER_CONNECTION',
    'WRITES_PER_MINUTE',
    'SEARCHES_PER_MINUTE',
    'ANON_PER_MINUTE',
    'CIRCLES_PER_DAY',
    'INVITES_PER_HOUR',
    'UPLOADS_PER_DAY',
    'UPLOAD_MB_PER_DAY',
    'STORAGE_QUOTA_MB',
    'SOCKETS_PER_USER',
    'FFMPEG_CONCURRENCY',
    'FFMPEG_QUEUE',
    'CODE_FAILS_PER_NUMBER_DAY',
    'CODE_FAILS_PER_ADDRESS_DAY',
    'PASSWORD_FAILS_PER_NUMBER_ADDRESS',
    'PASSWORD_FAILS_PER_ADDRESS',
    'SESSION_IDLE_DAYS',
    'SESSION_CHECK_MS',
    'IMAGE_MAX_SIDE',
    'ORPHAN_SWEEP_HOURS',
    'WORKERS',
    'DRAIN_GRACE_MS',
    'METRICS_PORT',
    'DB_POOL_SIZE',
  ];

  it.each(wholeNumbers)('%s: empty is the default, 7 is taken, anything but a whole number from 1 up stops the start', (name) => {
    expect(readSettings({ [name]: '' })).toEqual(readSettings({}));
    expect(Object.values(readSettings({ [name]: '7' }))).toContain(7);
    for (const bad of ['0', '-3', '2.5', 'many', 'Infinity', '7 days']) {
      expect(() => readSettings({ [name]: bad }), `${name}=${bad}`).toThrow(
        new RegExp(`^${name}=${JSON.stringify(bad)} is not valid: ${name} takes a whole number from 1 `),
      );
    }
  });

  it.each<[Record<string, string>, Partial<Settings>]>([
    [{}, { port: 8080, smsSender: 'dev', logLevel: 'info', trustProxy: false, seedDemo: true, cookieSecure: false }],
    [{ PORT: '65535' }, { port: 65_535 }],
    [{ REQUEST_TIMEOUT_MS: '30000' }, { requestTimeoutMs: 30_000 }],
    [
      { SMS_SENDER: 'dev', SMS_WEBHOOK_URL: '' },
      { smsSender: 'dev', smsWebhookUrl: '' },
    ],
    [
      { SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send?key=1' },
      { smsSender: 'webhook', smsWebhookUrl: 'https://sms.example/send?key=1' },
    ],
    [{ LOG_LEVEL: ' WARN ' }, { logLevel: 'warn' }],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: 'yes' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      { TRUST_PROXY: '10.0.0.0/8, ::1, fd00::/8, 172.16.0.0/255.240.0.0, loopback' },
      { trustProxy: ['10.0.0.0/8', '::1', 'fd00::/8', '172.16.0.0/255.240.0.0', 'loopback'] },
    ],
    [{ SEED_DEMO: '0' }, { seedDemo: false }],
    [{ SEED_DEMO: 'On' }, { seedDemo: true }],
    [{ DB_STATEMENT_CACHE: '0' }, { dbStatementCache: false }],
    [{ DB_STATEMENT_CACHE: 'yes' }, { dbStatementCache: true }],
    [{}, { dbStatementCache: true }],
    [{ COOKIE_SECURE: 'TRUE' }, { cookieSecure: true }],
    [{ COOKIE_SECURE: 'no' }, { cookieSecure: false }],
    [{ PUBLIC_ORIGIN: 'https://quanzi.example.com/' }, { publicOrigin: 'https://quanzi.example.com' }],
    [{ PUBLIC_ORIGIN: 'http://10.0.0.5:8080' }, { publicOrigin: 'http://10.0.0.5:8080' }],
    [
      { CORS_ORIGINS: 'capacitor://localhost, https://a.example.com:8443/' },
      { corsOrigins: ['capacitor://localhost', 'https://a.example.com:8443'] },
    ],
    [{ CORS_ORIGINS: '' }, { corsOrigins: [] }],
    [{ ALLOWED_HOSTS: ' Quanzi.LAN, 10.0.2.2:8080,[::1]' }, { allowedHosts: ['quanzi.lan', '10.0.2.2:8080', '[::1]'] }],
    [{}, { redisUrl: '', workers: 1, drainGraceMs: 0, metricsPort: 0, metricsHost: '127.0.0.1' }],
    [{ REDIS_URL: 'redis://127.0.0.1:6379/0' }, { redisUrl: 'redis://127.0.0.1:6379/0' }],
    [{ REDIS_URL: 'rediss://app:secret@redis.example.com:6380' }, { redisUrl: 'rediss://app:secret@redis.example.com:6380' }],
    [
      { WORKERS: '4', DRAIN_GRACE_MS: '5000', METRICS_PORT: '9464', METRICS_HOST: '10.0.0.11' },
      { workers: 4, drainGraceMs: 5000, metricsPort: 9464, metricsHost: '10.0.0.11' },
    ],
    [{}, { databaseUrl: '', dbPoolSize: 10, fileLinkSecret: '' }],
    [
      { DATABASE_URL: 'postgres://quanzi:pw@db.example:5432/quanzi', FILE_LINK_SECRET: SHARED_SECRET, DB_POOL_SIZE: '25' },
      { databaseUrl: 'postgres://quanzi:pw@db.example:5432/quanzi', fileLinkSecret: SHARED_SECRET, dbPoolSize: 25 },
    ],
    [
      { DATABASE_URL: 'postgresql:///quanzi?host=/run/postgresql', FILE_LINK_SECRET: SHARED_SECRET },
      { databaseUrl: 'postgresql:///quanzi?host=/run/postgresql' },
    ],
    [{ FILE_LINK_SECRET: 'short is fine on one machine' }, { fileLinkSecret: 'short is fine on one machine' }],
  ])('takes %j as %j', (env, expected) => {
    const read = readSettings(env);
    expect(read).toMatchObject(expected);
    // What the service starts with is what the tolerant reader makes of the same values.
    expect(read).toEqual(settingsFromEnv(env));
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ PORT: '70000' }, /^PORT="70000" is not valid: PORT takes a whole number from 1 to 65535$/],
    [{ REQUEST_TIMEOUT_MS: '30001' }, /^REQUEST_TIMEOUT_MS="30001" .* from 1 to 30000$/],
    [{ SMS_SENDER: 'Webhook' }, /^SMS_SENDER="Webhook" .* dev or webhook$/],
    [{ SMS_SENDER: 'twilio' }, /^SMS_SENDER=.* dev or webhook$/],
    [{ SMS_WEBHOOK_URL: 'sms.example/send' }, /^SMS_WEBHOOK_URL=.* an http\(s\) address$/],
    [{ SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'file:///etc/passwd' }, /^SMS_WEBHOOK_URL=/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL="loud" .* one of fatal, error, warn, info, debug, trace, silent$/],
    [{ TRUST_PROXY: 'proxy.example.com' }, /^TRUST_PROXY=.* off, true, a hop count, or a comma list/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY=/],
    [{ TRUST_PROXY: '10.0.0.1/8/8' }, /^TRUST_PROXY=/],
    [{ TRUST_PROXY: '::1/255.0.0.0' }, /^TRUST_PROXY=/],
    [{ TRUST_PROXY: '-1' }, /^TRUST_PROXY=/],
    [{ ALLOWED_HOSTS: 'https://quanzi.lan' }, /^ALLOWED_HOSTS=.* a comma list of host names/],
    [{ SEED_DEMO: 'maybe' }, /^SEED_DEMO="maybe" .* one of 1, true, on, yes, 0, false, off, no$/],
    [{ COOKIE_SECURE: 'secure' }, /^COOKIE_SECURE=/],
    [{ DB_STATEMENT_CACHE: 'sometimes' }, /^DB_STATEMENT_CACHE=/],
    [{ PUBLIC_ORIGIN: 'quanzi.example.com' }, /^PUBLIC_ORIGIN=.* an http\(s\) origin/],
    [{ PUBLIC_ORIGIN: 'https://quanzi.example.com/app' }, /^PUBLIC_ORIGIN=/],
    [{ PUBLIC_ORIGIN: 'https://quanzi.example.com/?x=1' }, /^PUBLIC_ORIGIN=/],
    [{ PUBLIC_ORIGIN: 'ftp://quanzi.example.com' }, /^PUBLIC_ORIGIN=/],
    [{ PUBLIC_ORIGIN: 'https://user:pw@quanzi.example.com' }, /^PUBLIC_ORIGIN=/],
    [{ CORS_ORIGINS: 'https://a.example.com/path' }, /^CORS_ORIGINS=.* a comma list of origins/],
    [{ CORS_ORIGINS: 'capacitor://localhost,localhost' }, /^CORS_ORIGINS=/],
    [{ REDIS_URL: '127.0.0.1:6379' }, /^REDIS_URL is not valid: REDIS_URL takes a redis:\/\/ or rediss:\/\/ address/],
    // An address that may carry a password is not repeated in the message.
    [{ REDIS_URL: 'http://app:s3cret@redis.example.com' }, /^REDIS_URL is not valid: (?!.*s3cret)/],
    [{ REDIS_URL: 'redis://' }, /^REDIS_URL is not valid/],
    [{ WORKERS: '257' }, /^WORKERS="257" .* from 1 to 256$/],
    [{ METRICS_PORT: '65536' }, /^METRICS_PORT=/],
    [{ DATABASE_URL: 'mysql://db.example/quanzi', FILE_LINK_SECRET: SHARED_SECRET }, /^DATABASE_URL is not valid: .* PostgreSQL/],
    [{ DATABASE_URL: 'postgres://db.example', FILE_LINK_SECRET: SHARED_SECRET }, /^DATABASE_URL is not valid/],
    [{ DATABASE_URL: 'postgres://quanzi:pw@db.example/quanzi' }, /^FILE_LINK_SECRET is not valid: .* shared by every instance/],
    [
      { DATABASE_URL: 'postgres://quanzi:pw@db.example/quanzi', FILE_LINK_SECRET: 'too short' },
      /^FILE_LINK_SECRET is not valid: FILE_LINK_SECRET takes a secret of at least 32 characters/,
    ],
    [{ DB_POOL_SIZE: '1001' }, /^DB_POOL_SIZE="1001" .* from 1 to 1000$/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    // The database's password or the key itself is never repeated in the message.
    if (env.DATABASE_URL !== undefined) expect(() => readSettings(env)).not.toThrow(/pw@|too short/);
    // The tolerant reader keeps a default for it instead.
    expect(() => settingsFromEnv(env)).not.toThrow();
  });
});
