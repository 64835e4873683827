import type { CircleRow } from '../db/circles_repo';
import { absoluteUrl } from '../urls';
import type { Circle, CircleSummary, User, WorksCardInCircle } from '../schemas/records';
import type { ShapeContext } from './context';
import { srcsetOf } from './srcset';
import { personJson, type People } from './people';

export interface QuanziExtras {
  /** Serialized works shown under the circle in some lists. */
  works?: WorksCardInCircle[];
  /** Serialized members, owner first. */
  vipList?: User[];
  /** Metres between the viewer and the circle's centre. */
  distance?: number;
}

/**
 * A circle as a work, a work's page or a user carries it: the circle record
 * without works. "isVip" and "isFollow" are the signed-in viewer's; "likeCount" is
 * the number of followers (shown as 粉丝). `people` holds the loaded owner.
 */
export function quanziSummaryJson(ctx: ShapeContext, row: CircleRow, people: People): CircleSummary {
  const out: CircleSummary = {
    id: row.id,
    token: row.token,
    name: row.name,
    portraitURI: absoluteUrl(ctx.origin, row.portrait_uri),
    desc: row.description,
    vipCount: row.vip_count,
    worksCount: row.works_count,
    likeCount: row.follower_count,
    processPolicy: row.process_policy,
    visibleType: row.visible_type,
    locationDistance: row.location_distance,
    coordLongitude: row.longitude,
    coordDimension: row.latitude,
    master: personJson(ctx, people, row.owner_id),
    isFollow: row.is_follow === 1,
    isVip: row.is_vip === 1,
  };
  const srcset = srcsetOf(ctx.sizes, row.portrait_uri, (p) => absoluteUrl(ctx.origin, p));
  if (srcset !== '') out.portraitSrcset = srcset;
  return out;
}

/**
 * A circle as the client's circle record reads it, in the circle lists and on its
 * own page: the summary with the extras given.
 */
export function quanziJson(ctx: ShapeContext, row: CircleRow, people: People, extras: QuanziExtras = {}): Circle {
  const out: Circle = quanziSummaryJson(ctx, row, people);
  if (extras.distance !== undefined) out.distance = Math.round(extras.distance);
  if (extras.works !== undefined) out.works = extras.works;
  if (extras.vipList !== undefined) out.vipList = extras.vipList;
  return out;
}
