import type { DB } from './database';
import { prepared } from './prepared';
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

// `@viewer` is the signed-in user's id, or 0 for an anonymous request (no user has id 0).
const COLUMNS = `c.*,
  EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @viewer) AS is_vip,
  EXISTS (SELECT 1 FROM circle_followers f WHERE f.circle_id = c.id AND f.user_id = @viewer) AS is_follow`;

export function circleByToken(db: DB, token: string, viewer: number): CircleRow | undefined {
  return prepared(db, `SELECT ${COLUMNS} FROM circles c WHERE c.token = @token`).get({ token, viewer }) as CircleRow | undefined;
}

export function circleById(db: DB, id: number, viewer: number): CircleRow | undefined {
  return prepared(db, `SELECT ${COLUMNS} FROM circles c WHERE c.id = @id`).get({ id, viewer }) as CircleRow | undefined;
}

export function circlesByIds(db: DB, ids: number[], viewer: number): Map<number, CircleRow> {
  const rows = prepared(db, `SELECT ${COLUMNS} FROM circles c WHERE c.id IN (SELECT value FROM json_each(@ids))`).all({
    ids: JSON.stringify(ids),
    viewer,
  }) as CircleRow[];
  return new Map(rows.map((r) => [r.id, r]));
}

/** Every circle, newest first, keyset-paged on the id. */
export function allCircles(db: DB, viewer: number, beforeId: number, limit: number): CircleRow[] {
  return prepared(db, `SELECT ${COLUMNS} FROM circles c WHERE c.id < @beforeId ORDER BY c.id DESC LIMIT @limit`).all({
    viewer,
    beforeId,
    limit,
  }) as CircleRow[];
}

/** The busiest circles: most members, then most works. */
export function hotCircles(db: DB, viewer: number, limit: number): CircleRow[] {
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM circles c ORDER BY c.vip_count DESC, c.works_count DESC, c.id DESC LIMIT @limit`,
  ).all({ viewer, limit }) as CircleRow[];
}

/** Public circles the viewer is not a member of, busiest first. */
export function recommendedCircles(db: DB, viewer: number, limit: number): CircleRow[] {
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM circles c
     WHERE c.visible_type = ${VISIBLE_PUBLIC}
       AND NOT EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @viewer)
     ORDER BY c.vip_count DESC, c.works_count DESC, c.id DESC LIMIT @limit`,
  ).all({ viewer, limit }) as CircleRow[];
}

/**
 * Circles for a position: those whose radius contains it, plus those without a
 * radius, nearest first (circles without a centre last, newest first). The filter
 * and the order use a flat-earth distance, exact enough within a few kilometres;
 * callers compute the great-circle distance they show. Without a position only the
 * circles without a radius qualify.
 */
export function nearbyCircles(db: DB, viewer: number, at: Position | undefined, limit: number): CircleRow[] {
  if (at === undefined) {
    return prepared(db, `SELECT ${COLUMNS} FROM circles c WHERE c.location_distance = 0 ORDER BY c.id DESC LIMIT @limit`).all({
      viewer,
      limit,
    }) as CircleRow[];
  }
  const cosLat = Math.cos((at.latitude * Math.PI) / 180);
  // squared distance in "degrees of latitude", compared with the radius in the same unit
  const d2 = `((c.latitude - @lat) * (c.latitude - @lat) + (c.longitude - @lon) * @cosLat * (c.longitude - @lon) * @cosLat)`;
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM circles c
     WHERE c.location_distance = 0
        OR (c.latitude IS NOT NULL AND c.longitude IS NOT NULL
            AND ${d2} <= (c.location_distance * 1000.0 / @mpd) * (c.location_distance * 1000.0 / @mpd))
     ORDER BY (c.latitude IS NULL OR c.longitude IS NULL), ${d2}, c.id DESC
     LIMIT @limit`,
  ).all({ viewer, limit, lat: at.latitude, lon: at.longitude, cosLat, mpd: METRES_PER_DEGREE }) as CircleRow[];
}

const MY_LIST_LIMIT = 500;

/** Circles the user is a member of, most recently joined first. */
export function joinedCircles(db: DB, userId: number): CircleRow[] {
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM circle_members j JOIN circles c ON c.id = j.circle_id
     WHERE j.user_id = @viewer ORDER BY j.id DESC LIMIT ${MY_LIST_LIMIT}`,
  ).all({ viewer: userId }) as CircleRow[];
}

/** Circles the user follows, most recently followed first. */
export function followedCircles(db: DB, userId: number): CircleRow[] {
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM circle_followers j JOIN circles c ON c.id = j.circle_id
     WHERE j.user_id = @viewer ORDER BY j.id DESC LIMIT ${MY_LIST_LIMIT}`,
  ).all({ viewer: userId }) as CircleRow[];
}

export function isMember(db: DB, circleId: number, userId: number): boolean {
  return prepared(db, 'SELECT 1 FROM circle_members WHERE circle_id = ? AND user_id = ?').get(circleId, userId) !== undefined;
}

/** Makes the user a member; true when they were not one before. */
export function addMember(db: DB, circleId: number, userId: number, now: number): boolean {
  const info = prepared(
    db,
    'INSERT INTO circle_members (circle_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(circleId, userId, now);
  return info.changes > 0;
}

export function removeMember(db: DB, circleId: number, userId: number): boolean {
  const info = prepared(db, 'DELETE FROM circle_members WHERE circle_id = ? AND user_id = ?').run(circleId, userId);
  prepared(db, 'DELETE FROM unread_counters WHERE circle_id = ? AND user_id = ?').run(circleId, userId);
  return info.changes > 0;
}

export function follow(db: DB, circleId: number, userId: number, now: number): void {
  prepared(db, 'INSERT INTO circle_followers (circle_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    circleId,
    userId,
    now,
  );
}

export function unfollow(db: DB, circleId: number, userId: number): void {
  prepared(db, 'DELETE FROM circle_followers WHERE circle_id = ? AND user_id = ?').run(circleId, userId);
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
export function createCircle(db: DB, c: NewCircle, now: number): number {
  return db
    .transaction(() => {
      const id = Number(
        prepared(
          db,
          `INSERT INTO circles (token, name, description, portrait_uri, owner_id, visible_type, process_policy,
                              location_distance, longitude, latitude, created_at)
         VALUES (@token, @name, @description, @portraitUri, @ownerId, @visibleType, @processPolicy,
                 @locationDistance, @longitude, @latitude, @now)`,
        ).run({ ...c, token: newToken(), now }).lastInsertRowid,
      );
      addMember(db, id, c.ownerId, now);
      return id;
    })
    .immediate();
}

/** Members in the order the member strip shows them: the owner first, then by joining. */
export function memberIds(db: DB, circleId: number, ownerId: number, limit: number): number[] {
  const rows = prepared(
    db,
    `SELECT user_id FROM circle_members WHERE circle_id = ?
     ORDER BY (user_id = ?) DESC, id ASC LIMIT ?`,
  ).all(circleId, ownerId, limit) as { user_id: number }[];
  return rows.map((r) => r.user_id);
}

/**
 * The circles a user has joined, with the viewer's flags (for the invitation search).
 * Membership of a private circle is told only to its members: a viewer can invite
 * only into circles they belong to, so that is all the search needs.
 */
export function joinedCircleRowsOf(db: DB, userId: number, viewer: number): CircleRow[] {
  return prepared(
    db,
    `SELECT ${COLUMNS} FROM circle_members j JOIN circles c ON c.id = j.circle_id
     WHERE j.user_id = @userId
       AND (c.visible_type = ${VISIBLE_PUBLIC}
            OR EXISTS (SELECT 1 FROM circle_members vm WHERE vm.circle_id = c.id AND vm.user_id = @viewer))
     ORDER BY j.id DESC LIMIT ${MY_LIST_LIMIT}`,
  ).all({ userId, viewer }) as CircleRow[];
}

/** A circle's name, for the texts of messages about it. */
export function circleNameOf(db: DB, id: number): string | undefined {
  return (prepared(db, 'SELECT name FROM circles WHERE id = ?').get(id) as { name: string } | undefined)?.name;
}

/** The id of the first circle of this name, if any. */
export function circleIdByName(db: DB, name: string): number | undefined {
  return (prepared(db, 'SELECT id FROM circles WHERE name = ? ORDER BY id LIMIT 1').get(name) as { id: number } | undefined)?.id;
}
