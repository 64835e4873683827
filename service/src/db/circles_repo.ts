import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import { writeTransaction, type DB } from './engine';
import type { CirclesTable, Database } from './schema';
import { METRES_PER_DEGREE, type Position } from '../geo';
import { newToken } from '../tokens';

export const VISIBLE_PRIVATE = 1;
export const VISIBLE_PUBLIC = 2;
export const POLICY_AUTO = 1;
export const POLICY_MANUAL = 2;
export const LOCATION_DISTANCES = [0, 3, 5, 9] as const;

/** A circle row with the signed-in viewer's two flags. */
export interface CircleRow {
  id: number;
  token: string;
  name: string;
  description: string;
  portrait_uri: string | null;
  owner_id: number;
  visible_type: number;
  process_policy: number;
  location_distance: number;
  longitude: number | null;
  latitude: number | null;
  vip_count: number;
  follower_count: number;
  works_count: number;
  created_at: number;
  is_vip: number;
  is_follow: number;
}

const c = expressionBuilder<Database & { c: CirclesTable }, 'c'>();

/**
 * 1 where the condition holds, else 0: a flag read the same from either engine
 * (PostgreSQL gives a bare condition as a boolean, SQLite as a number).
 */
export function oneIf(condition: Expression<SqlBool>) {
  return c.case().when(condition).then(c.lit(1)).else(c.lit(0)).end().$castTo<number>();
}

/**
 * A circle (`c`) and what is in it are visible to everyone when it is public,
 * otherwise to its members only. `viewer` is 0 for an anonymous request.
 */
export function circleVisibleTo(viewer: number) {
  return c.or([
    c('c.visible_type', '=', VISIBLE_PUBLIC),
    c.exists(
      c
        .selectFrom('circle_members as vm')
        .select(c.lit(1).as('one'))
        .whereRef('vm.circle_id', '=', 'c.id')
        .where('vm.user_id', '=', viewer),
    ),
  ]);
}

/**
 * The viewer's two flags on the circle aliased `c`. `viewer` is the signed-in
 * user's id, or 0 for an anonymous request (no user has id 0).
 */
function flags(viewer: number) {
  return [
    oneIf(
      c.exists(
        c
          .selectFrom('circle_members as m')
          .select(c.lit(1).as('one'))
          .whereRef('m.circle_id', '=', 'c.id')
          .where('m.user_id', '=', viewer),
      ),
    ).as('is_vip'),
    oneIf(
      c.exists(
        c
          .selectFrom('circle_followers as f')
          .select(c.lit(1).as('one'))
          .whereRef('f.circle_id', '=', 'c.id')
          .where('f.user_id', '=', viewer),
      ),
    ).as('is_follow'),
  ];
}

/** Circles (as `c`) with the viewer's flags. */
const circles = (db: DB, viewer: number) => db.selectFrom('circles as c').selectAll('c').select(flags(viewer));

export async function circleByToken(db: DB, token: string, viewer: number): Promise<CircleRow | undefined> {
  return circles(db, viewer).where('c.token', '=', token).executeTakeFirst();
}

export async function circleById(db: DB, id: number, viewer: number): Promise<CircleRow | undefined> {
  return circles(db, viewer).where('c.id', '=', id).executeTakeFirst();
}

export async function circlesByIds(db: DB, ids: readonly number[], viewer: number): Promise<Map<number, CircleRow>> {
  if (ids.length === 0) return new Map();
  const rows: CircleRow[] = await circles(db, viewer).where('c.id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Every circle, newest first, keyset-paged on the id. */
export async function allCircles(db: DB, viewer: number, beforeId: number, limit: number): Promise<CircleRow[]> {
  return circles(db, viewer).where('c.id', '<', beforeId).orderBy('c.id', 'desc').limit(limit).execute();
}

/** The busiest circles: most members, then most works. */
export async function hotCircles(db: DB, viewer: number, limit: number): Promise<CircleRow[]> {
  return circles(db, viewer)
    .orderBy('c.vip_count', 'desc')
    .orderBy('c.works_count', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

/** Public circles the viewer is not a member of, busiest first. */
export async function recommendedCircles(db: DB, viewer: number, limit: number): Promise<CircleRow[]> {
  return circles(db, viewer)
    .where('c.visible_type', '=', VISIBLE_PUBLIC)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('circle_members as m')
            .select(eb.lit(1).as('one'))
            .whereRef('m.circle_id', '=', 'c.id')
            .where('m.user_id', '=', viewer),
        ),
      ),
    )
    .orderBy('c.vip_count', 'desc')
    .orderBy('c.works_count', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Circles for a position: those whose radius contains it, plus those without a
 * radius, nearest first (circles without a centre last, newest first). The filter
 * and the order use a flat-earth distance, exact enough within a few kilometres;
 * callers compute the great-circle distance they show. Without a position only the
 * circles without a radius qualify.
 */
export async function nearbyCircles(db: DB, viewer: number, at: Position | undefined, limit: number): Promise<CircleRow[]> {
  if (at === undefined) {
    return circles(db, viewer).where('c.location_distance', '=', 0).orderBy('c.id', 'desc').limit(limit).execute();
  }
  const cosLat = Math.cos((at.latitude * Math.PI) / 180);
  const lat = at.latitude;
  const lon = at.longitude;
  // squared distance in "degrees of latitude", compared with the radius in the same unit
  const d2 = sql<number>`((c.latitude - ${lat}) * (c.latitude - ${lat}) + (c.longitude - ${lon}) * ${cosLat} * (c.longitude - ${lon}) * ${cosLat})`;
  const radius = sql<number>`(c.location_distance * 1000.0 / ${METRES_PER_DEGREE})`;
  return circles(db, viewer)
    .where((eb) =>
      eb.or([
        eb('c.location_distance', '=', 0),
        eb.and([
          eb('c.latitude', 'is not', null),
          eb('c.longitude', 'is not', null),
          eb(d2, '<=', sql<number>`${radius} * ${radius}`),
        ]),
      ]),
    )
    .orderBy((eb) => eb.or([eb('c.latitude', 'is', null), eb('c.longitude', 'is', null)]))
    .orderBy(d2)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
}

const MY_LIST_LIMIT = 500;

/** Circles the user is a member of, most recently joined first. */
export async function joinedCircles(db: DB, userId: number): Promise<CircleRow[]> {
  return db
    .selectFrom('circle_members as j')
    .innerJoin('circles as c', 'c.id', 'j.circle_id')
    .selectAll('c')
    .select(flags(userId))
    .where('j.user_id', '=', userId)
    .orderBy('j.id', 'desc')
    .limit(MY_LIST_LIMIT)
    .execute();
}

/** Circles the user follows, most recently followed first. */
export async function followedCircles(db: DB, userId: number): Promise<CircleRow[]> {
  return db
    .selectFrom('circle_followers as j')
    .innerJoin('circles as c', 'c.id', 'j.circle_id')
    .selectAll('c')
    .select(flags(userId))
    .where('j.user_id', '=', userId)
    .orderBy('j.id', 'desc')
    .limit(MY_LIST_LIMIT)
    .execute();
}

export async function isMember(db: DB, circleId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('circle_members')
    .select('id')
    .where('circle_id', '=', circleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Makes the user a member; true when they were not one before. */
export async function addMember(db: DB, circleId: number, userId: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('circle_members')
    .values({ circle_id: circleId, user_id: userId, joined_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return (r.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Ends the membership and its unread counter; true when the user was a member. */
export async function removeMember(db: DB, circleId: number, userId: number): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const r = await trx
      .deleteFrom('circle_members')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await trx.deleteFrom('unread_counters').where('circle_id', '=', circleId).where('user_id', '=', userId).execute();
    return r.numDeletedRows > 0n;
  });
}

export async function follow(db: DB, circleId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('circle_followers')
    .values({ circle_id: circleId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function unfollow(db: DB, circleId: number, userId: number): Promise<void> {
  await db.deleteFrom('circle_followers').where('circle_id', '=', circleId).where('user_id', '=', userId).execute();
}

export interface NewCircle {
  name: string;
  description: string;
  portraitUri: string | null;
  ownerId: number;
  visibleType: number;
  processPolicy: number;
  locationDistance: number;
  longitude: number | null;
  latitude: number | null;
}

/** Creates the circle with its owner as the first member; returns the new id. */
export async function createCircle(db: DB, n: NewCircle, now: number): Promise<number> {
  return writeTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('circles')
      .values({
        token: newToken(),
        name: n.name,
        description: n.description,
        portrait_uri: n.portraitUri,
        owner_id: n.ownerId,
        visible_type: n.visibleType,
        process_policy: n.processPolicy,
        location_distance: n.locationDistance,
        longitude: n.longitude,
        latitude: n.latitude,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addMember(trx, id, n.ownerId, now);
    return id;
  });
}

/** Members in the order the member strip shows them: the owner first, then by joining. */
export async function memberIds(db: DB, circleId: number, ownerId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('circle_members')
    .select('user_id')
    .where('circle_id', '=', circleId)
    .orderBy((eb) => eb('user_id', '=', ownerId), 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  return rows.map((r) => r.user_id);
}

/**
 * The circles a user has joined, with the viewer's flags (for the invitation search).
 * Membership of a private circle is told only to its members: a viewer can invite
 * only into circles they belong to, so that is all the search needs.
 */
export async function joinedCircleRowsOf(db: DB, userId: number, viewer: number): Promise<CircleRow[]> {
  return db
    .selectFrom('circle_members as j')
    .innerJoin('circles as c', 'c.id', 'j.circle_id')
    .selectAll('c')
    .select(flags(viewer))
    .where('j.user_id', '=', userId)
    .where(circleVisibleTo(viewer))
    .orderBy('j.id', 'desc')
    .limit(MY_LIST_LIMIT)
    .execute();
}

/** A circle's name, for the texts of messages about it. */
export async function circleNameOf(db: DB, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('circles').select('name').where('id', '=', id).executeTakeFirst();
  return row?.name;
}

/** The id of the first circle of this name, if any. */
export async function circleIdByName(db: DB, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('circles').select('id').where('name', '=', name).orderBy('id').limit(1).executeTakeFirst();
  return row?.id;
}
