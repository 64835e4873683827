import type { SmsSender } from '../context';
import type { Settings } from '../settings';
import { DevSmsSender } from './dev_sender';
import { WebhookSmsSender } from './webhook_sender';

export { DevSmsSender, OUTBOX_FILE } from './dev_sender';
export { WebhookSmsSender } from './webhook_sender';

/**
 * The sender the settings ask for. Production never runs with the development
 * sender (it would print people's codes instead of texting them), and the webhook
 * sender needs an http(s) address.
 */
export function smsSenderFor(settings: Settings, now: () => number = Date.now): SmsSender {
  if (settings.smsSender === 'webhook') {
    let url: URL;
    try {
      url = new URL(settings.smsWebhookUrl);
    } catch {
      throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL set to an http(s) address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error('SMS_WEBHOOK_URL must be an http(s) address');
    }
    return new WebhookSmsSender(url.toString());
  }
  if (settings.production) {
    throw new Error('NODE_ENV=production refuses the development SMS sender: set SMS_SENDER=webhook and SMS_WEBHOOK_URL');
  }
  return new DevSmsSender(settings.dataDir, now);
}
