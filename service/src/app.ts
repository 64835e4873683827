import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import type { DB } from './db/database';
import type { AppContext, PushHub, SmsSender } from './context';
import type { Settings } from './settings';
import { SessionStore } from './auth/sessions';
import { ApiError, Codes, fail } from './envelope';
import { routeModules } from './routes/index';

export interface BuildOptions {
  db: DB;
  settings: Settings;
  /** Clock in milliseconds; tests move it to expire codes. */
  now?: () => number;
  sms: SmsSender;
  push: PushHub;
  logger?: boolean;
}

/** Builds the whole service on the given database; tests make one per file on a fresh database. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  });
  const ctx: AppContext = {
    db: options.db,
    settings: options.settings,
    now,
    sms: options.sms,
    sessions: new SessionStore(options.db, now),
    push: options.push,
  };
  app.decorate('ctx', ctx);
  await app.register(cookie);

  const base = options.settings.apiBasePath;
  const isApi = (url: string): boolean => base === '' || url === base || url.startsWith(`${base}/`);

  // Refusals and failures on API paths are envelopes with HTTP 200; the client reads
  // nothing from any other status.
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(fail(err.code, err.message));
    if ((err as FastifyError).validation) {
      return reply.status(200).send(fail(Codes.BAD_REQUEST, `请求参数有误：${(err as FastifyError).message}`));
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const msg = status === 413 ? '内容过大' : status === 415 ? '不支持的内容类型' : '请求有误';
      return isApi(req.url) ? reply.status(200).send(fail(Codes.BAD_REQUEST, msg)) : reply.status(status).send(msg);
    }
    req.log.error({ err }, 'unexpected error');
    if (!options.logger) console.error(`unexpected error on ${req.method} ${req.url.split('?')[0]}:`, err);
    return isApi(req.url) ? reply.status(200).send(fail(Codes.SERVER_ERROR, '系统繁忙，请稍后再试')) : reply.status(500).send('系统繁忙');
  });

  for (const mod of routeModules) await app.register(mod, { prefix: base });

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.status(200).send(fail(Codes.NOT_FOUND, '接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
  });
  return app;
}
