// Account security: the masked mobile number, the way to set a password, a copy
// of one's data (downloaded with its progress shown) and erasing the account.
import { useState, type ReactElement } from 'react';
import { ProgressBar } from 'antd-mobile';
import { Desensitization } from '../../help/desensitization';
import { accountServer } from '../../server/safety_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { LoadFailed } from '../common/load_failed';
import { GREY } from '../common/theme';
import { succeeded, useAction } from '../common/use_action';
import { navigator } from '../navigator';
import { SettingFrame, SettingGroup, SettingRow } from './setting_frame';
import { useSessionUser } from './use_session_user';

/** Hands the downloaded file to the browser to keep, under the name the service gave it. */
function saveFile(blob: Blob, name: string): void {
  // The URL keeps the blob in memory until it is revoked, so each one made here needs the revoke
  // at the end.
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  // The link is put into the document just for the click, as some browsers ignore a click on a
  // detached link.
  document.body.append(a);
  a.click();
  a.remove();
  // The click only starts the download. Revoking at once could cut it off, so the URL lives for
  // another minute.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function PassportSecurityPage(): ReactElement {
  const load = useSessionUser();
  const user = load.state.status === 'loaded' ? load.state.record : undefined;
  // Undefined means no export is running, while 0 is a running one that has just begun. Tests
  // therefore compare with undefined: a plain truth test would hide the bar at 0 and let the row
  // be tapped again.
  const [progress, setProgress] = useState<number | undefined>(undefined);

  const exportData = useAction(async (alive) => {
    setProgress(0);
    const res = await accountServer.exportData((loaded, total) => {
      // 512 of 2048 bytes gives 25. An unknown total of 0 stays at 0 instead of dividing by it,
      // and the cap holds the bar at 100.
      if (alive()) setProgress(total > 0 ? Math.min(100, Math.floor((loaded / total) * 100)) : 0);
    });
    // Cleared before the result is checked, so a failed export also removes the bar and makes the
    // row tappable again.
    if (alive()) setProgress(undefined);
    if (!succeeded(res, '导出失败，请稍后再试') || res.data === undefined) return;
    // The first ten characters of the ISO text are the day in UTC, written as year, month and day.
    saveFile(res.data, `quanzi-data-${new Date().toISOString().slice(0, 10)}.zip`);
    await SystemAlertDialog.notice('导出完成，文件已保存');
  });

  return (
    <SettingFrame title="账号安全">
      <SettingGroup>
        <SettingRow label="手机号" value={user ? Desensitization.mobile(user.mobile) : ''} />
        <SettingRow label="修改密码" value="******" onTap={() => void navigator.pushNamed('/my/set/password')} />
      </SettingGroup>
      <SettingGroup>
        <SettingRow
          label="导出我的数据"
          value={progress === undefined ? '' : `${progress}%`}
          onTap={progress === undefined ? () => void exportData() : undefined}
        />
        {progress !== undefined ? (
          <output aria-label="导出进度" style={{ display: 'block', padding: '0 16px 12px', color: GREY, fontSize: 13 }}>
            <ProgressBar percent={progress} style={{ '--fill-color': '#EA5514' }} />
            <div style={{ marginTop: 6 }}>正在导出…{progress}%</div>
          </output>
        ) : null}
        <SettingRow label="注销账号" onTap={() => void navigator.pushNamed('/my/set/account_delete')} />
      </SettingGroup>
      {load.state.status === 'failed' ? <LoadFailed text="用户信息加载失败" onRetry={load.retry} /> : null}
    </SettingFrame>
  );
}
