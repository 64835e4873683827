// Shared test helpers: a fresh service on a fresh temporary database per call (on
// the run's engine: a SQLite file, or a database of its own on the run's
// PostgreSQL server), the development SMS outbox, and logins through the real code
// routes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { rawRows, type DB } from '../src/db/engine';
import { testSettings, type Settings } from '../src/settings';
import { DevSmsSender } from '../src/sms/index';
import { SocketHub } from '../src/push/hub';
import type { Envelope } from '../src/envelope';
import type { SmsSender } from '../src/context';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { readOutbox, type OutboxEntry } from './kit/outbox';
import { openTestDatabase } from './kit/test_database';

export type { OutboxEntry } from './kit/outbox';

/** A clock the test moves by hand; starts at the real time. */
export interface TestClock {
  now: () => number;
  advance(ms: number): void;
}

export interface LoggedIn {
  /** The Cookie header value to send on later requests. */
  cookie: string;
  /** The session token of the login answer (the socket's `session`). */
  session: string;
  /** The login answer's user object. */
  user: Record<string, unknown> & { userID: number; token: string };
}

export interface CallOptions {
  cookie?: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  headers?: Record<string, string>;
  /** The client address the request comes from (loopback when not given). */
  remoteAddress?: string;
}

export interface TestService {
  app: FastifyInstance;
  db: DB;
  /**
   * The rows of one statement, `?` for each parameter, for tests that look at (or
   * change) the rows directly; written in SQL both engines take.
   */
  rows<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R[]>;
  /** The first row of `rows`, or undefined. */
  row<R = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<R | undefined>;
  dir: string;
  clock: TestClock;
  hub: SocketHub;
  settings: Settings;
  /** Every line of the development outbox so far. */
  outbox(): OutboxEntry[];
  /** The latest code sent to a number. */
  lastCode(mobile: string): string;
  /** Signs in (creating the account on first use) through "/code/mobile/send" and "/passport/login/verify_code". */
  login(mobile: string): Promise<LoggedIn>;
  /** One API call under the base path, answered as the envelope. */
  call(method: 'GET' | 'POST', apiPath: string, options?: CallOptions): Promise<Envelope>;
  get(apiPath: string, cookie?: string, query?: CallOptions['query']): Promise<Envelope>;
  post(apiPath: string, body?: unknown, cookie?: string): Promise<Envelope>;
  /** Starts listening on a loopback port; gives "http://127.0.0.1:<port>". */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface MakeAppOptions {
  settings?: Partial<Settings>;
  sms?: SmsSender;
  onRoute?: BuildOptions['onRoute'];
  logger?: BuildOptions['logger'];
  notify?: BuildOptions['notify'];
}

let addressSeq = 0;

/** Builds a service on a new temporary folder and database. Call `close()` in afterAll. */
export async function makeApp(options: MakeAppOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quanzi-test-'));
  const database = await openTestDatabase(dir);
  const db = database.db;
  const settings = testSettings(dir, { databaseUrl: database.url, ...options.settings });
  let t = Date.now();
  const clock: TestClock = { now: () => t, advance: (ms) => void (t += ms) };
  const hub = new SocketHub();
  const sms = options.sms ?? new DevSmsSender(dir, clock.now, () => undefined);
  const app = await buildApp({
    db,
    settings,
    now: clock.now,
    sms,
    push: hub,
    onRoute: options.onRoute,
    logger: options.logger,
    notify: options.notify,
  });
  const base = settings.apiBasePath;

  const outbox = (): OutboxEntry[] => readOutbox(dir);

  const lastCode = (mobile: string): string => {
    const entry = outbox()
      .filter((e) => e.mobile === mobile)
      .at(-1);
    if (entry === undefined) throw new Error(`no code was sent to ${mobile}`);
    return entry.code;
  };

  const call = async (method: 'GET' | 'POST', apiPath: string, o: CallOptions = {}): Promise<Envelope> => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.cookie) headers.cookie = o.cookie;
    const res = await app.inject({
      method,
      url: base + apiPath,
      query: o.query as Record<string, string> | undefined,
      headers,
      ...(o.remoteAddress !== undefined ? { remoteAddress: o.remoteAddress } : {}),
      ...(o.body !== undefined ? { payload: o.body as Record<string, unknown> } : {}),
    });
    if (res.statusCode !== 200) throw new Error(`${method} ${apiPath} answered HTTP ${res.statusCode}: ${res.body}`);
    return res.json() as Envelope;
  };

  const login = async (mobile: string): Promise<LoggedIn> => {
    // Each login comes from its own client address so that files with many users
    // stay under the per-address limit; a second login of the same number waits out
    // the resend interval on the test clock.
    const remoteAddress = `10.${(addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq++ & 255}`;
    let sent = await call('POST', '/code/mobile/send', { body: { mobile }, remoteAddress });
    if (sent.code !== 0 && sent.msg.includes('频繁')) {
      clock.advance(61_000);
      sent = await call('POST', '/code/mobile/send', { body: { mobile }, remoteAddress });
    }
    if (sent.code !== 0) throw new Error(`sending a code to ${mobile} failed: ${sent.msg}`);
    const env = await call('POST', '/passport/login/verify_code', { body: { mobile, code: lastCode(mobile) } });
    if (env.code !== 0 || env.data === null) throw new Error(`login of ${mobile} failed: ${env.msg}`);
    const session = env.data.session as string;
    return { cookie: `${SESSION_COOKIE}=${session}`, session, user: env.data.user as LoggedIn['user'] };
  };

  let listening: string | undefined;
  const listen = async (): Promise<string> => {
    listening ??= await app.listen({ host: '127.0.0.1', port: 0 });
    return listening;
  };

  return {
    app,
    db,
    rows: (text, ...params) => rawRows(db, text, params),
    row: async <R>(text: string, ...params: unknown[]) => (await rawRows<R>(db, text, params))[0],
    dir,
    clock,
    hub,
    settings,
    outbox,
    lastCode,
    login,
    call,
    get: (p, cookie, query) => call('GET', p, { cookie, query }),
    post: (p, body, cookie) => call('POST', p, { body: body ?? {}, cookie }),
    listen,
    close: async () => {
      await app.close();
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The item at `index` of a list the test expects to hold it; a shorter list fails the test. */
export function itemAt<T>(list: readonly T[], index = 0): T {
  const item = list[index];
  if (item === undefined) throw new Error(`expected an item at ${index} in a list of ${list.length}`);
  return item;
}
