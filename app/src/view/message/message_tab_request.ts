// Which tab of the message centre to show next: a tapped notification about an
// approval asks for "审批" before the message tab is built (or while it shows).
import { Observable } from '../../cache/base/observable';

export type MessageTabKey = 'all' | 'process' | 'notice';

class MessageTabRequest extends Observable {
  requested?: MessageTabKey;

  ask(key: MessageTabKey): void {
    this.requested = key;
    this.notify();
  }

  /** The tab asked for, once: the message centre takes it when it is built or told. */
  take(): MessageTabKey | undefined {
    const key = this.requested;
    this.requested = undefined;
    return key;
  }
}

export const messageTabRequest = new MessageTabRequest();
