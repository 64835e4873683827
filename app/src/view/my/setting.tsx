// The settings page: the account pages, customer service and contact, the app's
// version and the about page, and logout.
import { useEffect, useState, type ReactElement } from 'react';
import { packageInfo } from '../../platform/package_info';
import { log } from '../../platform/log';
import { HIGHLIGHT } from '../common/theme';
import { useSingleFlight } from '../common/use_single_flight';
import { navigator } from '../navigator';
import type { AppRouteName } from '../route_map';
import { confirmLogout } from './logout';
import { SettingFrame, SettingGroup, SettingRow } from './setting_frame';

/** The app's version name, asked for once; empty until it arrives. */
function useVersionName(): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // A state change after the page has gone changes nothing, so no guard is needed.
    packageInfo().then(
      (info) => setVersion(info.version),
      (e: unknown) => log('packageInfo exception: ', e),
    );
  }, []);
  return version;
}

export function SettingPage(): ReactElement {
  const version = useVersionName();
  const logout = useSingleFlight(confirmLogout);
  const open = (route: Extract<AppRouteName, `/my/set/${string}`>) => () => void navigator.pushNamed(route);
  return (
    <SettingFrame title="设置">
      <SettingGroup>
        <SettingRow label="编辑资料" onTap={open('/my/set/edit_basic_info')} />
        <SettingRow label="账号安全" onTap={open('/my/set/passport_security')} />
        <SettingRow label="黑名单" onTap={open('/my/set/blocks')} />
        <SettingRow label="消息通知" onTap={open('/my/set/notification')} />
      </SettingGroup>
      <SettingGroup>
        <SettingRow label="客服" onTap={open('/my/set/user_service')} />
        <SettingRow label="联系我们" onTap={open('/my/set/contact')} />
      </SettingGroup>
      <SettingGroup>
        <SettingRow label="检查版本" value={version} />
        <SettingRow label="关于蓝舟" onTap={open('/my/set/app_info')} />
      </SettingGroup>
      <SettingGroup style={{ marginTop: 20 }}>
        <button
          type="button"
          onClick={() => void logout()}
          style={{
            width: '100%',
            height: 52,
            border: 'none',
            background: 'transparent',
            color: HIGHLIGHT,
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          退出登录
        </button>
      </SettingGroup>
    </SettingFrame>
  );
}
