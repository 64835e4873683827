// The like, star and comment controls that the video page and the picture viewer
// lay over a work's detail, and the one behaviour behind them: signed out they
// open the login page (after which the detail is read again, now with the user's
// own like and star); signed in they change the detail once the service agreed,
// and a like reaches the card that opened the page.
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { useReportSheet } from './report_sheet';
import { ExclamationCircleOutline, LikeOutline, MessageOutline, StarFill, StarOutline } from 'antd-mobile-icons';
import { SessionCache } from '../../cache/session_cache';
import type { CommentDto } from '../../server/dto/comment_dto';
import type { WorksDto } from '../../server/dto/works_dto';
import { navigator } from '../navigator';
import { LOGGED_IN } from '../route_map';
import { BottomSheet } from './bottom_sheet';
import { buildIconLabelColumnWhite } from './button';
import { CommentListPage } from './comment_list';
import { HIGHLIGHT } from './theme';
import { succeeded, useAction } from './use_action';
import { useSingleFlight } from './use_single_flight';
import { notePublishedComment, toggleDetailLike, toggleDetailStar } from './works_detail_actions';

/** What the controls read and change of a detail (a video's or a photo-text's). */
export interface WorksDetail {
  token: string;
  isLike: boolean;
  likeCount: number;
  isStar: boolean;
  commentCount: number;
  author?: { token: string };
}

export interface DetailActionOptions {
  /** The card's record of the work: a like here changes it as well. */
  works?: WorksDto;
  /** Redraws the card after its record changed. */
  onWorksChange?: () => void;
  /** Reads the detail again, keeping what is shown (after a login). */
  refresh: () => void;
  /** What a signed-out like does instead of opening the login page over the page. */
  signedOutLike?: () => void;
}

export interface DetailActions {
  like: () => Promise<void>;
  star: () => Promise<void>;
  commentsOpen: boolean;
  setCommentsOpen: (open: boolean) => void;
  onPublished: (comment: CommentDto | undefined) => void;
}

export function useDetailActions(detail: WorksDetail | undefined, options: DetailActionOptions): DetailActions {
  const { works, onWorksChange, refresh, signedOutLike } = options;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [commentsOpen, setCommentsOpen] = useState(false);

  const loginHere = useAction(async (alive): Promise<void> => {
    const result = await navigator.pushNamed('/login/popup');
    if (result === LOGGED_IN && alive()) refresh();
  });

  const like = useSingleFlight(async () => {
    if (detail === undefined) return;
    if (!SessionCache.isLogin()) {
      if (signedOutLike) signedOutLike();
      else await loginHere();
      return;
    }
    if (await toggleDetailLike(detail, works, (res) => void succeeded(res))) {
      redraw();
      onWorksChange?.();
    }
  });

  const star = useSingleFlight(async () => {
    if (detail === undefined) return;
    if (!SessionCache.isLogin()) {
      await loginHere();
      return;
    }
    if (await toggleDetailStar(detail, (res) => void succeeded(res))) redraw();
  });

  const onPublished = (comment: CommentDto | undefined): void => {
    if (detail === undefined) return;
    if (notePublishedComment(detail, comment, works)) onWorksChange?.();
    redraw();
  };

  return { like, star, commentsOpen, setCommentsOpen, onPublished };
}

interface ControlProps {
  detail: WorksDetail;
  actions: DetailActions;
  className: string;
  iconSize: number;
}

export function LikeControl({ detail, actions, className, iconSize }: ControlProps): ReactElement {
  return (
    <button
      type="button"
      className={className}
      aria-label={`${detail.isLike ? '取消点赞' : '点赞'} ${detail.likeCount}`}
      aria-pressed={detail.isLike}
      onClick={() => void actions.like()}
    >
      {buildIconLabelColumnWhite(
        <LikeOutline fontSize={iconSize} color={detail.isLike ? HIGHLIGHT : '#fff'} />,
        String(detail.likeCount),
      )}
    </button>
  );
}

export function StarControl({ detail, actions, className, iconSize }: ControlProps): ReactElement {
  return (
    <button
      type="button"
      className={className}
      aria-label={detail.isStar ? '取消收藏' : '收藏'}
      aria-pressed={detail.isStar}
      onClick={() => void actions.star()}
    >
      {buildIconLabelColumnWhite(
        detail.isStar ? <StarFill fontSize={iconSize} color={HIGHLIGHT} /> : <StarOutline fontSize={iconSize} color="#fff" />,
        '收藏',
      )}
    </button>
  );
}

/** The comments control and the comment sheet it opens (70% high, see-through barrier). */
export function CommentsControl({ detail, actions, className, iconSize }: ControlProps): ReactElement {
  const close = (): void => actions.setCommentsOpen(false);
  return (
    <>
      <button
        type="button"
        className={className}
        aria-label={`评论 ${detail.commentCount}`}
        onClick={() => actions.setCommentsOpen(true)}
      >
        {buildIconLabelColumnWhite(<MessageOutline fontSize={iconSize} />, String(detail.commentCount))}
      </button>
      <BottomSheet visible={actions.commentsOpen} onClose={close} height="70vh" clearMask label="评论">
        <CommentListPage
          worksToken={detail.token}
          authorToken={detail.author?.token ?? ''}
          commentCount={detail.commentCount}
          onPublished={actions.onPublished}
          onClose={close}
        />
      </BottomSheet>
    </>
  );
}

/** "举报" on someone else's work; nothing on one's own. */
export function ReportControl({ detail, className, iconSize }: Omit<ControlProps, 'actions'>): ReactElement | null {
  const report = useReportSheet();
  const [mine, setMine] = useState<boolean | undefined>(undefined);
  const author = detail.author?.token;
  useEffect(() => {
    let live = true;
    void SessionCache.getSession().then((s) => {
      if (live) setMine(s.userDto !== undefined && s.userDto.token === author);
    });
    return () => {
      live = false;
    };
  }, [author]);
  if (mine !== false) return null;
  return (
    <>
      <button
        type="button"
        className={className}
        aria-label="举报"
        onClick={() => report.open({ targetType: 'works', targetToken: detail.token })}
      >
        {buildIconLabelColumnWhite(<ExclamationCircleOutline fontSize={iconSize} />, '举报')}
      </button>
      {report.sheet}
    </>
  );
}
