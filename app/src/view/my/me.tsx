// The contact page: the operator, its telephone and its address.
import type { ReactElement } from 'react';
import { CONTACT } from './contact_info';
import { SettingFrame, SettingGroup, SettingRow } from './setting_frame';

/**
 * Fixed rows filled from CONTACT, so a changed number or address is edited there. They have no tap
 * handler, hence no arrow.
 */
export function MePage(): ReactElement {
  return (
    <SettingFrame title="联系我们">
      <SettingGroup>
        <SettingRow label="联系人" value={CONTACT.company} arrow={false} />
        <SettingRow label="座机" value={CONTACT.telephone} arrow={false} />
        <SettingRow label="地址" value={CONTACT.address} arrow={false} />
      </SettingGroup>
    </SettingFrame>
  );
}
