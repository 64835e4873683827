import { useState, type ReactElement } from 'react';
import { Button, TextArea } from 'antd-mobile';
import { positionHelper } from '../../help/location_helper';
import { quanziServer } from '../../server/quanzi_server';
import type { QuanziDto } from '../../server/dto/quanzi_dto';
import { SystemAlertDialog } from '../common/alert_dialog';
import { useAlive } from '../common/use_alive';
import { TEXT } from '../common/theme';
import { useSingleFlight } from '../common/use_single_flight';

/** The sheet's content: a note to the owner and "提交", which sends the join request with the device position. */
export function ApplyJoinQuanziPage({ quanziDto, onDone }: { quanziDto: QuanziDto; onDone: () => void }): ReactElement {
  const [message, setMessage] = useState('');
  const alive = useAlive();

  const submit = useSingleFlight(async (): Promise<void> => {
    const res = await quanziServer.applyJoinQuanzi(quanziDto.id, message, positionHelper.position);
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
      <div style={{ fontSize: 15, marginBottom: 10, color: TEXT }}>
        申请加入: <b>{quanziDto.name}</b>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <TextArea
          className="apply-join-message"
          placeholder="给圈主留言..."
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
