import type { UserCounts, UserWithCounts } from '../db/user_counts';
import type { User } from '../schemas/records';
import type { ShapeContext } from './context';
import { userJson, type UserRow } from './user';

/** People loaded for an answer, by id. */
export type People = ReadonlyMap<number, UserWithCounts>;

/** The user record for a missing (deleted) user: the client reads it as "nobody". */
const NOBODY: UserRow = { id: 0, token: '', mobile: '', name: '', sex: null, birthday: null, portrait_uri: null };
const NO_COUNTS: UserCounts = { worksCount: 0, vipQuanziCount: 0, followQuanziCount: 0 };

/**
 * Serialized users by id for every id asked, each serialized once; an id not among
 * the loaded people gets the "nobody" record.
 */
export function peopleJson(ctx: ShapeContext, people: People, ids: Iterable<number>): Map<number, User> {
  const out = new Map<number, User>();
  for (const id of ids) {
    if (out.has(id)) continue;
    const row = people.get(id);
    out.set(id, row ? userJson(ctx, row, row) : userJson(ctx, NOBODY, NO_COUNTS));
  }
  return out;
}

export function personJson(ctx: ShapeContext, people: People, id: number): User {
  return peopleJson(ctx, people, [id]).get(id)!;
}
