// The sex sheet of the profile editor: a wheel of 请选择 / 男 / 女 that opens on
// the stored value; "确定" sends a real choice and closes once the service took it.
import { profileSaved } from './profile_saved';
import { succeededOr, useAction } from '../common/use_action';
import { PickerView } from 'antd-mobile';
import { useState, type ReactElement } from 'react';
import { passportServer } from '../../server/passport_server';
import { HIGHLIGHT, TEXT } from '../common/theme';
import { SEX_CHOICES, sexToSend, sexWheelStart } from './profile_texts';
import { SheetBar } from './sheet_bar';

const WHEEL_HEIGHT = 200;

export function SetSexPage({
  sex,
  onSaved,
  onClose,
}: {
  sex: number | undefined;
  onSaved: (sex: number | undefined) => void;
  onClose: () => void;
}): ReactElement {
  const [selected, setSelected] = useState(() => sexWheelStart(sex));

  const confirm = useAction(async (alive): Promise<void> => {
    const chosen = sexToSend(selected);
    if (chosen === undefined) return;
    const res = await passportServer.setBirthdaySex(undefined, chosen);
    if (!succeededOr(res, '设置失败！') || res.data === undefined) return;
    await profileSaved(res.data);
    if (!alive()) return;
    onSaved(res.data.sex);
    onClose();
  });

  return (
    <>
      <SheetBar title="性别" onClose={onClose} onConfirm={() => void confirm()} />
      <PickerView
        columns={[SEX_CHOICES.map((c) => ({ label: c.label, value: c.value }))]}
        value={[selected]}
        onChange={(v) => setSelected(typeof v[0] === 'number' ? v[0] : 0)}
        renderLabel={(item) => (
          <span style={{ fontSize: 17, color: item.value === selected ? HIGHLIGHT : TEXT }}>{item.label}</span>
        )}
        // Three tenths of the wheel per entry: the neighbours of the centred entry stay in view.
        style={{ '--height': `${WHEEL_HEIGHT}px`, '--item-height': `${WHEEL_HEIGHT * 0.3}px`, marginBottom: 20 }}
      />
    </>
  );
}
