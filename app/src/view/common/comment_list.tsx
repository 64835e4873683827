/*
 * Draws a work's comments as a paged list with a box below for writing a new one. Typed text is
 * checked by commentNotice, sent to socialServer, and on success put at the head of the list that
 * PagedListView draws. The shown count and the text are the component's own state, while the list
 * and its pages belong to usePagedList. The caller hears of a published comment through
 * onPublished.
 */
import { succeededOr, useAction } from './use_action';
import { Keys } from '../../cache/server_changes';
import { useRef, useState, type ReactElement } from 'react';
import { Button, TextArea, type TextAreaRef } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import { COMMENT_MAX, commentMessages } from '@quanzi/contract';
import { isBlank } from '../../help/blank_text';
import { socialServer } from '../../server/social_server';
import type { CommentDto } from '../../server/dto/comment_dto';
import { SystemAlertDialog } from './alert_dialog';
import { CommentListItem } from './comment_list_item';
import { PagedListView, usePagedList } from './list_view';
import { GREY, TEXT } from './theme';

export const COMMENT_MAX_LENGTH = COMMENT_MAX;

export interface CommentListPageProps {
  worksToken: string;
  /** Marks the work author's own comments. */
  authorToken: string;
  /** The work's comment count as the card knows it. */
  commentCount: number;
  /** Told about each comment published here (absent when the answer carried none). */
  onPublished?: (comment: CommentDto | undefined) => void;
  onClose: () => void;
}

/**
 * The checks before a comment is sent, in order; the first failing one gives its notice.
 * Blanks alone are no comment; any other text is sent as typed, blanks and line breaks included.
 */
export function commentNotice(text: string | undefined): string | undefined {
  // Blankness is tested before length, so a run of blanks longer than the limit still gets the
  // empty notice.
  if (text === undefined || isBlank(text)) return commentMessages.empty;
  // Counts code points rather than UTF-16 units: a single emoji such as 👍 counts as 1 here, where
  // text.length would give 2. A text of exactly COMMENT_MAX_LENGTH passes.
  if (Array.from(text).length > COMMENT_MAX_LENGTH) return commentMessages.long;
  return undefined;
}

/** A work's comments page by page, with the box to write a new one. */
export function CommentListPage(props: CommentListPageProps): ReactElement {
  const { worksToken, authorToken } = props;
  // The prop only seeds this state. A later change of commentCount does not reach the open list;
  // publishing raises the number here.
  const [count, setCount] = useState(props.commentCount);
  const [text, setText] = useState('');
  const input = useRef<TextAreaRef>(null);
  const list = usePagedList<CommentDto>({
    stateKey: `${Keys.works(worksToken)}/comments`,
    // The cursor comes from the list and goes to the server as it is, so paging order rests on
    // what the server answered before.
    fetch: (cursor) => socialServer.findWorksComments(worksToken, cursor),
  });

  const publish = useAction(async (alive): Promise<void> => {
    const notice = commentNotice(text);
    if (notice !== undefined) {
      await SystemAlertDialog.notice(notice);
      return;
    }
    const res = await socialServer.commentWorks(worksToken, text);
    // The answer may come after the wait has outlived its use; stopping here leaves the state
    // alone and onPublished uncalled.
    if (!alive()) return;
    // Returning before the box is emptied keeps the typed text after a failed send, so the user
    // can try again.
    if (!succeededOr(res, '发表评论失败！')) return;
    setText('');
    // The updater form adds to the latest count, not to the one this call closed over: opened at
    // 7, two published comments show 9. It rises even when the answer carries no comment.
    setCount((c) => c + 1);
    list.insertFirst(res.data);
    props.onPublished?.(res.data);
    input.current?.blur();
  });

  return (
    <div className="comment-list-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 44, padding: '0 15px', flex: 'none' }}>
        <button
          type="button"
          aria-label="关闭"
          onClick={props.onClose}
          style={{ border: 'none', background: 'transparent', padding: 0, fontSize: 22, color: TEXT, cursor: 'pointer' }}
        >
          <CloseOutline />
        </button>
        <span className="comment-list-count" style={{ marginLeft: 'auto', fontWeight: 700, fontSize: 15 }}>
          {count} 评论
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0, padding: '0 15px' }}>
        <PagedListView
          list={list}
          refreshable={false}
          label="评论列表"
          renderItem={(c) => <CommentListItem comment={c} authorToken={authorToken} />}
          endText={
            <div style={{ textAlign: 'center', color: GREY, fontSize: 13, padding: '20px 0' }}>
              {list.cache.items.length > 0 ? '没有更多内容...' : '还没有评论, 发评论抢沙发...'}
            </div>
          }
        />
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'flex-end',
          gap: 8,
          padding: '8px 15px',
          borderTop: '1px solid #eee',
          background: '#fff',
        }}
      >
        <TextArea
          ref={input}
          className="comment-input"
          placeholder="发表评论..."
          value={text}
          onChange={setText}
          maxLength={COMMENT_MAX_LENGTH}
          rows={1}
          autoSize={{ minRows: 1, maxRows: 3 }}
          style={{ flex: 1, background: '#f4f4f4', borderRadius: 4, padding: '6px 8px', '--font-size': '15px' }}
        />
        <Button color="primary" fill="none" size="small" onClick={() => void publish()} style={{ flex: 'none' }}>
          发布
        </Button>
      </div>
    </div>
  );
}
