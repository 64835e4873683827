import { loadWordFilter } from './safety/word_filter';
import Fastify, {
  LogController,
  type RouteOptions,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import { COMPRESS_THRESHOLD, registerSharedAnswers } from './http/shared_answers';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { DB } from './db/engine';
import type { AppContext, PushHub, SmsSender } from './context';
import type { Settings } from './settings';
import { SessionStore } from './auth/sessions';
import { ApiError, Codes, fail } from './envelope';
import { routeModules } from './routes/index';
import { policyRoutes } from './routes/policy';
import { accountPageRoutes } from './routes/account_page';
import { fileNotFound } from './routes/stream';
import { startBackgroundWork } from './lifecycle';
import { SocketHub } from './push/hub';
import { registerCors, socketOriginCheck } from './http/cors';
import { registerConnectionLimits } from './http/connections';
import { hostRule, registerHostCheck } from './http/hosts';
import { ClientFiles, registerClientFiles, sendClientFile } from './http/client_files';
import { socketError } from './push/socket_guard';
import { registerDeadlines, serverTimeOptions } from './http/deadlines';
import { registerSecurityHeaders, servesHttps } from './http/headers';
import { loggerOptions, registerAnswerCodes, registerRequestLog, type LogOptions } from './http/request_log';
import { isMalformedForm, registerFiniteCheck } from './http/validation';
import { fastifyTrustProxy } from './http/options';
import { smsSenderFor } from './sms/index';
import { registerLimits } from './limits/index';
import { underApi } from './urls';
import type { RedisLink } from './redis/link';
import { ControlBus } from './redis/control';
import { RedisSocketHub } from './push/redis_hub';
import { releaseSocketCap } from './limits/socket_cap';
import { registerHealth } from './http/health';
import { registerMetricsHooks } from './metrics/requests';
import { trackPool } from './metrics/registry';
import { userById } from './db/users';
import { Notifier, type NotifierOptions } from './notify/notifier';

export interface BuildOptions {
  db: DB;
  settings: Settings;
  /** Clock in milliseconds; tests move it to expire codes. */
  now?: () => number;
  /** Defaults to the sender the settings name. */
  sms?: SmsSender;
  /** Defaults to a fresh socket hub. */
  push?: PushHub;
  /** Tuning of the notifications to closed apps (tests name their stand-in push services). */
  notify?: Pick<NotifierOptions, 'native' | 'retryBaseMs' | 'resolve'>;
  /** The request log: off when not given; `true` writes to standard output at the settings' level. */
  logger?: boolean | Partial<LogOptions>;
  /** Called with every route as it is registered (tests walk the whole API with it). */
  onRoute?: (route: RouteOptions) => void;
  /**
   * How the database is checked for readiness (a cheap query by default) and how
   * much of its connection pool is in use (the embedded engine has one connection).
   */
  database?: { probe?: () => Promise<unknown>; poolUse?: () => { inUse: number; size: number } };
}

/** JSON bodies are small (the longest is a work's text and its file tokens); uploads have their own limits. */
const JSON_BODY_LIMIT = 64 * 1024;

/** Multipart limits: one file per request, a few short text parts; the per-kind size checks live in the upload routes. */
function multipartLimits(settings: Settings) {
  return {
    fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes),
    files: 1,
    fields: 10,
    fieldSize: 4096,
    parts: 12,
    headerPairs: 100,
  };
}

/**
 * A refused request's message: which key was missing or mistyped, in Chinese. The
 * validator's own English wording never reaches the user.
 */
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  if (first?.keyword === 'required' && typeof missing === 'string') return `请求参数有误：缺少${missing}`;
  const key = first?.instancePath.split('/').find((part) => part !== '');
  return key ? `请求参数有误：${key}` : '请求参数有误';
}

/** Writes Redis trouble at warn level, once per outage rather than once per command. */
function redisTrouble(app: FastifyInstance): (err: unknown) => void {
  let last = 0;
  return (err) => {
    if (Date.now() - last < 60_000) return;
    last = Date.now();
    app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'redis unreachable');
  };
}

/** Connects to the Redis the instances share; the start fails with its reason when it does not answer. */
async function sharedState(app: FastifyInstance, url: string): Promise<{ redis: RedisLink; control: ControlBus }> {
  // The client is loaded only by a service that uses it: one process alone starts without it.
  const { connectRedis } = await import('./redis/link');
  const trouble = redisTrouble(app);
  // Trouble before the start is the start's own refusal, said once below.
  let started = false;
  const redis = connectRedis(url, (err) => {
    if (started) trouble(err);
  });
  try {
    await redis.ready();
    started = true;
  } catch (err) {
    await redis.close();
    throw new Error(`REDIS_URL: Redis does not answer (${err instanceof Error ? err.message : String(err)})`, { cause: err });
  }
  return { redis, control: new ControlBus(redis, trouble) };
}

/**
 * The service stops: readiness answers 503 from now on, new push sockets are
 * turned away, and the open ones are closed with 1012 (restarting), so their
 * clients come back, after their usual wait, to whichever instance answers.
 */
export function beginDrain(app: FastifyInstance): void {
  app.ctx.draining = true;
  app.ctx.push.closeAll(RESTART_CLOSE, 'service restarting');
}

/** Close code of the push sockets of a service that is stopping to start again. */
export const RESTART_CLOSE = 1012;

/** Builds the whole service on the given database; tests make one per file on a fresh database. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // Behind https the session cookie is Secure whatever COOKIE_SECURE says.
  const settings: Settings = {
    ...options.settings,
    cookieSecure: options.settings.cookieSecure || servesHttps(options.settings),
  };
  const base = settings.apiBasePath;
  const isApi = (url: string): boolean => underApi(base, url);
  // Routes that send stored files: the uploads, and the built client (everything
  // outside the API but the policy pages).
  const isFileRoute = (url: string): boolean =>
    url.startsWith(`${base}/stream/file/`) || (!isApi(url) && !url.startsWith('/policy/'));
  const app = Fastify({
    logger: options.logger
      ? loggerOptions({ level: settings.logLevel, ...(options.logger === true ? {} : options.logger) })
      : false,
    // One line per request, written by the request log below once the answer is out.
    logController: new LogController({ disableRequestLogging: true }),
    ...serverTimeOptions(settings),
    // An address the router cannot read (a broken %-escape, say) is
    // refused before any route runs; on API paths that refusal is an envelope too.
    frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
      const status = err.statusCode ?? 400;
      if (isApi(req.url))
        return reply.status(200).send(fail(status >= 500 ? Codes.SERVER_ERROR : Codes.BAD_REQUEST, '请求地址有误'));
      return reply.status(status).type('text/plain; charset=utf-8').send('请求地址有误');
    },
    bodyLimit: JSON_BODY_LIMIT,
    // Forwarded headers are believed only as far as TRUST_PROXY says (by default not
    // at all): anyone could otherwise pick their own address and walk around the
    // per-address limits.
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    // strictNumbers: Infinity and NaN are not numbers to the validator.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false, strictNumbers: true } },
  });
  app.server.maxConnections = settings.maxConnections;
  registerConnectionLimits(app, settings);
  const sessions = new SessionStore(options.db, now, settings.sessionIdleDays);
  const shared = settings.redisUrl ? await sharedState(app, settings.redisUrl) : undefined;
  const push: PushHub =
    options.push ??
    (shared
      ? new RedisSocketHub(shared.redis, shared.control, (hash) => sessions.isLive(hash), redisTrouble(app))
      : new SocketHub());
  const notify = new Notifier({ db: options.db, settings, push, now, log: app.log, ...options.notify });
  const ctx: AppContext = {
    db: options.db,
    settings,
    now,
    sms: options.sms ?? smsSenderFor(settings, now),
    sessions,
    push,
    ...(shared ? { shared } : {}),
    draining: false,
    words: loadWordFilter(settings.blockedWordsFile),
    notify,
  };
  app.decorate('ctx', ctx);
  // While stopping, each answer ends its connection, so the listener can close as
  // soon as the requests in flight are answered rather than when the clients hang up.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (ctx.draining) reply.header('connection', 'close');
    done(null, payload);
  });
  await push.ready?.();
  const untrackPool = trackPool(options.database?.poolUse ?? (() => ({ inUse: 1, size: 1 })));
  // Sockets first, then what they were counted in, then the connections to Redis.
  app.addHook('onClose', async () => {
    push.closeAll();
    notify.close();
    untrackPool();
    await releaseSocketCap(ctx);
    await shared?.redis.close();
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  registerHostCheck(app, hostRule(settings.publicOrigin, settings.allowedHosts), isApi);
  registerDeadlines(app, settings, (url) => url.startsWith(`${base}/stream/upload/`), isApi);
  registerAnswerCodes(app);
  if (options.logger) registerRequestLog(app);
  registerMetricsHooks(app);
  await registerSecurityHeaders(app, settings, isApi);
  registerCors(app, [...settings.corsOrigins, ...(settings.publicOrigin ? [settings.publicOrigin] : [])], isApi);
  registerFiniteCheck(app);

  // JSON bodies as usual (with prototype-poisoning protection), except that an empty
  // body reads as {}: body-less POSTs such as logout still reach their handler.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    return defaultJson(req, text, done);
  });

  // Answers of 1 KB and more go out compressed. Files are sent as they are stored:
  // the built client has brotli and gzip copies made at build time, uploads are
  // pictures and videos (already compressed, and videos are read in ranges), and
  // the push socket has no reply to compress. Request bodies are never inflated.
  app.addHook('onRoute', (route) => {
    if (route.websocket === true || isFileRoute(route.url ?? route.path)) route.config = { ...route.config, compress: false };
  });
  await app.register(compress, { threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(cookie);
  await app.register(multipart, { limits: multipartLimits(settings) });
  await app.register(websocket, {
    options: { maxPayload: 4096, verifyClient: socketOriginCheck(settings.corsOrigins) },
    errorHandler: (error, socket, req) => socketError(req.log, socket, error),
  });
  await registerLimits(app, settings);
  if (settings.sharedAnswers) registerSharedAnswers(app, now);

  // Refusals and failures on API paths are envelopes with HTTP 200; the client reads
  // nothing from any other status.
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(fail(err.code, err.message));
    if ((err as FastifyError).validation) {
      return reply.status(200).send(fail(Codes.BAD_REQUEST, validationMessage(err as FastifyError)));
    }
    if (isMalformedForm(err, req)) {
      return isApi(req.url)
        ? reply.status(200).send(fail(Codes.BAD_REQUEST, '表单内容有误'))
        : reply.status(400).send('表单内容有误');
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? '内容过大' : status === 415 ? '不支持的内容类型' : '请求有误';
      return isApi(req.url) ? reply.status(200).send(fail(Codes.BAD_REQUEST, msg)) : reply.status(status).send(msg);
    }
    req.log.error({ err }, 'unexpected error');
    if (!options.logger) console.error(`unexpected error on ${req.method} ${req.url.split('?')[0]}:`, err);
    return isApi(req.url)
      ? reply.status(200).send(fail(Codes.SERVER_ERROR, '系统繁忙，请稍后再试'))
      : reply.status(500).send('系统繁忙');
  });

  registerHealth(app, options.database?.probe ?? (() => userById(options.db, 0)));
  for (const mod of routeModules) await app.register(mod, { prefix: base });
  await app.register(policyRoutes);
  await app.register(accountPageRoutes);
  startBackgroundWork(app);

  // The built client at "/": hashed assets cached for good, index.html always revalidated.
  const clientFiles =
    settings.clientDir && existsSync(path.join(settings.clientDir, 'index.html'))
      ? new ClientFiles(settings.clientDir)
      : undefined;
  if (clientFiles !== undefined) registerClientFiles(app, clientFiles);

  app.setNotFoundHandler((req, reply) => {
    // A stored file missing from the disk (its row outlived it) is a plain 404 like any other missing file.
    if (req.url.startsWith(`${base}/stream/file/`)) return fileNotFound(reply);
    if (isApi(req.url)) return reply.status(200).send(fail(Codes.NOT_FOUND, '接口不存在'));
    // The client routes in the browser: a GET for a page address that is not a file
    // gets the shell; a missing asset (a name with an extension) stays a 404.
    const [pathname = req.url] = req.url.split('?');
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(pathname);
    const shell =
      clientFiles !== undefined && (req.method === 'GET' || req.method === 'HEAD') && !looksLikeFile
        ? clientFiles.get('/index.html')
        : undefined;
    if (shell !== undefined) return sendClientFile(req, reply, shell);
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
  });
  return app;
}
