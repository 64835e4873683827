/*
 * Draws one comment row and decides two things from its author: whether the name carries the
 * author tag, and whether the row offers a report button. The tag compares tokens with the work's
 * author, while the button compares user IDs with the signed-in user. A tap on the button opens
 * the report sheet, which this row renders itself.
 */
import type { ReactElement } from 'react';
import { MoreOutline } from 'antd-mobile-icons';
import { useReportSheet } from './report_sheet';
import { useSignedInUserId } from './use_signed_in_user_id';
import { Time } from '../../help/time';
import type { CommentDto } from '../../server/dto/comment_dto';
import { displayName } from '../../server/dto/user_dto';
import { ImageManager } from './image_manager';
import { GREY, HIGHLIGHT, TEXT } from './theme';

/**
 * One comment: portrait, name (with "作者" on the work author's own comments), text
 * and time; someone else's comment has a more symbol that reports it.
 */
export function CommentListItem({ comment, authorToken }: { comment: CommentDto; authorToken: string }): ReactElement {
  const author = comment.author;
  const name = displayName(author);
  // A missing author or a blank token never earns the tag, even if authorToken is blank as well;
  // without that test two blank tokens would match.
  const byAuthor = author !== undefined && author.token !== '' && author.token === authorToken;
  const me = useSignedInUserId();
  const report = useReportSheet();
  // Leans towards offering the report: it is false only when both the author and the signed-in
  // user are known and their IDs are equal. Signed out, me is undefined, so every row shows the
  // button, the user's own comments included.
  const others = author === undefined || me === undefined || author.userID !== me;
  return (
    <div className="comment-item" style={{ display: 'flex', gap: 10, padding: '8px 0' }}>
      {ImageManager.userPortrait(author?.portraitURI, { srcset: author?.portraitSrcset, size: 40, alt: name })}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 13, color: '#666' }}>
          <span className="comment-item-name">{name}</span>
          {byAuthor ? (
            <span
              className="comment-item-author-tag"
              style={{
                fontSize: 10,
                color: '#fff',
                background: HIGHLIGHT,
                borderRadius: 3,
                padding: '0 4px',
                lineHeight: '16px',
              }}
            >
              作者
            </span>
          ) : null}
        </div>
        <div
          className="comment-item-content"
          // The commenter's line breaks are kept.
          style={{ fontSize: 15, color: TEXT, margin: '4px 0', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
        >
          {comment.content}
        </div>
        <div style={{ fontSize: 12, color: GREY }}>{Time.timeShowStr(comment.createTime)}</div>
      </div>
      {others ? (
        <button
          type="button"
          aria-label={`举报${name}的评论`}
          onClick={() => report.open({ targetType: 'comment', targetToken: String(comment.id) })}
          style={{
            flex: 'none',
            alignSelf: 'flex-start',
            width: 32,
            height: 32,
            border: 'none',
            background: 'transparent',
            color: GREY,
            cursor: 'pointer',
          }}
        >
          <MoreOutline fontSize={18} />
        </button>
      ) : null}
      {report.sheet}
    </div>
  );
}
