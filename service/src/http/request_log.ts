// The request log: one line per answered request through fastify's own logger.
// Requests carry secrets in many places (the session cookie, the socket's session
// query, codes, passwords and mobile numbers in bodies), so the log is built from
// an allow-list of fields, never from the request itself, and pino's redaction
// censors the known secret keys wherever a logged object still carries them.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { LogLevel } from './options';
import { viewerOf } from '../auth/viewer';

export interface LogOptions {
  level: LogLevel;
  /** Where lines go; standard output when not given. */
  stream?: { write(line: string): void };
}

// Not `code`: an error's code names its kind, and no logged object carries a verification code.
const SECRET_KEYS = ['password', 'oldPassword', 'newPassword', 'mobile', 'session', 'token', 'cookie', 'authorization'];

/** Paths pino censors: the secret keys at the top of a logged object, one level down, and in headers. */
export const REDACT_PATHS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'req.query',
  'req.body',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'query',
  'body',
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`]),
];

/** Fastify's logger options: the level, the redaction, and serializers that keep to safe fields. */
export function loggerOptions(options: LogOptions) {
  return {
    level: options.level,
    ...(options.stream ? { stream: options.stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      // The path alone: queries hold the socket's session and searched numbers.
      req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      // Type, message, code and stack only: errors of the HTTP parser carry the
      // raw request bytes (cookies included), validation errors the input.
      err: (err: FastifyError) => ({
        type: err.name,
        message: err.message,
        code: err.code,
        statusCode: err.statusCode,
        stack: err.stack ?? '',
      }),
    },
  };
}

/** The envelope code of each answer, read before it is serialized. */
const answerCodes = new WeakMap<FastifyRequest, number>();

/**
 * One line per request when its answer has gone out: method, route pattern (not
 * the address, which may carry a query), HTTP status, the envelope's code, time
 * taken and the signed-in user's id.
 */
/** Records the envelope code of an answer that does not pass through the serializer (one sent as stored bytes). */
export function noteAnswerCode(req: FastifyRequest, code: number): void {
  answerCodes.set(req, code);
}

/** The envelope code of the request's answer, when it was one. */
export function answerCodeOf(req: FastifyRequest): number | undefined {
  return answerCodes.get(req);
}

/** Notes each answer's envelope code for the request log and the metrics. */
export function registerAnswerCodes(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, _reply, payload: unknown) => {
    const code = (payload as { code?: unknown } | null)?.code;
    if (typeof code === 'number') answerCodes.set(req, code);
    return payload;
  });
}

const INFO_AND_BELOW = new Set(['info', 'debug', 'trace']);

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    // Below the level, the line would be made to be dropped.
    if (!INFO_AND_BELOW.has(req.log.level)) return;
    // A failed session look-up must not cost the log line; it is logged as nobody.
    const user = (await viewerOf(req).catch(() => undefined)) ?? 0;
    req.log.info(
      {
        method: req.method,
        route: req.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        answer: answerCodes.get(req),
        ms: Math.round(reply.elapsedTime * 10) / 10,
        user,
      },
      'request',
    );
  });
}
