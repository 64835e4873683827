import { SessionCache } from '../../cache/session_cache';
import { Config } from '../../config/config';
import { deviceInfo } from '../../help/device_info';
import { log } from '../../platform/log';
import { connectSocket, goingAwayCode, type SocketChannel } from '../../platform/web_socket_client';
import { WebSocketBaseDto } from '../dto/web_socket_base_dto';
import { webSocketMessageDispatcher } from './web_socket_message_dispatcher';

/** The close code of a service that refuses the session: trying again cannot help. */
export const UNAUTHORIZED_CLOSE = 4401;

/**
 * The close code of a service that closed this socket because the same user opened
 * more than it keeps (another tab, another device took over). Reconnecting at once
 * would knock that newer socket off in turn, so this one waits until its page is
 * in front again.
 */
export const REPLACED_CLOSE = 4409;

export interface ReconnectDelays {
  /** The wait before the first attempt after a drop, in milliseconds. */
  first: number;
  /** The longest wait between attempts. */
  max: number;
}

const DEFAULT_DELAYS: ReconnectDelays = { first: 1000, max: 30_000 };

/** The wait before reconnection attempt `attempt` (0 for the first after a drop): doubling, capped. */
export function reconnectDelay(attempt: number, delays: ReconnectDelays = DEFAULT_DELAYS): number {
  return Math.min(delays.max, delays.first * 2 ** Math.min(Math.max(0, attempt), 30));
}

function socketPath(session: string, deviceID: string): string {
  return `/v1?session=${session}&device_id=${deviceID}`;
}

function closeCodeOf(event: unknown): number | undefined {
  const code = (event as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Owns the one push socket of a logged-in client: opened at start-up and after
 * every login, closed at logout. The client only listens. When the socket drops
 * (the network, a restart of the service) while someone is signed in, it is
 * opened again after a wait that doubles with each failed attempt, so counters
 * arrive again without a restart; a refused session, or a logout, ends that.
 */
export class WebSocketManager {
  private channel?: SocketChannel;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private attempts = 0;
  private delays = DEFAULT_DELAYS;
  private stopWaitingForFront?: () => void;
  /** The kept socket dropped and has not been connected again since. */
  private dropped = false;
  private readonly reopenListeners = new Set<() => void>();

  /** Whether a reconnection is waiting for its turn. */
  get reconnectPending(): boolean {
    return this.reconnectTimer !== undefined;
  }

  /** Other waits between reconnection attempts (tests use short ones). */
  setReconnectDelays(delays: ReconnectDelays | undefined): void {
    this.delays = delays ?? DEFAULT_DELAYS;
  }

  /** Calls `listener` each time the socket is connected again after it dropped; returns the unsubscribe. */
  onReconnected(listener: () => void): () => void {
    this.reopenListeners.add(listener);
    return () => {
      this.reopenListeners.delete(listener);
    };
  }

  async openSocket(): Promise<void> {
    this.attempts = 0;
    await this.connect();
  }

  async closeSocket(): Promise<void> {
    this.cancelReconnect();
    this.attempts = 0;
    this.dropped = false;
    this.closeChannel();
    log('close webSocket connection success');
  }

  /** Whether a socket closed for a newer one waits for its page to come to the front. */
  get waitingForFront(): boolean {
    return this.stopWaitingForFront !== undefined;
  }

  private async connect(): Promise<void> {
    this.cancelReconnect();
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
      channel.onopen = () => {
        if (this.channel !== channel) return;
        this.attempts = 0;
        this.tellFront();
        // Pushes sent while the socket was down are lost: listeners catch up by other means.
        if (this.dropped) {
          this.dropped = false;
          for (const l of [...this.reopenListeners]) l();
        }
      };
      channel.onmessage = (event) => {
        if (this.channel === channel) this.onMessage(event.data);
      };
      channel.onerror = (event) => log('web socket onError:', errorText(event));
      channel.onclose = (event) => {
        log('web socket onDone');
        // Only a drop of the kept channel; channels this manager closed itself are no longer kept.
        if (this.channel !== channel) return;
        this.channel = undefined;
        if (closeCodeOf(event) === UNAUTHORIZED_CLOSE) {
          log('web socket session refused, not reconnecting');
          return;
        }
        if (closeCodeOf(event) === REPLACED_CLOSE) {
          log('web socket replaced by a newer one, reconnecting when in front');
          this.dropped = true;
          this.reconnectWhenInFront();
          return;
        }
        this.dropped = true;
        this.scheduleReconnect();
      };
      log('webSocket connection success, url=', Config.getSocketURL(socketPath('***', deviceID)));
    } catch (e) {
      log('web socket onError:', e);
    }
  }

  /**
   * Tells the service whether the app is in front: while it is, notifications to
   * closed apps stay quiet (the badges here tell the user already).
   */
  tellFront(): void {
    if (typeof document === 'undefined') return;
    try {
      this.channel?.send?.(JSON.stringify({ front: document.visibilityState === 'visible' }));
    } catch (e) {
      log('web socket send exception: ', e);
    }
  }

  private scheduleReconnect(): void {
    if (!SessionCache.isLogin() || this.reconnectTimer !== undefined) return;
    const wait = reconnectDelay(this.attempts, this.delays);
    this.attempts += 1;
    log('web socket reconnecting in ', wait, 'ms');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, wait);
  }

  private reconnectWhenInFront(): void {
    if (typeof document === 'undefined' || this.stopWaitingForFront !== undefined) return;
    const onChange = () => {
      if (document.visibilityState !== 'visible') return;
      this.cancelReconnect();
      if (SessionCache.isLogin()) this.scheduleReconnect();
    };
    document.addEventListener('visibilitychange', onChange);
    this.stopWaitingForFront = () => document.removeEventListener('visibilitychange', onChange);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.stopWaitingForFront?.();
    this.stopWaitingForFront = undefined;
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

// The service hears of every move to the front or the background.
if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => webSocket.tellFront());
// The socket follows the session: opened with each login's token, closed at logout.
SessionCache.onLoginChange((loggedIn) => void (loggedIn ? webSocket.openSocket() : webSocket.closeSocket()));
