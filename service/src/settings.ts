import { isIP, isIPv4 } from 'node:net';
import path from 'node:path';
import { corsOriginsFrom } from './http/cors';
import { allowedHostsFrom, isHostEntry } from './http/hosts';
import { LOG_LEVELS, MAX_REQUEST_TIMEOUT_MS, logLevelFrom, trustProxyFrom, type LogLevel, type TrustProxy } from './http/options';

/** Service settings, read from the environment; every one is optional for local use. */
export interface Settings {
  host: string;
  port: number;
  /** Folder of the SQLite file, the uploads and the development SMS outbox. */
  dataDir: string;
  /** Base path of the API (and of the socket at `<base>/v1`). */
  apiBasePath: string;
  /** Absolute origin used in file addresses behind a proxy; empty means the request's own origin. */
  publicOrigin: string;
  cookieSecure: boolean;
  smsSender: 'dev' | 'webhook';
  smsWebhookUrl: string;
  /** Verification codes one client address may request per hour (all numbers together). */
  smsAddressLimitPerHour: number;
  /** Codes one number may be sent in 24 hours. */
  smsDailyLimitPerNumber: number;
  production: boolean;
  seedDemo: boolean;
  /** Signed-out answers of the busiest lists made once and served until the data changes (SHARED_ANSWERS). */
  sharedAnswers: boolean;
  /** Keep compiled statements for reuse (off only to measure what the cache saves). */
  dbStatementCache: boolean;
  /** postgres://… address of the PostgreSQL database (DATABASE_URL); empty: the SQLite file in the data folder. */
  databaseUrl: string;
  /** Connections in the PostgreSQL pool of each process. */
  dbPoolSize: number;
  maxImageBytes: number;
  maxVideoBytes: number;
  /** Folder of the built client served at "/"; empty serves no client. */
  clientDir: string;
  /** Origins besides the service's own that may call the API with credentials (the phone shells). */
  corsOrigins: string[];
  /** Host names (with or without a port) requests may name besides the connection's own address and PUBLIC_ORIGIN's host. */
  allowedHosts: string[];
  // -- http: proxy trust, time and connection limits, logging, headers --
  /** Which proxies' forwarded headers are believed: none (false), any (true), a hop count, or addresses/CIDRs. */
  trustProxy: TrustProxy;
  /** Lowest level written to the request log. */
  logLevel: LogLevel;
  /** Time a client has to send its request headers. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, body included, on every route but the uploads (at most 30 s). */
  requestTimeoutMs: number;
  /** The same for the upload routes, whose bodies take minutes on a slow uplink. */
  uploadTimeoutMs: number;
  /** How long a kept-alive connection may sit idle between requests. */
  idleTimeoutMs: number;
  /** Open connections the server accepts at once; more are closed on arrival. */
  maxConnections: number;
  /** Requests served on one kept-alive connection before it is closed. */
  maxRequestsPerConnection: number;
  /** Connections one address may hold at once (IPv6 by /64); a trusted proxy's are not counted. */
  maxConnectionsPerAddress: number;
  /** A connection that has sent nothing for this long is closed. */
  firstByteTimeoutMs: number;
  /** A connection leaving answer bytes untaken is closed once it took less than `minReadBytesPerSecond` over this long. */
  sendTimeoutMs: number;
  minReadBytesPerSecond: number;
  // -- limits: rate limits, quotas, sockets, ffmpeg queue --
  /** Writes one signed-in user may make per minute (comments, likes, publishes, …). */
  writesPerMinute: number;
  /** Number look-ups one signed-in user may make per minute. */
  searchesPerMinute: number;
  /** Requests one client address may make per minute without a session. */
  anonPerMinute: number;
  /** Circles one user may create per day. */
  circlesPerDay: number;
  /** Invitations one user may send per hour. */
  invitesPerHour: number;
  /** Files one user may upload per day. */
  uploadsPerDay: number;
  /** Megabytes one user may upload per day. */
  uploadMbPerDay: number;
  /** Megabytes of stored files one user may hold in total. */
  storageQuotaMb: number;
  /** Open sockets per user; a new one closes the oldest beyond this. */
  socketsPerUser: number;
  /** Messages a second a push socket may send (a burst of twice as many); past it the socket is closed. */
  socketMessagesPerSecond: number;
  /** How often the service pings each push socket; two unanswered pings end it. */
  socketPingMs: number;
  /** Video probes/encodes run at once. */
  ffmpegConcurrency: number;
  /** Video jobs that may wait for a free slot before new ones are refused. */
  ffmpegQueue: number;
  // -- auth: codes, passwords, sessions --
  /** Wrong verification codes one number may send in 24 hours, over all its codes. */
  codeFailsPerNumberDay: number;
  /** Wrong verification codes one client address may send in 24 hours, over all numbers. */
  codeFailsPerAddressDay: number;
  /** Wrong passwords for one number from one client address within 15 minutes. */
  passwordFailsPerNumberAddress: number;
  /** Wrong passwords from one client address within 15 minutes, over all numbers. */
  passwordFailsPerAddress: number;
  /** Days a session may go unused before it ends (beside its absolute lifetime). */
  sessionIdleDays: number;
  /** How often open sockets are checked for ended sessions, in milliseconds. */
  sessionCheckMs: number;
  // -- uploads: re-encoding, ffmpeg, private files, sweeper --
  /** ffmpeg binary to run; empty: an ffmpeg found on the PATH, else the bundled build. */
  ffmpegPath: string;
  /** Longest side, in pixels, of a stored picture; larger ones are scaled down. */
  imageMaxSide: number;
  /** Hours a file used by nothing (never attached, or left by a deleted work) stays on disk. */
  orphanSweepHours: number;
  /** Key of the signed addresses of private circles' files; empty: a random key kept in the data folder (required with DATABASE_URL). */
  fileLinkSecret: string;
  // -- several instances: shared state, processes, draining, metrics --
  /** Redis for what instances share (push fan-out, socket cap, rate limits, upload reservations); empty keeps it in this process. */
  redisUrl: string;
  /** Service processes on this machine (node:cluster); more than one needs `redisUrl`. */
  workers: number;
  /** After SIGTERM, how long the listener stays open (readiness answering 503) before it closes. */
  drainGraceMs: number;
  /** Port of the Prometheus listener; 0 runs none. */
  metricsPort: number;
  /** Address the Prometheus listener binds. */
  metricsHost: string;
  // -- safety: moderators, word filter --
  /** Mobile numbers of the operators who act on reports. */
  moderatorMobiles: string[];
  /** The word list the filter refuses texts by; empty: the list shipped with the service. */
  blockedWordsFile: string;
  // -- notifications sent while the app is closed --
  /** The VAPID key pair (base64url); both empty: a pair made on first start and kept in the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who push services may contact about this sender: a mailto: or https: address. */
  vapidSubject: string;
  /** Lets endpoints on private and loopback addresses (and plain http to loopback) through: tests only. */
  pushAllowPrivateEndpoints: boolean;
  /** Pushes that may wait to be sent; more are dropped. */
  pushQueueSize: number;
  /** Pushes sent at once. */
  pushConcurrency: number;
  /** Time one push request may take. */
  pushTimeoutMs: number;
  /** Attempts of one push after the first, with a doubling wait, for a push service that failed or was busy. */
  pushRetries: number;
  /** Pushes one person may be sent per minute, over all their devices. */
  pushPerUserPerMinute: number;
  /** Pushes the service sends per second in all. */
  pushPerSecond: number;
  /** Google service account key (JSON) for the Android shell's pushes; empty: none. */
  fcmServiceAccountFile: string;
  /** The APNs signing key (.p8) and its key id, team id and the iOS app's bundle id; any empty: none. */
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsBundleId: string;
  /** Send to APNs' development environment (builds signed for development). */
  apnsSandbox: boolean;
}

const NO_WORDS = ['0', 'false', 'off', 'no'];
const YES_WORDS = ['1', 'true', 'on', 'yes'];
/** The names proxy-addr knows for whole private ranges, taken as TRUST_PROXY entries. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** Whether `entry` is an address, or a range as address/prefix or IPv4 address/netmask. */
function isAddressOrRange(entry: string): boolean {
  const [address = '', range, ...rest] = entry.split('/');
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  if (range === undefined) return true;
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (kind === 4 ? 32 : 128);
  return kind === 4 && isIPv4(range);
}

/** Shortest FILE_LINK_SECRET taken where instances share it. */
const MIN_SHARED_SECRET = 32;

function isDatabaseUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.pathname.length > 1;
  } catch {
    return false;
  }
}

function isHttpAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/**
 * Whether `value` is an origin alone: a scheme and a host (and a port), no path,
 * query or credentials. A trailing slash is allowed: it is dropped when read.
 */
function isOrigin(value: string, schemes?: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (schemes !== undefined && !schemes.includes(url.protocol)) return false;
  return url.host !== '' && (url.pathname === '' || url.pathname === '/') && !url.search && !url.hash && !url.username;
}

/**
 * Readers of the settings that are more than free text. Unset or empty is always
 * the default; a value they cannot take either means the default as well
 * (`'default'`) or stops the start with the setting's name and what it takes
 * (`'throw'`), because a typo in a limit or an address quietly replaced by the
 * default runs a service nobody configured.
 */
function valueReaders(env: NodeJS.ProcessEnv, onMalformed: 'default' | 'throw') {
  const given = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  /** `secret`: the value may hold a password, so the message names the setting without it. */
  const malformed = <T>(name: string, expected: string, fallback: T, secret = false): T => {
    const shown = secret ? name : `${name}=${JSON.stringify(env[name])}`;
    if (onMalformed === 'throw') throw new Error(`${shown} is not valid: ${name} takes ${expected}`);
    return fallback;
  };
  return {
    /** A whole number from 1 up; a `max` above which the tolerant reader takes `max`. */
    int(name: string, fallback: number, max?: number): number {
      const value = given(name);
      if (value === undefined) return fallback;
      const n = Number(value);
      const expected = max === undefined ? 'a whole number from 1 up' : `a whole number from 1 to ${max}`;
      if (!Number.isInteger(n) || n <= 0) return malformed(name, expected, fallback);
      if (max !== undefined && n > max) return malformed(name, expected, max);
      return n;
    },
    flag(name: string, fallback: boolean): boolean {
      const value = given(name)?.toLowerCase();
      if (value === undefined) return fallback;
      if (NO_WORDS.includes(value)) return false;
      return YES_WORDS.includes(value) ? true : malformed(name, `one of ${[...YES_WORDS, ...NO_WORDS].join(', ')}`, true);
    },
    origin(name: string): string {
      const value = given(name) ?? '';
      if (value !== '' && !isOrigin(value, ['http:', 'https:']))
        malformed(name, 'an http(s) origin such as https://quanzi.example.com (no path)', undefined);
      return value.replace(/\/$/, '');
    },
    smsSender(): Settings['smsSender'] {
      const value = given('SMS_SENDER');
      if (value === undefined || value === 'dev') return 'dev';
      return value === 'webhook' ? 'webhook' : malformed('SMS_SENDER', 'dev or webhook', 'dev');
    },
    databaseUrl(): string {
      const value = given('DATABASE_URL') ?? '';
      if (value !== '' && !isDatabaseUrl(value))
        malformed('DATABASE_URL', 'a PostgreSQL address such as postgres://user:password@host:5432/quanzi', undefined, true);
      return value;
    },
    fileLinkSecret(databaseUrl: string): string {
      const value = env.FILE_LINK_SECRET ?? '';
      // Every instance on one database must sign file addresses with the same key; a
      // key file in each machine's data folder would differ from host to host.
      if (databaseUrl !== '' && value.length < MIN_SHARED_SECRET)
        malformed(
          'FILE_LINK_SECRET',
          `a secret of at least ${MIN_SHARED_SECRET} characters shared by every instance when DATABASE_URL is set`,
          undefined,
          true,
        );
      return value;
    },
    webhookUrl(): string {
      const value = env.SMS_WEBHOOK_URL ?? '';
      if (value !== '' && !isHttpAddress(value)) malformed('SMS_WEBHOOK_URL', 'an http(s) address', undefined);
      return value;
    },
    corsOrigins(): string[] {
      const origins = corsOriginsFrom(env.CORS_ORIGINS);
      if (!origins.every((o) => isOrigin(o)))
        malformed('CORS_ORIGINS', 'a comma list of origins such as capacitor://localhost,https://localhost', undefined);
      return origins;
    },
    allowedHosts(): string[] {
      const hosts = allowedHostsFrom(env.ALLOWED_HOSTS);
      if (!hosts.every(isHostEntry))
        malformed(
          'ALLOWED_HOSTS',
          'a comma list of host names or addresses, each with an optional port, such as quanzi.lan,10.0.2.2:8080',
          undefined,
        );
      return hosts;
    },
    trustProxy(): TrustProxy {
      const trust = trustProxyFrom(env.TRUST_PROXY);
      if (Array.isArray(trust) && !trust.every((a) => NAMED_RANGES.includes(a) || isAddressOrRange(a)))
        malformed('TRUST_PROXY', 'off, true, a hop count, or a comma list of proxy addresses and CIDR ranges', undefined);
      return trust;
    },
    redisUrl(): string {
      const value = given('REDIS_URL') ?? '';
      if (value !== '' && !/^rediss?:\/\/[^/?#]/.test(value))
        return malformed('REDIS_URL', 'a redis:// or rediss:// address such as redis://127.0.0.1:6379/0', '', true);
      return value;
    },
    mobiles(name: string): string[] {
      const list = (given(name) ?? '')
        .split(',')
        .map((m) => m.trim())
        .filter((m) => m !== '');
      if (!list.every((m) => /^1\d{10}$/.test(m))) malformed(name, 'a comma list of 11-digit mobile numbers', undefined);
      return list.filter((m) => /^1\d{10}$/.test(m));
    },
    vapidSubject(): string {
      const value = given('VAPID_SUBJECT') ?? '';
      if (value !== '' && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(value))
        malformed('VAPID_SUBJECT', 'a mailto: address or an https: URL', undefined);
      return value;
    },
    logLevel(): LogLevel {
      const value = given('LOG_LEVEL');
      if (value !== undefined && !(LOG_LEVELS as readonly string[]).includes(value.trim().toLowerCase()))
        malformed('LOG_LEVEL', `one of ${LOG_LEVELS.join(', ')}`, undefined);
      return logLevelFrom(value);
    },
  };
}

/**
 * The tolerant reader: a value it cannot take means that setting's default.
 * Tools that only want the defaults use it; the service starts through
 * `readSettings`.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return readEnv(env, 'default');
}

/**
 * The settings the service starts with. Unset or empty means the default, as
 * with `settingsFromEnv`, but a value that is set and malformed throws an Error
 * naming the setting and what it takes.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return readEnv(env, 'throw');
}

function readEnv(env: NodeJS.ProcessEnv, onMalformed: 'default' | 'throw'): Settings {
  const v = valueReaders(env, onMalformed);
  const base = env.API_BASE_PATH ?? '/api';
  const databaseUrl = v.databaseUrl();
  return {
    host: env.HOST || '127.0.0.1',
    port: v.int('PORT', 8080, 65_535),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    apiBasePath: base === '/' ? '' : base.replace(/\/$/, ''),
    publicOrigin: v.origin('PUBLIC_ORIGIN'),
    cookieSecure: v.flag('COOKIE_SECURE', false),
    smsSender: v.smsSender(),
    smsWebhookUrl: v.webhookUrl(),
    smsAddressLimitPerHour: v.int('SMS_ADDRESS_LIMIT', 30),
    smsDailyLimitPerNumber: v.int('SMS_DAILY_LIMIT', 10),
    production: env.NODE_ENV === 'production',
    seedDemo: v.flag('SEED_DEMO', true),
    sharedAnswers: v.flag('SHARED_ANSWERS', true),
    dbStatementCache: v.flag('DB_STATEMENT_CACHE', true),
    databaseUrl,
    dbPoolSize: v.int('DB_POOL_SIZE', 10, 1000),
    maxImageBytes: v.int('MAX_IMAGE_BYTES', 10 * 1024 * 1024),
    maxVideoBytes: v.int('MAX_VIDEO_BYTES', 100 * 1024 * 1024),
    clientDir: env.CLIENT_DIR === '' ? '' : path.resolve(env.CLIENT_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
    corsOrigins: v.corsOrigins(),
    allowedHosts: v.allowedHosts(),
    // -- http --
    trustProxy: v.trustProxy(),
    logLevel: v.logLevel(),
    headersTimeoutMs: v.int('HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: v.int('REQUEST_TIMEOUT_MS', 20_000, MAX_REQUEST_TIMEOUT_MS),
    uploadTimeoutMs: v.int('UPLOAD_TIMEOUT_MS', 15 * 60_000),
    idleTimeoutMs: v.int('IDLE_TIMEOUT_MS', 15_000),
    maxConnections: v.int('MAX_CONNECTIONS', 1000),
    maxRequestsPerConnection: v.int('MAX_REQUESTS_PER_CONNECTION', 1000),
    maxConnectionsPerAddress: v.int('MAX_CONNECTIONS_PER_ADDRESS', 100),
    firstByteTimeoutMs: v.int('FIRST_BYTE_TIMEOUT_MS', 5_000),
    sendTimeoutMs: v.int('SEND_TIMEOUT_MS', 30_000),
    minReadBytesPerSecond: v.int('MIN_READ_BYTES_PER_SECOND', 1024),
    // -- limits --
    writesPerMinute: v.int('WRITES_PER_MINUTE', 60),
    searchesPerMinute: v.int('SEARCHES_PER_MINUTE', 20),
    anonPerMinute: v.int('ANON_PER_MINUTE', 300),
    circlesPerDay: v.int('CIRCLES_PER_DAY', 20),
    invitesPerHour: v.int('INVITES_PER_HOUR', 100),
    uploadsPerDay: v.int('UPLOADS_PER_DAY', 300),
    uploadMbPerDay: v.int('UPLOAD_MB_PER_DAY', 1024),
    storageQuotaMb: v.int('STORAGE_QUOTA_MB', 2048),
    socketsPerUser: v.int('SOCKETS_PER_USER', 5),
    socketMessagesPerSecond: v.int('SOCKET_MESSAGES_PER_SECOND', 20),
    socketPingMs: v.int('SOCKET_PING_MS', 30_000),
    ffmpegConcurrency: v.int('FFMPEG_CONCURRENCY', 2),
    ffmpegQueue: v.int('FFMPEG_QUEUE', 10),
    // -- auth --
    codeFailsPerNumberDay: v.int('CODE_FAILS_PER_NUMBER_DAY', 9),
    codeFailsPerAddressDay: v.int('CODE_FAILS_PER_ADDRESS_DAY', 30),
    passwordFailsPerNumberAddress: v.int('PASSWORD_FAILS_PER_NUMBER_ADDRESS', 10),
    passwordFailsPerAddress: v.int('PASSWORD_FAILS_PER_ADDRESS', 50),
    sessionIdleDays: v.int('SESSION_IDLE_DAYS', 30),
    sessionCheckMs: v.int('SESSION_CHECK_MS', 60_000),
    // -- uploads --
    ffmpegPath: env.FFMPEG_PATH ?? '',
    imageMaxSide: v.int('IMAGE_MAX_SIDE', 4096),
    orphanSweepHours: v.int('ORPHAN_SWEEP_HOURS', 24),
    fileLinkSecret: v.fileLinkSecret(databaseUrl),
    // -- several instances --
    redisUrl: v.redisUrl(),
    workers: v.int('WORKERS', 1, 256),
    drainGraceMs: v.int('DRAIN_GRACE_MS', 0, 120_000),
    metricsPort: v.int('METRICS_PORT', 0, 65_535),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    // -- safety --
    moderatorMobiles: v.mobiles('MODERATOR_MOBILES'),
    blockedWordsFile: env.BLOCKED_WORDS_FILE ? path.resolve(env.BLOCKED_WORDS_FILE) : '',
    // -- notifications --
    vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY ?? '',
    vapidSubject: v.vapidSubject(),
    pushAllowPrivateEndpoints: v.flag('PUSH_ALLOW_PRIVATE_ENDPOINTS', false),
    pushQueueSize: v.int('PUSH_QUEUE_SIZE', 10_000),
    pushConcurrency: v.int('PUSH_CONCURRENCY', 16, 256),
    pushTimeoutMs: v.int('PUSH_TIMEOUT_MS', 10_000, 60_000),
    pushRetries: v.int('PUSH_RETRIES', 3, 10),
    pushPerUserPerMinute: v.int('PUSH_PER_USER_PER_MINUTE', 30),
    pushPerSecond: v.int('PUSH_PER_SECOND', 200),
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE ?? '',
    apnsKeyFile: env.APNS_KEY_FILE ?? '',
    apnsKeyId: env.APNS_KEY_ID ?? '',
    apnsTeamId: env.APNS_TEAM_ID ?? '',
    apnsBundleId: env.APNS_BUNDLE_ID ?? '',
    apnsSandbox: v.flag('APNS_SANDBOX', false),
  };
}

/** Settings for tests: a given data folder, everything else at its default. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...settingsFromEnv({}), dataDir, clientDir: '', ...overrides };
}
