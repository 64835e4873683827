// The content of a joining sheet: a line saying what is asked, a note of at most
// 100 characters and "提交", which sends the request with the note. A refusal
// keeps the sheet open for another try; a success says "申请成功！" and closes it.
import { succeeded, useAction } from '../common/use_action';
import { useState, type ReactElement, type ReactNode } from 'react';
import { Button, TextArea } from 'antd-mobile';
import { NOTE_MAX } from '@quanzi/contract';
import type { ServerResponse } from '../../server/base/server_response';
import { SystemAlertDialog } from '../common/alert_dialog';
import { TEXT } from '../common/theme';

export interface LeaveMessageFormProps {
  title: ReactNode;
  placeholder: string;
  /** Names the note field in the page. */
  className: string;
  send: (message: string) => Promise<ServerResponse<unknown>>;
  onDone: () => void;
}

export function LeaveMessageForm({ title, placeholder, className, send, onDone }: LeaveMessageFormProps): ReactElement {
  const [message, setMessage] = useState('');

  const submit = useAction(async (alive): Promise<void> => {
    if (!succeeded(await send(message), '申请失败，请稍后重试！')) return;
    await SystemAlertDialog.notice('申请成功！');
    if (alive()) onDone();
  });

  return (
    <div style={{ padding: '12px 15px', background: '#fff' }}>
      <div style={{ fontSize: 15, marginBottom: 10, color: TEXT, wordBreak: 'break-all' }}>{title}</div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <TextArea
          className={className}
          placeholder={placeholder}
          value={message}
          onChange={setMessage}
          maxLength={NOTE_MAX}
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
