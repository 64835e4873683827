import { useSyncExternalStore, type ReactElement } from 'react';
import { networkStatus } from '../../platform/network_status';
import { TEXT } from './theme';

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';

/**
 * A notice over every page while the device has no network, so a start from the
 * installed shell without a network says why nothing loads. It lets taps through
 * and goes away by itself when the network returns.
 */
export function OfflineNotice(): ReactElement | null {
  const online = useSyncExternalStore(networkStatus.subscribe, networkStatus.isOnline, () => true);
  if (online) return null;
  return (
    <div
      role="alert"
      className="qz-offline-notice"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        // above the tab bar and the welcome screen's logo
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 160px)',
        zIndex: 3000,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <span
        style={{
          padding: '10px 16px',
          borderRadius: 20,
          background: '#3b3636',
          color: '#fff',
          fontSize: 14,
          lineHeight: '20px',
          textAlign: 'center',
          boxShadow: `0 2px 8px ${TEXT}33`,
        }}
      >
        {OFFLINE_TEXT}
      </span>
    </div>
  );
}
