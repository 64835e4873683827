import path from 'node:path';
import { corsOriginsFrom } from './http/cors';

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
  };
}

/** Settings for tests: a given data folder, everything else at its default. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return { ...settingsFromEnv({}), dataDir, clientDir: '', ...overrides };
}
