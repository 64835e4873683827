import { dataIfDone } from './failure_text';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { applyQuanziPatch, quanziPatches, type QuanziPatch } from '../../cache/record_patches';
import { noteChange } from '../../cache/server_changes';
import { SessionCache } from '../../cache/session_cache';
import { positionHelper } from '../../help/location_helper';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { navigator } from '../navigator';
import { ApplyJoinQuanziPage } from '../quanzi/apply_join_quanzi';
import { SystemAlertDialog } from './alert_dialog';
import { BottomSheet } from './bottom_sheet';
import { applyQuit } from './quanzi_membership';
import { GREY, HIGHLIGHT } from './theme';
import { succeeded, useAction } from './use_action';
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
  void navigator.pushNamed('/login/popup', { returnRoute: '/quanzi' });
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
  const latestChanged = useRef(onChanged);
  useLayoutEffect(() => {
    latestChanged.current = onChanged;
  });

  // Another drawing of the same circle changed its membership: this one follows.
  const [own] = useState(() => (patch: QuanziPatch) => {
    if (!applyQuanziPatch(q, patch)) return;
    redraw();
    latestChanged.current?.();
  });
  useEffect(() => quanziPatches.watch(q.id, own), [q.id, own]);

  /** This drawing changed the record: redraw it, tell the other drawings and the store. */
  const changed = (kind: 'join' | 'quit' | 'follow'): void => {
    redraw();
    onChanged?.();
    quanziPatches.publish(q.id, { isVip: q.isVip, vipCount: q.vipCount, isFollow: q.isFollow }, own);
    noteChange({ kind, quanziToken: q.token });
  };

  /** A join request was accepted: the circle says whether it let the user in at once. */
  // Told even when the buttons have gone meanwhile: the other drawings and the store still follow.
  const applied = useAction(async () => {
    setApplying(false);
    const fresh = dataIfDone(await quanziServer.getQuanziByToken(q.token));
    if (fresh === undefined) {
      noteChange({ kind: 'join', quanziToken: q.token });
      return;
    }
    applyQuanziPatch(q, { isVip: fresh.isVip, vipCount: fresh.vipCount, isFollow: fresh.isFollow });
    changed('join');
  });

  const join = (): void => {
    if (!SessionCache.isLogin()) return openLogin();
    // Whatever the circle's radius, a request needs the device position.
    if (positionHelper.position === undefined) {
      void SystemAlertDialog.notice(NO_POSITION_NOTICE);
      return;
    }
    setApplying(true);
  };

  const follow = useAction(async (): Promise<void> => {
    if (!SessionCache.isLogin()) return openLogin();
    if (!succeeded(await quanziServer.followQuanzi(q.id))) return;
    setFollowed(q, true);
    changed('follow');
  });

  const unfollow = useAction(async (): Promise<void> => {
    if (!succeeded(await quanziServer.unfollowQuanzi(q.id))) return;
    setFollowed(q, false);
    changed('follow');
  });

  // One confirmation and one request at a time: taps while either is open do nothing.
  const quit = useSingleFlight(() =>
    SystemAlertDialog.check(`确认要退出圈子【${q.name}】吗？`, async () => {
      if (!succeeded(await quanziServer.quitQuanzi(q.id), '退出圈子失败, 请稍后重试！')) return;
      // A non-member from now on, so the button offers "加入" and cannot quit twice.
      applyQuit(q);
      changed('quit');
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
        <ApplyJoinQuanziPage quanziDto={q} onDone={() => void applied()} />
      </BottomSheet>
    </span>
  );
}
