import { useState, type ReactElement } from 'react';
import { Button, TextArea } from 'antd-mobile';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import type { UserDto } from '../../server/dto/user_dto';
import { SystemAlertDialog } from '../common/alert_dialog';
import { TEXT } from '../common/theme';
import { useAlive } from '../common/use_alive';
import { useSingleFlight } from '../common/use_single_flight';

/** How an invitee is named: the name, or the number of someone without a name (a number not registered yet). */
export function inviteeName(u: Pick<UserDto, 'name' | 'mobile'>): string {
  return u.name !== '' ? u.name : u.mobile;
}

/** The sheet's content: a note to the invitee and "提交", which sends the invitation by mobile number. */
export function InvitationJoinQuanziPage({
  quanziDto,
  userDto,
  onDone,
}: {
  quanziDto: QuanziDto;
  userDto: UserDto;
  onDone: () => void;
}): ReactElement {
  const [message, setMessage] = useState('');
  const alive = useAlive();
  const name = inviteeName(userDto);

  const submit = useSingleFlight(async (): Promise<void> => {
    const res = await quanziServer.invitationJoinQuanzi(quanziDto.id, userDto.mobile, message);
    if (res.code !== 0) {
      // The sheet stays open for another try.
      await SystemAlertDialog.notice(res.msg || '申请失败，请稍后重试！');
      return;
    }
    await SystemAlertDialog.notice('申请成功！');
    if (alive()) onDone();
  });

  return (
    <div style={{ padding: '12px 15px', background: '#fff' }}>
      <div style={{ fontSize: 15, marginBottom: 10, color: TEXT, wordBreak: 'break-all' }}>
        邀请"{name}"加入"{quanziDto.name}"
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <TextArea
          className="invitation-message"
          placeholder={`给"${name}"留言...`}
          value={message}
          onChange={setMessage}
          maxLength={100}
          autoFocus
          rows={1}
          autoSize={{ minRows: 1, maxRows: 3 }}
          style={{ flex: 1, background: '#f4f4f4', borderRadius: 4, padding: '6px 8px', '--font-size': '15px' }}
        />
        <Button color="primary" size="small" onClick={() => void submit()} style={{ flex: 'none' }}>
          提交
        </Button>
      </div>
    </div>
  );
}
