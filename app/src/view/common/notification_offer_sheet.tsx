// The app's own question before the browser's (or the phone's) permission prompt:
// shown once, after the user did something a notification serves, saying what
// they gain. "开启" goes on to the platform's prompt; "以后再说" leaves the prompt
// unasked, so it can still be switched on from the settings.
import type { ReactElement } from 'react';
import { notificationDevice, type OfferReason } from '../../cache/notification_device';
import { BottomSheet } from './bottom_sheet';
import { SystemAlertDialog } from './alert_dialog';
import { GREY, HIGHLIGHT, TEXT } from './theme';
import { useObservable } from './use_observable';
import { useSingleFlight } from './use_single_flight';

const WHY: Record<OfferReason, string> = {
  apply: '圈主处理你的入圈申请后，第一时间通知你。',
  publish: '有人评论你的作品时，第一时间通知你。',
};

export function NotificationOfferSheet(): ReactElement {
  useObservable(notificationDevice);
  const reason = notificationDevice.offering;
  const close = (): void => notificationDevice.closeOffer();
  const enable = useSingleFlight(async () => {
    close();
    const result = await notificationDevice.enable();
    if (result === 'denied') void SystemAlertDialog.notice('通知权限未开启，可在系统设置中允许通知');
    else if (result === 'failed') void SystemAlertDialog.notice('开启消息通知失败，请稍后在设置中重试');
  });
  return (
    <BottomSheet visible={reason !== undefined} onClose={close} label="开启消息通知">
      <div style={{ padding: '24px 20px 20px', textAlign: 'center' }}>
        <div style={{ fontSize: 18, fontWeight: 'bold', color: TEXT }}>开启消息通知</div>
        <p style={{ margin: '12px 0 0', fontSize: 15, lineHeight: '22px', color: GREY }}>
          {reason ? WHY[reason] : ''}
          <br />
          不打开圈子也不会错过入圈申请、邀请和评论。
        </p>
        <button
          type="button"
          onClick={() => void enable()}
          style={{
            width: '100%',
            height: 46,
            marginTop: 24,
            border: 'none',
            borderRadius: 23,
            background: HIGHLIGHT,
            color: '#fff',
            fontSize: 17,
          }}
        >
          开启
        </button>
        <button
          type="button"
          onClick={close}
          style={{
            width: '100%',
            height: 44,
            marginTop: 8,
            border: 'none',
            background: 'transparent',
            color: GREY,
            fontSize: 15,
          }}
        >
          以后再说
        </button>
      </div>
    </BottomSheet>
  );
}
