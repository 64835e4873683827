import type { FastifyRequest } from 'fastify';
import type { CommentRow } from '../db/works_repo';
import { peopleJson } from './people';

/** The thing a comment is about, as comments number it: always a work here. */
export const COMMENT_ON_WORKS = 1;

/**
 * Comments as the client's comment record reads them: "id", "bizType", "bizToken",
 * "content", "likeCount", "commentCount", "createTime", "updateTime", "author".
 * Its reader does not forgive a mistyped value, so every key is always present
 * with its type.
 */
export function commentsJson(req: FastifyRequest, rows: CommentRow[], worksToken: (worksId: number) => string) {
  const people = peopleJson(
    req,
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
    author: people.get(r.author_id),
  }));
}
