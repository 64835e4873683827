// One channel every instance listens on, for orders about sockets that may be
// open anywhere: close the sockets of a session (logout), check a user's sessions
// again (a password change ended the others), close one socket pushed out by the
// same user's newer ones. An instance does what it publishes itself at once, so it
// ignores its own messages here.
import type { RedisLink } from './link';

export const CONTROL_CHANNEL = 'quanzi:control';

export interface ControlMessages {
  /** Close the sockets opened with the session of this hash. */
  session: { hash: string };
  /** Close the user's sockets whose session is no longer live. */
  ended: { userId: number };
  /** Close the socket of this id (the socket cap's member name). */
  evict: { socket: string };
}

type Kind = keyof ControlMessages;
type Handler<K extends Kind> = (message: ControlMessages[K]) => void;

export class ControlBus {
  private readonly handlers = new Map<Kind, Handler<never>[]>();
  private readonly subscribed: Promise<unknown>;

  constructor(
    private readonly link: RedisLink,
    private readonly onError: (err: unknown) => void,
  ) {
    link.sub.on('message', (channel: string, text: string) => {
      if (channel !== CONTROL_CHANNEL) return;
      let message: { kind?: Kind; from?: string; body?: unknown };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        return;
      }
      if (message.from === link.instanceId || message.kind === undefined) return;
      for (const handler of this.handlers.get(message.kind) ?? []) (handler as (m: unknown) => void)(message.body);
    });
    this.subscribed = link.sub.subscribe(CONTROL_CHANNEL);
    this.subscribed.catch(onError);
  }

  /** Resolves once the channel is heard. */
  ready(): Promise<void> {
    return this.subscribed.then(() => undefined);
  }

  on<K extends Kind>(kind: K, handler: Handler<K>): void {
    const list = this.handlers.get(kind) ?? [];
    list.push(handler as Handler<never>);
    this.handlers.set(kind, list);
  }

  /** Tells the other instances; resolves false when Redis could not be reached. */
  async publish<K extends Kind>(kind: K, body: ControlMessages[K]): Promise<boolean> {
    try {
      await this.link.cmd.publish(CONTROL_CHANNEL, JSON.stringify({ kind, from: this.link.instanceId, body }));
      return true;
    } catch (err) {
      this.onError(err);
      return false;
    }
  }
}
