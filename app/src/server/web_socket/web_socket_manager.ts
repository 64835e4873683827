import { SessionCache } from '../../cache/session_cache';
import { Config } from '../../config/config';
import { deviceInfo } from '../../help/device_info';
import { log } from '../../platform/log';
import { connectSocket, goingAwayCode, type SocketChannel } from '../../platform/web_socket_client';
import { WebSocketBaseDto } from '../dto/web_socket_base_dto';
import { webSocketMessageDispatcher } from './web_socket_message_dispatcher';

function socketPath(session: string, deviceID: string): string {
  return `/v1?session=${session}&device_id=${deviceID}`;
}

/**
 * Owns the one push socket of a logged-in client: opened at start-up and after
 * every login, closed at logout. The client only listens. There is no automatic
 * reconnection: after an error or the end of the stream the socket stays closed
 * until the next open.
 */
export class WebSocketManager {
  private channel?: SocketChannel;

  async openSocket(): Promise<void> {
    if (!SessionCache.isLogin()) return;
    this.closeChannel();
    try {
      const deviceID = await deviceInfo.getDeviceID();
      // The session may have changed while the id was read (a logout, another login).
      if (!SessionCache.isLogin()) return;
      const session = (await SessionCache.getSession()).session;
      // Overlapping opens each connect; the one connected last is kept, the others closed.
      this.closeChannel();
      const channel = connectSocket(Config.getSocketURL(socketPath(session, deviceID)));
      this.channel = channel;
      channel.onmessage = (event) => {
        if (this.channel === channel) this.onMessage(event.data);
      };
      channel.onerror = (event) => log('web socket onError:', errorText(event));
      channel.onclose = () => log('web socket onDone');
      log('webSocket connection success, url=', Config.getSocketURL(socketPath('***', deviceID)));
    } catch (e) {
      log('web socket onError:', e);
    }
  }

  async closeSocket(): Promise<void> {
    this.closeChannel();
    log('close webSocket connection success');
  }

  private closeChannel(): void {
    const channel = this.channel;
    this.channel = undefined;
    channel?.close(goingAwayCode());
  }

  private onMessage(message: unknown): void {
    log('web socket received message:', message);
    let envelope: WebSocketBaseDto;
    try {
      envelope = WebSocketBaseDto.fromResponse(JSON.parse(String(message)));
    } catch (e) {
      log('WebSocketBaseDto.fromResp ssss exception: ', e);
      envelope = new WebSocketBaseDto();
    }
    if (envelope.bizType > 0) {
      webSocketMessageDispatcher.dispatchMessage(envelope);
    } else {
      log('web socket message err, bizType is invalidate.');
    }
  }
}

/** Socket error events carry their cause in different places per platform. */
function errorText(event: unknown): unknown {
  if (event instanceof Error) return event;
  const e = event as { error?: unknown; message?: unknown } | undefined;
  return e?.error ?? e?.message ?? event;
}

export const webSocket = new WebSocketManager();
