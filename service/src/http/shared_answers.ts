// Answers that are the same for everyone who is signed out (the recommended feed,
// a public circle's page…) are made once and served again until the database
// changes. A route opts in with `config: { sharedAnswer: true }`. The stored answer
// is the serialized body, and its brotli and gzip copies are made once, on first
// demand, so a busy signed-out page costs one lookup rather than its statements,
// its serialization and a compression.
//
// An entry is served only while the database's data version is the one read before
// the answer was made (a write anywhere, by any process on the file, ends it), for
// at most MAX_AGE_MS, and only to requests of no signed-in user whose answer would
// carry the same addresses (the origin is part of the key).
import { preferredEncoding, type Encoding } from './encodings';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionTokenOf } from '../auth/sessions';
import { viewerOf } from '../auth/viewer';
import { dataVersion } from '../db/engine';
import { requestOrigin } from '../urls';
import { noteAnswerCode } from './request_log';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer does not depend on who asks, once nobody is signed in. */
    sharedAnswer?: boolean;
  }
}

/** The longest an entry is served, whatever the database says. */
export const MAX_AGE_MS = 5_000;
/** Entries kept; the oldest goes first. */
const MAX_ENTRIES = 500;
/** Answers larger than this are not kept. */
const MAX_BYTES = 512 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';
/** Smaller answers go out as they are, as every other answer of the service does. */
export const COMPRESS_THRESHOLD = 1024;

interface Entry {
  version: string;
  madeAt: number;
  /** The answer as UTF-8 bytes: written as they are, not encoded again for each request. */
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** The encoding @fastify/compress would pick for this request (br first, then gzip), or none. */
function encodingOf(req: FastifyRequest, bytes: number): Encoding {
  if (bytes < COMPRESS_THRESHOLD || req.headers['x-no-compression'] !== undefined) return 'identity';
  return preferredEncoding(req.headers['accept-encoding']);
}

function encoded(entry: Entry, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    entry.br ??= brotliCompressSync(entry.body, {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 9 },
    });
    return entry.br;
  }
  if (encoding === 'gzip') {
    entry.gzip ??= gzipSync(entry.body, { level: 9 });
    return entry.gzip;
  }
  return entry.body;
}

const pending = new WeakMap<FastifyRequest, { key: string; version: string }>();

/**
 * Registers the stored answers. Call it after the rate limits, so that an answer
 * served from its copy still counts against them: the copy is looked up as soon as
 * the request is routed, and the rest of its way (validation, the handler) is
 * skipped, since only answers of requests that passed it are kept.
 */
export function registerSharedAnswers(app: FastifyInstance, now: () => number = Date.now): void {
  const entries = new Map<string, Entry>();

  const serve = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const key = `${requestOrigin(req)} ${req.url}`;
    const version = dataVersion(app.ctx.db);
    const entry = entries.get(key);
    if (entry !== undefined && entry.version === version && now() - entry.madeAt < MAX_AGE_MS) {
      const encoding = encodingOf(req, entry.body.length);
      reply.header('content-type', JSON_TYPE).header('vary', 'accept-encoding');
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      // Only successes are stored.
      noteAnswerCode(req, 0);
      void reply.send(encoded(entry, encoding));
      return true;
    }
    pending.set(req, { key, version });
    return false;
  };

  app.addHook('onRequest', (req, reply, done) => {
    if (req.routeOptions.config.sharedAnswer !== true || req.method !== 'GET') return done();
    // Without a session cookie nobody is signed in, and no look-up is needed.
    if (sessionTokenOf(req) === undefined) {
      if (!serve(req, reply)) done();
      return;
    }
    viewerOf(req).then(
      (viewer) => (viewer !== undefined || !serve(req, reply) ? done() : undefined),
      (err: unknown) => done(err as Error),
    );
  });

  // A global hook, so it runs before the compression (a hook of each route) and
  // sees the body as the serializer wrote it.
  app.addHook('onSend', (req, reply, payload, done) => {
    const made = pending.get(req);
    // Refusals and failures are not kept: the next request asks again.
    if (
      made !== undefined &&
      reply.statusCode === 200 &&
      typeof payload === 'string' &&
      payload.length <= MAX_BYTES &&
      payload.startsWith('{"code":0,')
    ) {
      entries.delete(made.key);
      entries.set(made.key, { version: made.version, madeAt: now(), body: Buffer.from(payload) });
      if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
    }
    done(null, payload);
  });
}
