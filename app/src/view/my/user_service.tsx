// The customer-service page: when and where the service desk answers.
import type { ReactElement } from 'react';
import { CONTACT } from './contact_info';
import { SettingFrame, SettingGroup, SettingRow } from './setting_frame';

export function UserServicePage(): ReactElement {
  return (
    <SettingFrame title="客服">
      <SettingGroup>
        <SettingRow label="服务时间" value={CONTACT.serviceHours} arrow={false} />
        <SettingRow label="电话" value={CONTACT.telephone} arrow={false} />
      </SettingGroup>
    </SettingFrame>
  );
}
