import { useReducer, useState, type CSSProperties, type ReactElement } from 'react';
import { SessionCache } from '../../cache/session_cache';
import { positionHelper } from '../../help/location_helper';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { navigator } from '../navigator';
import { VerifyCodeLoginPopupPage } from '../login/verify_code_login_popup';
import { ApplyJoinQuanziPage } from '../quanzi/apply_join_quanzi';
import { SystemAlertDialog } from './alert_dialog';
import { BottomSheet } from './bottom_sheet';
import { applyQuit } from './quanzi_membership';
import { GREY, HIGHLIGHT } from './theme';
import { useSingleFlight } from './use_single_flight';

export const NO_POSITION_NOTICE = '获取你的位置失败，不能加入地域圈子，请确认是否开启APP获取位置信息权限。';

const pill = (color: string): CSSProperties => ({
  border: `1px solid ${color}`,
  color,
  background: 'transparent',
  borderRadius: 12,
  fontSize: 12,
  lineHeight: '20px',
  padding: '0 10px',
  cursor: 'pointer',
  flex: 'none',
  whiteSpace: 'nowrap',
});

/** Follow state lives in the record shared with the row that drew the buttons. */
function setFollowed(q: QuanziDto, followed: boolean): void {
  q.isFollow = followed;
}

function openLogin(): void {
  void navigator.push(() => <VerifyCodeLoginPopupPage returnRoute="/quanzi" />);
}

/**
 * Join or quit, follow or unfollow one circle. The record is shared with whatever
 * drew the buttons; following changes its `isFollow` in place, a quit its `isVip`
 * (and member count), and `onChanged` lets the owner redraw what it shows of them.
 */
export function JoinFollowQuanziButton({
  quanziDto: q,
  onChanged,
}: {
  quanziDto: QuanziDto;
  onChanged?: () => void;
}): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [applying, setApplying] = useState(false);

  const changed = (): void => {
    redraw();
    onChanged?.();
  };

  const join = (): void => {
    if (!SessionCache.isLogin()) return openLogin();
    // Whatever the circle's radius, a request needs the device position.
    if (positionHelper.position === undefined) {
      void SystemAlertDialog.notice(NO_POSITION_NOTICE);
      return;
    }
    setApplying(true);
  };

  const follow = useSingleFlight(async (): Promise<void> => {
    if (!SessionCache.isLogin()) return openLogin();
    const res = await quanziServer.followQuanzi(q.id);
    if (res.code !== 0) return;
    setFollowed(q, true);
    changed();
  });

  const unfollow = useSingleFlight(async (): Promise<void> => {
    const res = await quanziServer.unfollowQuanzi(q.id);
    if (res.code !== 0) return;
    setFollowed(q, false);
    changed();
  });

  // One confirmation and one request at a time: taps while either is open do nothing.
  const quit = useSingleFlight(() =>
    SystemAlertDialog.check(`确认要退出圈子【${q.name}】吗？`, async () => {
      const res = await quanziServer.quitQuanzi(q.id);
      if (res.code !== 0) {
        await SystemAlertDialog.notice(res.msg || '退出圈子失败, 请稍后重试！');
        return;
      }
      // A non-member from now on, so the button offers "加入" and cannot quit twice.
      applyQuit(q);
      changed();
      await SystemAlertDialog.notice('退出圈子成功！');
    }),
  );

  if (q.isVip) {
    return (
      <span className="join-follow-buttons" style={{ display: 'inline-flex', gap: 6 }}>
        <button type="button" style={pill(GREY)} onClick={() => void quit()}>
          退出
        </button>
      </span>
    );
  }
  return (
    <span className="join-follow-buttons" style={{ display: 'inline-flex', gap: 6 }}>
      <button type="button" style={pill(HIGHLIGHT)} onClick={join}>
        加入
      </button>
      {q.isFollow ? (
        <button type="button" style={pill(HIGHLIGHT)} onClick={() => void unfollow()}>
          取消关注
        </button>
      ) : (
        <button type="button" style={pill(HIGHLIGHT)} onClick={() => void follow()}>
          关注
        </button>
      )}
      <BottomSheet visible={applying} onClose={() => setApplying(false)} label="申请加入">
        <ApplyJoinQuanziPage quanziDto={q} onDone={() => setApplying(false)} />
      </BottomSheet>
    </span>
  );
}
