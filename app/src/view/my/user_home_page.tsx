/*
 * Loads one user by token and draws their page, then keeps the works count in step with works
 * events while the page is open. Whether the loaded user is the signed-in one decides between the
 * edit button and the report and block buttons, and is passed on to the works list. Reporting and
 * blocking live in their own component, which asks the service for the block state separately, so
 * the page does not wait for that answer.
 */
import { failureText } from '../common/failure_text';
import { Keys } from '../../cache/server_changes';
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { worksEvents } from '../../cache/works_events';
import { passportServer } from '../../server/passport_server';
import { displayName } from '../../server/dto/user_dto';
import { navigator } from '../navigator';
import { SystemAlertDialog } from '../common/alert_dialog';
import { HOME_BACK_IMAGE, ImageManager } from '../common/image_manager';
import { asset, OUTLINED_PILL, TEXT } from '../common/theme';
import { LoadFailed } from '../common/load_failed';
import { useRecordLoad } from '../common/use_record_load';
import { useSignedInUserId } from '../common/use_signed_in_user_id';
import { movedCount, userWorksDelta } from '../common/works_count';
import { UserWorksListWidget } from '../works/user_works_list';
import { isOwnUser, userCountersLine } from './user_texts';
import '../quanzi/home_page_header.css';
import { noteChange } from '../../cache/server_changes';
import { SessionCache } from '../../cache/session_cache';
import { safetyServer } from '../../server/safety_server';
import { useReportSheet } from '../common/report_sheet';
import { succeeded, useAction } from '../common/use_action';

/** One user's public page: banner, name, counters and the user's works. */
export function UserHomePage({ token }: { token: string }): ReactElement {
  const load = useRecordLoad(
    Keys.user(token),
    () => passportServer.getUserByToken(token),
    (failure) => {
      void SystemAlertDialog.notice(failureText(failure, '获取用户信息失败！'));
    },
  );
  // Undefined both while loading and after a failure; the early return below tells the two apart
  // to offer a retry.
  const user = load.state.status === 'loaded' ? load.state.record : undefined;
  const signedInUserId = useSignedInUserId();
  // State rather than a ref: storing the element causes another render, and only then can the
  // works list mount with a real scroll parent. In the first render of the full page it is still
  // null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Forces a render after `user` is changed in place, which React cannot notice by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // False until the user has loaded, so it is only meaningful below the early return.
  const own = user !== undefined && isOwnUser(signedInUserId, user.userID);

  // The works count follows what this run publishes and deletes.
  useEffect(() => {
    if (user === undefined) return;
    // What `subscribe` returns serves as the effect's cleanup, so a new user, token or `own`
    // replaces the old subscription instead of counting an event twice.
    return worksEvents.subscribe((e) => {
      const delta = userWorksDelta(e, token, own);
      // Events that do not move this user's count cost no render.
      if (delta === 0) return;
      user.worksCount = movedCount(user.worksCount, delta);
      redraw();
    });
  }, [user, token, own]);

  // Nothing of the user is drawn until the user has arrived; the back arrow stays reachable.
  if (user === undefined) {
    return (
      <div className="home-page" style={{ height: '100%', background: '#fff', position: 'relative' }}>
        <button
          type="button"
          className="home-page-back"
          style={{ color: TEXT }}
          aria-label="返回"
          onClick={() => navigator.pop()}
        >
          <LeftOutline />
        </button>
        {load.state.status === 'failed' ? (
          <LoadFailed text="用户信息加载失败" onRetry={load.retry} style={{ paddingTop: 120 }} />
        ) : null}
      </div>
    );
  }

  return (
    <div ref={setScroller} className="home-page" style={{ height: '100%', overflowY: 'auto', background: '#fff' }}>
      <div className="home-page-cover" style={{ height: 160 }}>
        <img src={asset(HOME_BACK_IMAGE)} alt="会员主页背景" />
        <span className="home-page-caption">会员主页</span>
        <button type="button" className="home-page-back" aria-label="返回" onClick={() => navigator.pop()}>
          <LeftOutline />
        </button>
        <div className="home-page-portrait">
          {ImageManager.userPortrait(user.portraitURI, { srcset: user.portraitSrcset, size: 90, alt: user.name || '头像' })}
        </div>
      </div>
      <div className="home-page-actions">
        {own ? (
          <button
            type="button"
            className="home-page-edit"
            onClick={() => navigator.replaceNamed('/my/set/edit_basic_info')}
            style={{ ...OUTLINED_PILL, padding: '3px 12px' }}
          >
            编辑资料
          </button>
        ) : (
          <OthersActions userToken={token} />
        )}
      </div>
      <div className="home-page-info">
        <h1 className="home-page-name">{displayName(user)}</h1>
        <div className="home-page-line">{userCountersLine(user)}</div>
      </div>
      <h2 className="home-page-heading">所有作品</h2>
      {scroller ? <UserWorksListWidget userToken={token} isSelf={own} scrollParent={scroller} /> : null}
    </div>
  );
}

const outlined = { ...OUTLINED_PILL, padding: '3px 12px', marginLeft: 8 } as const;

/** "举报" and "拉黑"/"取消拉黑" on someone else's page. */
function OthersActions({ userToken }: { userToken: string }): ReactElement {
  // The sheet element comes from this hook and has to be rendered below, next to the button that
  // opens it.
  const report = useReportSheet();
  // A visitor has blocked nobody; a signed-in user's answer comes from the service.
  const [blocked, setBlocked] = useState<boolean | undefined>(() => (SessionCache.isLogin() ? undefined : false));
  // Asks again when the token changes. The `live` flag drops an answer that arrives after that or
  // after unmounting, so one user's block state is not shown for another. On a failed answer
  // `blocked` keeps its value; if that is still undefined, the block button stays hidden.
  useEffect(() => {
    if (!SessionCache.isLogin()) return;
    let live = true;
    void safetyServer.isBlocked(userToken).then((res) => {
      if (live && res.code === 0) setBlocked(res.data === true);
    });
    return () => {
      live = false;
    };
  }, [userToken]);

  // Unblocking goes straight to the service, while blocking first explains its effects in a
  // dialog. A visitor is sent to the login popup and nothing is changed.
  const toggle = useAction(async (alive) => {
    if (!SessionCache.isLogin()) {
      void navigator.pushNamed('/login/popup');
      return;
    }
    if (blocked === true) {
      if (!succeeded(await safetyServer.unblock(userToken), '操作失败，请稍后再试')) return;
      // Only the button's state depends on the page being alive. The change is noted either way,
      // since the service has already accepted it and other views may show this user.
      if (alive()) setBlocked(false);
      noteChange({ kind: 'block', userToken });
      return;
    }
    await SystemAlertDialog.check(
      '拉黑后，你将不再看到对方的作品和评论；对方不能再评论你的作品、邀请你加入圈子或向你发送申请。',
      async () => {
        // The request sits in the dialog's callback, so opening the dialog alone blocks nobody. A
        // refusal returns before the state or the cache is touched.
        if (!succeeded(await safetyServer.block(userToken), '操作失败，请稍后再试')) return;
        if (alive()) setBlocked(true);
        noteChange({ kind: 'block', userToken });
      },
    );
  });

  // The block button waits until `blocked` is known, because its label and its action both depend
  // on it; "举报" is available at once.
  return (
    <>
      <button type="button" style={outlined} onClick={() => report.open({ targetType: 'user', targetToken: userToken })}>
        举报
      </button>
      {blocked !== undefined ? (
        <button type="button" style={outlined} onClick={() => void toggle()}>
          {blocked ? '取消拉黑' : '拉黑'}
        </button>
      ) : null}
      {report.sheet}
    </>
  );
}
