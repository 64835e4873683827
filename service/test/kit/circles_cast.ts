// The cast most content tests need: an author who owns a public and a private
// circle, a member of those circles and an outsider who belongs to neither, all
// signed in through the real routes.
import type { LoggedIn, TestService } from '../helpers';
import { join, makeCircle, type Json } from '../content_fixtures';

export interface CirclesCast {
  author: LoggedIn;
  member: LoggedIn;
  outsider: LoggedIn;
  /** The public circle's record as its creation answered it. */
  pub: Json;
  /** The private circle's record as its creation answered it. */
  priv: Json;
}

export interface CastOptions {
  /** The author's, the member's and the outsider's numbers, signed in in that order. */
  mobiles: readonly [string, string, string];
  /** The circles' names. */
  names?: { pub?: string; priv?: string };
  /** The circles the member joins, in this order. */
  memberJoins?: readonly ('pub' | 'priv')[];
}

/** Signs the three in, creates the public circle and then the private one, and lets the member join. */
export async function circlesCast(s: TestService, options: CastOptions): Promise<CirclesCast> {
  const [authorMobile, memberMobile, outsiderMobile] = options.mobiles;
  const author = await s.login(authorMobile);
  const member = await s.login(memberMobile);
  const outsider = await s.login(outsiderMobile);
  const pub = await makeCircle(s, author.cookie, { name: options.names?.pub ?? '公开圈' });
  const priv = await makeCircle(s, author.cookie, { name: options.names?.priv ?? '私人圈', visibleType: 1 });
  const circles = { pub, priv };
  for (const which of options.memberJoins ?? ['pub', 'priv']) await join(s, member.cookie, circles[which].id);
  return { author, member, outsider, pub, priv };
}
