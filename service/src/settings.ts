import path from 'node:path';
import { corsOriginsFrom } from './http/cors';
import { MAX_REQUEST_TIMEOUT_MS, logLevelFrom, trustProxyFrom, type LogLevel, type TrustProxy } from './http/options';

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
  maxImageBytes: number;
  maxVideoBytes: number;
  /** Folder of the built client served at "/"; empty serves no client. */
  clientDir: string;
  /** Origins besides the service's own that may call the API with credentials (the phone shells). */
  corsOrigins: string[];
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
  /** Key of the signed addresses of private circles' files; empty: a random key kept in the data folder. */
  fileLinkSecret: string;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase());
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const base = env.API_BASE_PATH ?? '/api';
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    apiBasePath: base === '/' ? '' : base.replace(/\/$/, ''),
    publicOrigin: (env.PUBLIC_ORIGIN ?? '').replace(/\/$/, ''),
    cookieSecure: flag(env.COOKIE_SECURE, false),
    smsSender: env.SMS_SENDER === 'webhook' ? 'webhook' : 'dev',
    smsWebhookUrl: env.SMS_WEBHOOK_URL ?? '',
    smsAddressLimitPerHour: int(env.SMS_ADDRESS_LIMIT, 30),
    smsDailyLimitPerNumber: int(env.SMS_DAILY_LIMIT, 10),
    production: env.NODE_ENV === 'production',
    seedDemo: flag(env.SEED_DEMO, true),
    maxImageBytes: int(env.MAX_IMAGE_BYTES, 10 * 1024 * 1024),
    maxVideoBytes: int(env.MAX_VIDEO_BYTES, 100 * 1024 * 1024),
    clientDir: env.CLIENT_DIR === '' ? '' : path.resolve(env.CLIENT_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
    corsOrigins: corsOriginsFrom(env.CORS_ORIGINS),
    // -- http --
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    logLevel: logLevelFrom(env.LOG_LEVEL),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: Math.min(int(env.REQUEST_TIMEOUT_MS, 20_000), MAX_REQUEST_TIMEOUT_MS),
    uploadTimeoutMs: int(env.UPLOAD_TIMEOUT_MS, 15 * 60_000),
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, 15_000),
    maxConnections: int(env.MAX_CONNECTIONS, 1000),
    maxRequestsPerConnection: int(env.MAX_REQUESTS_PER_CONNECTION, 1000),
    // -- limits --
    writesPerMinute: int(env.WRITES_PER_MINUTE, 60),
    searchesPerMinute: int(env.SEARCHES_PER_MINUTE, 20),
    anonPerMinute: int(env.ANON_PER_MINUTE, 300),
    circlesPerDay: int(env.CIRCLES_PER_DAY, 20),
    invitesPerHour: int(env.INVITES_PER_HOUR, 100),
    uploadsPerDay: int(env.UPLOADS_PER_DAY, 300),
    uploadMbPerDay: int(env.UPLOAD_MB_PER_DAY, 1024),
    storageQuotaMb: int(env.STORAGE_QUOTA_MB, 2048),
    socketsPerUser: int(env.SOCKETS_PER_USER, 5),
    ffmpegConcurrency: int(env.FFMPEG_CONCURRENCY, 2),
    ffmpegQueue: int(env.FFMPEG_QUEUE, 10),
    // -- auth --
    codeFailsPerNumberDay: int(env.CODE_FAILS_PER_NUMBER_DAY, 9),
    codeFailsPerAddressDay: int(env.CODE_FAILS_PER_ADDRESS_DAY, 30),
    passwordFailsPerNumberAddress: int(env.PASSWORD_FAILS_PER_NUMBER_ADDRESS, 10),
    passwordFailsPerAddress: int(env.PASSWORD_FAILS_PER_ADDRESS, 50),
    sessionIdleDays: int(env.SESSION_IDLE_DAYS, 30),
    sessionCheckMs: int(env.SESSION_CHECK_MS, 60_000),
    // -- uploads --
    ffmpegPath: env.FFMPEG_PATH ?? '',
    imageMaxSide: int(env.IMAGE_MAX_SIDE, 4096),
    orphanSweepHours: int(env.ORPHAN_SWEEP_HOURS, 24),
    fileLinkSecret: env.FILE_LINK_SECRET ?? '',
  };
}

/** Settings for tests: a given data folder, everything else at its default. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...settingsFromEnv({}), dataDir, clientDir: '', ...overrides };
}
