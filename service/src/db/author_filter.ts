import { sql, type RawBuilder, type SqlBool } from 'kysely';

/**
 * Whether what the author in column `author` wrote is shown to `viewer`: never when
 * the author is suspended, and not to a viewer who blocked them. Both are anti-joins
 * on a key (the users' key, the blocks' (blocker, blocked) key),
 * so a feed page pays one index probe per row it walks, however many users the
 * viewer blocked. `viewer` is 0 for an anonymous request, who has blocked nobody.
 */
export function authorShownTo(viewer: number, author: string): RawBuilder<SqlBool> {
  const ref = sql.ref(author);
  const notSuspended = sql<SqlBool>`NOT EXISTS (SELECT 1 FROM users su WHERE su.id = ${ref} AND su.suspended_at IS NOT NULL)`;
  if (viewer === 0) return notSuspended;
  return sql<SqlBool>`(${notSuspended} AND NOT EXISTS (SELECT 1 FROM blocks bl WHERE bl.blocker_id = ${viewer} AND bl.blocked_id = ${ref}))`;
}
