// The events that may leave every screen behind the service, turned into changes
// of the store of server state: the network coming back, the push socket
// connecting again after a drop (pushes sent meanwhile are lost), and the app
// coming back from the background (what is shown and has grown old loads again).
// Logins and logouts are told by the session itself.
import { networkStatus } from '../platform/network_status';
import { webSocket } from '../server/web_socket/web_socket_manager';
import { noteChange } from './server_changes';
import { serverState, STALE_MS } from './server_state';

/** Starts listening for the run; returns the end of it (tests). */
export function watchServerStateEvents(): () => void {
  const stops = [
    networkStatus.onBack(() => noteChange({ kind: 'online' })),
    webSocket.onReconnected(() => noteChange({ kind: 'reconnect' })),
  ];
  if (typeof document !== 'undefined') {
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') serverState.refreshOlderThan(STALE_MS);
    };
    document.addEventListener('visibilitychange', onVisible);
    stops.push(() => document.removeEventListener('visibilitychange', onVisible));
  }
  return () => {
    for (const stop of stops) stop();
  };
}
