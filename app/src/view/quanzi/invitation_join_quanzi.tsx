import type { ReactElement } from 'react';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import type { UserDto } from '../../server/dto/user_dto';
import { LeaveMessageForm } from './leave_message_form';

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
  const name = inviteeName(userDto);
  return (
    <LeaveMessageForm
      title={`邀请"${name}"加入"${quanziDto.name}"`}
      placeholder={`给"${name}"留言...`}
      className="invitation-message"
      send={(message) => quanziServer.invitationJoinQuanzi(quanziDto.id, userDto.mobile, message)}
      onDone={onDone}
    />
  );
}
