// "消息通知": this device's switch (kept on the device: it subscribes or
// unsubscribes this browser or phone) and one switch per kind (kept by the
// service, so every device of the account follows them).
import { Switch } from 'antd-mobile';
import { NOTIFICATION_KINDS, NOTIFICATION_KIND_LABELS, type NotificationKind } from '@quanzi/contract';
import { useEffect, useState, type ReactElement } from 'react';
import { notificationDevice } from '../../cache/notification_device';
import { Keys } from '../../cache/server_changes';
import { serverState } from '../../cache/server_state';
import { pushServer, type NotificationSwitches } from '../../server/push_server';
import { SystemAlertDialog } from '../common/alert_dialog';
import { LoadFailed } from '../common/load_failed';
import { GREY } from '../common/theme';
import { succeeded, useAction } from '../common/use_action';
import { useObservable } from '../common/use_observable';
import { useRecordLoad } from '../common/use_record_load';
import { SettingFrame, SettingGroup, SettingRow } from './setting_frame';

function DeviceSwitch(): ReactElement {
  // Renders again when the device reports a change, which also keeps the supported check below
  // current.
  useObservable(notificationDevice);
  // Undefined means not read yet, and the switch shows its loading state. False is a known answer
  // and must not be mixed up with it.
  const [on, setOn] = useState<boolean | undefined>(undefined);
  // Read again whenever the device's state changes (here or from the offer sheet).
  useEffect(() => {
    // isOn answers later, possibly after the row has gone; the flag keeps such a late answer from
    // setting state.
    let gone = false;
    const read = (): void => {
      void notificationDevice.isOn().then((v) => {
        if (!gone) setOn(v);
      });
    };
    // The first reading is made here, since the subscription only brings later changes.
    read();
    const stop = notificationDevice.subscribe(read);
    return () => {
      gone = true;
      stop();
    };
  }, []);
  // Follows what the device reports instead of the tapped position, so the switch can't show on
  // while enabling was refused.
  const toggle = useAction(async (alive, next: boolean) => {
    if (!next) {
      await notificationDevice.disable();
      if (alive()) setOn(false);
      return;
    }
    const result = await notificationDevice.enable();
    // Any result other than 'on' puts the switch to off. 'denied' and 'failed' are explained in a
    // dialog; others stay silent.
    if (alive()) setOn(result === 'on');
    if (result === 'denied') void SystemAlertDialog.notice('通知权限未开启，可在系统设置中允许通知');
    else if (result === 'failed') void SystemAlertDialog.notice('开启消息通知失败，请稍后重试');
  });
  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!notificationDevice.supported) return <SettingRow label="本设备接收通知" value="当前设备不支持" arrow={false} />;
  return (
    <SettingRow
      label="本设备接收通知"
      arrow={false}
      value={
        <Switch aria-label="本设备接收通知" checked={on === true} loading={on === undefined} onChange={(v) => void toggle(v)} />
      }
    />
  );
}

export function NotificationSettingPage(): ReactElement {
  // The same key is used for the update after a save, which is how a saved switch gets back to
  // this page.
  const load = useRecordLoad(Keys.notificationSwitches, () => pushServer.switches());
  // The result goes into shared state and not into this component, so there is no need to ask
  // whether the page is still alive.
  const change = useAction(async (_alive, kind: NotificationKind, value: boolean) => {
    // Sends only the tapped kind, so the other switches aren't written back with values this page
    // may hold from earlier.
    const res = await pushServer.setSwitches({ [kind]: value });
    if (succeeded(res, '保存失败，请稍后重试') && res.data !== undefined) {
      const saved = res.data;
      // Replaces the whole record with the service's answer. After a failure nothing is written,
      // and the switch stays at the stored value because it is drawn from the record.
      serverState.update<NotificationSwitches>(Keys.notificationSwitches, () => saved);
    }
  });
  const { state } = load;
  return (
    <SettingFrame title="消息通知">
      <SettingGroup>
        <DeviceSwitch />
      </SettingGroup>
      <div style={{ padding: '10px 15px 0', fontSize: 13, color: GREY }}>以下通知在你的所有设备上生效</div>
      <SettingGroup>
        {state.status === 'loaded' ? (
          NOTIFICATION_KINDS.map((kind) => (
            <SettingRow
              key={kind}
              label={NOTIFICATION_KIND_LABELS[kind]}
              arrow={false}
              value={
                <Switch
                  aria-label={NOTIFICATION_KIND_LABELS[kind]}
                  checked={state.record[kind]}
                  onChange={(v) => void change(kind, v)}
                />
              }
            />
          ))
        ) : state.status === 'failed' ? (
          <LoadFailed onRetry={load.retry} />
        ) : (
          <div style={{ padding: '40px 15px', textAlign: 'center', color: GREY, fontSize: 14 }}>加载中…</div>
        )}
      </SettingGroup>
    </SettingFrame>
  );
}
