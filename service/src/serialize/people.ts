import type { FastifyRequest } from 'fastify';
import { usersWithCounts, type UserCounts } from '../db/user_counts';
import { userJson, type UserRow } from './user';

type Json = Record<string, unknown>;

// A feed names the same few people many times (authors, commenters, owners): each
// user is read and serialized once per request.
const perRequest = new WeakMap<FastifyRequest, Map<number, Json>>();

/** The user record for a missing (deleted) user: the client reads it as "nobody". */
const NOBODY: UserRow = { id: 0, token: '', mobile: '', name: '', sex: null, birthday: null, portrait_uri: null };
const NO_COUNTS: UserCounts = { worksCount: 0, vipQuanziCount: 0, followQuanziCount: 0 };

/** Serialized users by id, loading only those not serialized earlier in this request. */
export function peopleJson(req: FastifyRequest, ids: Iterable<number>): Map<number, Json> {
  let cache = perRequest.get(req);
  if (cache === undefined) {
    cache = new Map();
    perRequest.set(req, cache);
  }
  const missing = [...new Set(ids)].filter((id) => !cache.has(id));
  if (missing.length > 0) {
    for (const row of usersWithCounts(req.server.ctx.db, missing)) cache.set(row.id, userJson(req, row, row));
    for (const id of missing) if (!cache.has(id)) cache.set(id, userJson(req, NOBODY, NO_COUNTS));
  }
  return cache;
}

export function personJson(req: FastifyRequest, id: number): Json {
  return peopleJson(req, [id]).get(id)!;
}
