import type { UserDto } from '../../server/dto/user_dto';

/** 12 作品 · 3 圈子 · 5 关注 */
export function userCountersLine(u: Pick<UserDto, 'worksCount' | 'vipQuanziCount' | 'followQuanziCount'>): string {
  return `${u.worksCount} 作品 · ${u.vipQuanziCount} 圈子 · ${u.followQuanziCount} 关注`;
}

/** The shown user is the signed-in one: a real user id (1 or more) equal to the session user's. */
export function isOwnUser(signedInUserId: number | undefined, shownUserId: number): boolean {
  return signedInUserId !== undefined && shownUserId >= 1 && shownUserId === signedInUserId;
}
