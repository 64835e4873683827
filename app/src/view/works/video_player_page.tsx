// The full video page ("/works/video/:token"), a sheet as large as the screen over the card that opened it:
// the player, and once the work's detail is there the circle, author, like,
// comments and star at the right, and the author and text at the lower left.
// The video plays from the address the card passed; the detail feeds the overlays.
import { Keys } from '../../cache/server_changes';
import type { ReactElement } from 'react';
import { log } from '../../platform/log';
import type { WorksDto } from '../../server/dto/works_dto';
import { worksServer } from '../../server/works_server';
import { NETWORK_FAILURE_MSG } from '../../server/base/base_response';
import { SystemAlertDialog } from '../common/alert_dialog';
import { failureText } from '../common/failure_text';
import { CommonVideoPlayer } from '../common/common_video_player';
import { ImageManager } from '../common/image_manager';
import { useDetailLoad } from '../common/use_detail_load';
import { CommentsControl, LikeControl, ReportControl, StarControl, useDetailActions } from '../common/works_detail_controls';
import { displayName } from '../../server/dto/user_dto';
import { navigator } from '../navigator';
import '../common/on_media.css';
import './video_player_page.css';

const DETAIL_FAILED = '获取作品失败，请稍后重试！';

export interface VideoPlayerPageProps {
  token: string;
  videoURI: string;
  /** The card's record of the work: a like here changes it as well. */
  works?: WorksDto;
  /** Redraws the card after its record changed. */
  onWorksChange?: () => void;
  /** Closes the sheet the page sits in. */
  onClose: () => void;
}

export function VideoPlayerPage(props: VideoPlayerPageProps): ReactElement {
  const { token, videoURI, works, onWorksChange, onClose } = props;
  const { state, refresh, retry } = useDetailLoad(
    `${Keys.works(token)}/video`,
    () => worksServer.getVideoByToken(token),
    (failure) => {
      log('getVideoByToken err: ', failure.code, ' ', failure.msg);
      void SystemAlertDialog.notice(failureText(failure, DETAIL_FAILED));
    },
  );
  // An answer without data, like a failed call, leaves the player alone.
  const detail = state.status === 'loaded' ? state.data : undefined;
  const actions = useDetailActions(detail, {
    works,
    onWorksChange,
    refresh,
    // Signed out, a like closes the sheet and opens the login page over the feed.
    signedOutLike: () => {
      onClose();
      void navigator.pushNamed('/login/popup');
    },
  });

  const openAuthor = (userToken: string): void => {
    onClose();
    void navigator.pushNamed('/user/:token', { token: userToken });
  };

  const quanzi = detail?.quanzi !== undefined && detail.quanzi.token !== '' ? detail.quanzi : undefined;
  const author = detail?.author !== undefined && detail.author.token !== '' ? detail.author : undefined;

  return (
    <div className="video-page">
      <div className="video-page-player">
        <CommonVideoPlayer videoURI={videoURI} videoDuration={0} height="100%" onBack={onClose} />
      </div>
      {detail !== undefined ? (
        <>
          <div className="qz-media-scrim-bottom" aria-hidden="true" />
          <div className="video-page-actions">
            {quanzi !== undefined ? (
              <button
                type="button"
                className="video-page-action qz-on-media"
                aria-label={`打开圈子${quanzi.name}`}
                onClick={() => {
                  onClose();
                  void navigator.pushNamed('/quanzi/:token', { token: quanzi.token });
                }}
              >
                {ImageManager.quanziPortrait(quanzi.portraitURI, {
                  srcset: quanzi.portraitSrcset,
                  size: 50,
                  radius: 6,
                  alt: quanzi.name,
                  className: 'video-page-portrait',
                })}
              </button>
            ) : null}
            {author !== undefined ? (
              <button
                type="button"
                className="video-page-action qz-on-media"
                aria-label={`打开${displayName(author)}的主页`}
                onClick={() => openAuthor(author.token)}
              >
                {ImageManager.userPortrait(author.portraitURI, {
                  srcset: author.portraitSrcset,
                  size: 50,
                  alt: displayName(author),
                  className: 'video-page-portrait',
                })}
              </button>
            ) : null}
            <LikeControl detail={detail} actions={actions} className="video-page-action qz-on-media" iconSize={32} />
            <CommentsControl detail={detail} actions={actions} className="video-page-action qz-on-media" iconSize={32} />
            <StarControl detail={detail} actions={actions} className="video-page-action qz-on-media" iconSize={32} />
            <ReportControl detail={detail} className="video-page-action qz-on-media" iconSize={32} />
          </div>
          <div className="video-page-text qz-on-media">
            {author !== undefined ? (
              <button type="button" className="video-page-name" onClick={() => openAuthor(author.token)}>
                @{displayName(author)}
              </button>
            ) : null}
            <div className="video-page-content">{detail.content}</div>
          </div>
        </>
      ) : null}
      {state.status === 'failed' ? (
        <div className="video-page-failed" role="alert">
          <span>{state.failure.unreachable ? NETWORK_FAILURE_MSG : DETAIL_FAILED}</span>
          <button type="button" className="video-page-retry" onClick={retry}>
            重试
          </button>
        </div>
      ) : null}
    </div>
  );
}
