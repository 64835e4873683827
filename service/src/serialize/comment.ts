import type { CommentRow } from '../db/works_repo';
import type { Comment } from '../schemas/records';
import type { ShapeContext } from './context';
import { peopleJson, type People } from './people';

/** The thing a comment is about, as comments number it: always a work here. */
export const COMMENT_ON_WORKS = 1;

/**
 * Comments as the client's comment record reads them: "id", "bizType", "bizToken",
 * "content", "likeCount", "commentCount", "createTime", "updateTime", "author".
 * Its reader does not forgive a mistyped value, so every key is always present
 * with its type. `people` holds the loaded authors.
 */
export function commentsJson(
  ctx: ShapeContext,
  rows: CommentRow[],
  people: People,
  worksToken: (worksId: number) => string,
): Comment[] {
  const authors = peopleJson(
    ctx,
    people,
    rows.map((r) => r.author_id),
  );
  return rows.map((r) => ({
    id: r.id,
    bizType: COMMENT_ON_WORKS,
    bizToken: worksToken(r.works_id),
    content: r.content,
    likeCount: 0,
    commentCount: 0,
    createTime: r.created_at,
    updateTime: r.updated_at,
    // Every author id was asked of `peopleJson`, which answers each one.
    author: authors.get(r.author_id)!,
  }));
}
