// The owner's member management of a circle: its members but the owner, each with
// "移除", which takes them out of the circle after a confirmation.
import { useState, type ReactElement } from 'react';
import { noteChange } from '../../cache/server_changes';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { displayName, type UserDto } from '../../server/dto/user_dto';
import { circleModerationServer } from '../../server/safety_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { BottomSheet } from '../common/bottom_sheet';
import { ImageManager } from '../common/image_manager';
import { GREY, OUTLINED_PILL, TEXT } from '../common/theme';
import { succeeded, useAction } from '../common/use_action';

/**
 * The rows are worked out anew on each render from `quanziDto.vipList` and the local `removed`
 * set. The record passed in is not changed here, so the set alone makes a removed member's row go.
 */
export function MemberManageSheet({
  quanziDto,
  visible,
  onClose,
}: {
  quanziDto: QuanziDto;
  visible: boolean;
  onClose: () => void;
}): ReactElement {
  // Tokens of the members taken out since this sheet was mounted. Each removal builds a new Set,
  // because React skips the redraw when the state stays the same object.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  const ownerId = quanziDto.master?.userID;
  // The owner is matched by `userID`, the removed ones by `token`. With owner 7, members 7, 8 and
  // 9, and 8 already removed, only 9 is left. A missing `vipList` counts as empty and gives the
  // empty text.
  const members = (quanziDto.vipList ?? []).filter((u) => u.userID !== ownerId && !removed.has(u.token));
  const remove = useAction(async (alive, user: UserDto) => {
    await SystemAlertDialog.check(`确定将${displayName(user)}移出圈子吗？对方一周内需经你审核才能再次加入。`, async () => {
      // The request runs inside the callback given to the confirmation. An unsuccessful answer
      // returns here, so the row stays and no change is announced.
      if (!succeeded(await circleModerationServer.removeMember(quanziDto.id, user.token), '操作失败，请稍后再试')) return;
      if (alive()) setRemoved((r) => new Set([...r, user.token]));
      // Stands outside the `alive()` check: the removal has succeeded on the server, so it is
      // announced even when the sheet can no longer take the state update.
      noteChange({ kind: 'quit', quanziToken: quanziDto.token });
    });
  });
  return (
    <BottomSheet visible={visible} onClose={onClose} height="60vh" label="成员管理">
      <div
        style={{ height: 48, lineHeight: '48px', textAlign: 'center', fontSize: 16, fontWeight: 600, color: TEXT, flex: 'none' }}
      >
        成员管理
      </div>
      <div style={{ flex: 1, overflowY: 'auto', background: '#fff' }}>
        {members.length === 0 ? (
          <div style={{ padding: '60px 15px', textAlign: 'center', color: GREY, fontSize: 14 }}>圈子里还没有其他成员</div>
        ) : (
          members.map((u) => (
            <div
              key={u.token}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 15px', borderBottom: '1px solid #f2f2f2' }}
            >
              {ImageManager.userPortrait(u.portraitURI, { size: 40, alt: displayName(u) })}
              <span style={{ flex: 1, minWidth: 0, fontSize: 15, color: TEXT }}>{displayName(u)}</span>
              <button type="button" aria-label={`移除${displayName(u)}`} onClick={() => void remove(u)} style={OUTLINED_PILL}>
                移除
              </button>
            </div>
          ))
        )}
      </div>
    </BottomSheet>
  );
}
