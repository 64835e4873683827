// The full video page, opened from a works card in a sheet as large as the screen:
// the player, and once the work's detail is there the circle, author, like,
// comments and star at the right, and the author and text at the lower left.
// The video plays from the address the card passed; the detail feeds the overlays.
import type { ReactElement } from 'react';
import { log } from '../../platform/log';
import type { WorksDto } from '../../server/dto/works_dto';
import { worksServer } from '../../server/works_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { CommonVideoPlayer } from '../common/common_video_player';
import { ImageManager } from '../common/image_manager';
import { useDetailLoad } from '../common/use_detail_load';
import { CommentsControl, LikeControl, StarControl, useDetailActions } from '../common/works_detail_controls';
import { nameOrAnonymous } from '../common/works_item_layout';
import { VerifyCodeLoginPopupPage } from '../login/verify_code_login_popup';
import { UserHomePage } from '../my/user_home_page';
import { navigator } from '../navigator';
import { QuanziHomePage } from '../quanzi/quanzi_home_page';
import './video_player_page.css';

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
  const { state, refresh } = useDetailLoad(
    token,
    () => worksServer.getVideoByToken(token),
    (e) => {
      log('getVideoByToken err: ', e);
      void SystemAlertDialog.notice('获取作品失败，请稍后重试！');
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
      void navigator.push(() => <VerifyCodeLoginPopupPage />);
    },
  });

  const openAuthor = (userToken: string): void => {
    onClose();
    void navigator.push(() => <UserHomePage token={userToken} />);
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
          <div className="video-page-actions">
            {quanzi !== undefined ? (
              <button
                type="button"
                className="video-page-action"
                aria-label={`打开圈子${quanzi.name}`}
                onClick={() => {
                  onClose();
                  void navigator.push(() => <QuanziHomePage token={quanzi.token} />);
                }}
              >
                {ImageManager.quanziPortrait(quanzi.portraitURI, {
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
                className="video-page-action"
                aria-label={`打开${nameOrAnonymous(author.name)}的主页`}
                onClick={() => openAuthor(author.token)}
              >
                {ImageManager.userPortrait(author.portraitURI, {
                  size: 50,
                  alt: nameOrAnonymous(author.name),
                  className: 'video-page-portrait',
                })}
              </button>
            ) : null}
            <LikeControl detail={detail} actions={actions} className="video-page-action" iconSize={32} />
            <CommentsControl detail={detail} actions={actions} className="video-page-action" iconSize={32} />
            <StarControl detail={detail} actions={actions} className="video-page-action" iconSize={32} />
          </div>
          <div className="video-page-text">
            {author !== undefined ? (
              <button type="button" className="video-page-name" onClick={() => openAuthor(author.token)}>
                @{nameOrAnonymous(author.name)}
              </button>
            ) : null}
            <div className="video-page-content">{detail.content}</div>
          </div>
        </>
      ) : null}
    </div>
  );
}
