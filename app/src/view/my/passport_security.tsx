// Account security: the masked mobile number and the way to set a password.
import type { ReactElement } from 'react';
import { Desensitization } from '../../help/desensitization';
import { LoadFailed } from '../common/load_failed';
import { navigator } from '../navigator';
import { SettingFrame, SettingGroup, SettingRow } from './setting_frame';
import { useSessionUser } from './use_session_user';

export function PassportSecurityPage(): ReactElement {
  const load = useSessionUser();
  const user = load.state.status === 'loaded' ? load.state.record : undefined;
  return (
    <SettingFrame title="账号安全">
      <SettingGroup>
        <SettingRow label="手机号" value={user ? Desensitization.mobile(user.mobile) : ''} />
        <SettingRow label="修改密码" value="******" onTap={() => void navigator.pushNamed('/my/set/password')} />
      </SettingGroup>
      <SettingGroup>
        <SettingRow label="注销账号" onTap={() => void navigator.pushNamed('/my/set/account_delete')} />
      </SettingGroup>
      {load.state.status === 'failed' ? <LoadFailed text="用户信息加载失败" onRetry={load.retry} /> : null}
    </SettingFrame>
  );
}
