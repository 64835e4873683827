import type { FastifyRequest } from 'fastify';
import { prepared } from '../db/prepared';
import { USER_COLUMNS, userJson, type UserRow } from './user';

type Json = Record<string, unknown>;

// A feed names the same few people many times (authors, commenters, owners): each
// user is read and serialized once per request.
const perRequest = new WeakMap<FastifyRequest, Map<number, Json>>();

/** The user record for a missing (deleted) user: the client reads it as "nobody". */
const NOBODY: UserRow = { id: 0, token: '', mobile: '', name: '', sex: null, birthday: null, portrait_uri: null };

/** Serialized users by id, loading only those not serialized earlier in this request. */
export function peopleJson(req: FastifyRequest, ids: Iterable<number>): Map<number, Json> {
  let cache = perRequest.get(req);
  if (cache === undefined) {
    cache = new Map();
    perRequest.set(req, cache);
  }
  const missing = [...new Set(ids)].filter((id) => !cache.has(id));
  if (missing.length > 0) {
    const rows = prepared(
      req.server.ctx.db,
      `SELECT ${USER_COLUMNS} FROM users WHERE id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(missing)) as UserRow[];
    for (const row of rows) cache.set(row.id, userJson(req, row));
    for (const id of missing) if (!cache.has(id)) cache.set(id, userJson(req, NOBODY));
  }
  return cache;
}

export function personJson(req: FastifyRequest, id: number): Json {
  return peopleJson(req, [id]).get(id)!;
}
