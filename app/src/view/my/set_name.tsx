// The name sheet of the profile editor: the current name in a focused field of at
// most 5 characters; "确定" sends it and closes the sheet once the service took it.
import { profileSaved } from './profile_saved';
import { succeededOr, useAction } from '../common/use_action';
import { useState, type ReactElement } from 'react';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { nameProblem } from '../common/form_rules';
import { FormRow } from '../common/mobile_input';
import { NameField } from '../common/name_field';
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
  const [text, setText] = useState(name);

  const confirm = useAction(async (alive): Promise<void> => {
    const problem = nameProblem(text);
    if (problem !== undefined) {
      await SystemAlertDialog.notice(problem);
      return;
    }
    const res = await passportServer.setNamePortrait(text);
    if (!succeededOr(res, '设置失败！') || res.data === undefined) return;
    await profileSaved(res.data);
    if (!alive()) return;
    onSaved(res.data.name);
    onClose();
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
