import type { UserCounts } from '../db/user_counts';
import type { Circle, SearchedUser, User } from '../schemas/records';
import { absoluteUrl } from '../urls';
import type { ShapeContext } from './context';
import { srcsetOf } from './srcset';

/** A row of the `users` table as the serializer needs it (no password hash). */
export interface UserRow {
  id: number;
  token: string;
  mobile: string;
  name: string;
  sex: number | null;
  birthday: number | null;
  portrait_uri: string | null;
}

/** Columns to select for `userJson`; never the password hash. */
export const USER_COLUMNS = ['id', 'token', 'mobile', 'name', 'sex', 'birthday', 'portrait_uri'] as const;

export interface UserJsonExtra {
  /** A placeholder for a number that has no account yet. */
  isMockUser?: boolean;
  /**
   * Show the full number to someone other than its owner. Only the invitation
   * search does this: the searcher typed the number themselves.
   */
  revealMobile?: boolean;
}

/** "13812345678" → "138****5678"; short or odd values are hidden entirely. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '';
}

/**
 * A user as the client's user record reads it: "userID", "isMockUser", "name",
 * "token", "mobile", "sex", "portraitURI", "birthDay" and the three counters. The
 * mobile number and the birthday are personal data: only their owner sees them;
 * everyone else gets the masked number and no birthday (no screen shows another
 * person's). The counters come loaded with the row (lists load them for all their
 * people at once), never looked up from here.
 */
export function userJson(ctx: ShapeContext, row: UserRow, counts: UserCounts, extra: UserJsonExtra = {}): User {
  const self = row.id > 0 && ctx.viewer === row.id;
  const out: User = {
    userID: row.id,
    isMockUser: extra.isMockUser ?? false,
    name: row.name,
    token: row.token,
    mobile: self || extra.revealMobile ? row.mobile : maskMobile(row.mobile),
    sex: row.sex ?? null,
    portraitURI: absoluteUrl(ctx.origin, row.portrait_uri),
    birthDay: self ? (row.birthday ?? null) : null,
    worksCount: counts.worksCount,
    vipQuanziCount: counts.vipQuanziCount,
    followQuanziCount: counts.followQuanziCount,
  };
  const srcset = srcsetOf(ctx.sizes, row.portrait_uri, (p) => absoluteUrl(ctx.origin, p));
  if (srcset !== '') out.portraitSrcset = srcset;
  return out;
}

/**
 * A user as the invitation search answers it: the user record, with "joinedQuanzis"
 * (the circles they joined, already serialized) when the search asks for them.
 */
export function searchedUserJson(user: User, joinedQuanzis?: Circle[]): SearchedUser {
  return joinedQuanzis === undefined ? user : { ...user, joinedQuanzis };
}

/** A placeholder user for an unregistered number (invitations to people not signed up yet). */
export function mockUserJson(mobile: string, joinedQuanzis: Circle[] = []): SearchedUser {
  return {
    userID: 0,
    isMockUser: true,
    name: '',
    token: '',
    mobile,
    sex: null,
    portraitURI: '',
    birthDay: null,
    worksCount: 0,
    vipQuanziCount: 0,
    followQuanziCount: 0,
    joinedQuanzis,
  };
}
