// The sex sheet of the profile editor: a wheel of 请选择 / 男 / 女 that opens on
// the stored value; "确定" sends a real choice and closes once the service took it.
import { PickerView } from 'antd-mobile';
import { useState, type ReactElement } from 'react';
import { passportServer } from '../../server/passport_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { HIGHLIGHT, TEXT } from '../common/theme';
import { useAlive } from '../common/use_alive';
import { useSingleFlight } from '../common/use_single_flight';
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
  const alive = useAlive();
  const [selected, setSelected] = useState(() => sexWheelStart(sex));

  const confirm = useSingleFlight(async (): Promise<void> => {
    const chosen = sexToSend(selected);
    if (chosen === undefined) return;
    const res = await passportServer.setBirthdaySex(undefined, chosen);
    if (!alive()) return;
    if (res.code === 0 && res.data !== undefined) {
      onSaved(res.data.sex);
      onClose();
    } else {
      await SystemAlertDialog.notice('设置失败！');
    }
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
