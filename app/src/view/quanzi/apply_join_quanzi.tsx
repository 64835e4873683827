import type { ReactElement } from 'react';
import { positionHelper } from '../../help/location_helper';
import { quanziServer } from '../../server/quanzi_server';
import { notificationDevice } from '../../cache/notification_device';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { LeaveMessageForm } from './leave_message_form';

/** The sheet's content: a note to the owner and "提交", which sends the join request with the device position. */
export function ApplyJoinQuanziPage({ quanziDto, onDone }: { quanziDto: QuanziDto; onDone: () => void }): ReactElement {
  return (
    <LeaveMessageForm
      title={
        <>
          申请加入: <b>{quanziDto.name}</b>
        </>
      }
      placeholder="给圈主留言..."
      className="apply-join-message"
      send={(message) => quanziServer.applyJoinQuanzi(quanziDto.id, message, positionHelper.position)}
      onDone={() => {
        onDone();
        // Sent and acknowledged: the owner's answer is worth being told of, the moment to offer notifications.
        void notificationDevice.offer('apply');
      }}
    />
  );
}
