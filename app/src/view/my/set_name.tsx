// The name sheet of the profile editor: the current name in a focused field of at
// most 5 characters; "确定" sends it and closes the sheet once the service took it.
import { useState, type ReactElement } from 'react';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { nameProblem } from '../common/form_rules';
import { FormRow } from '../common/mobile_input';
import { NameField } from '../common/name_field';
import { useAlive } from '../common/use_alive';
import { useSingleFlight } from '../common/use_single_flight';
import { SheetBar } from './sheet_bar';

export function SetNamePage({
  name,
  onSaved,
  onClose,
}: {
  name: string;
  onSaved: (name: string) => void;
  onClose: () => void;
}): ReactElement {
  const alive = useAlive();
  const [text, setText] = useState(name);

  const confirm = useSingleFlight(async (): Promise<void> => {
    const problem = nameProblem(text);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    const res = await passportServer.setNamePortrait(text);
    if (!alive()) return;
    if (res.code === 0 && res.data !== undefined) {
      onSaved(res.data.name);
      onClose();
    } else {
      await SystemAlertDialog.notice('设置失败！');
    }
  });

  return (
    <>
      <SheetBar title="用户名" onClose={onClose} onConfirm={() => void confirm()} />
      <div style={{ padding: '10px 20px 30px' }}>
        <FormRow label="会员名 : ">
          <NameField value={text} onChange={setText} autoFocus />
        </FormRow>
      </div>
    </>
  );
}
