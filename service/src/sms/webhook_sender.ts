import type { SmsSender } from '../context';

/**
 * Production sender: POSTs {mobile, code} as JSON to the configured gateway
 * address. Any answer outside 2xx, or no answer within the time limit, is a failed
 * send. The code itself is never logged.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 10_000,
    private readonly fetchImpl: typeof fetch = globalThis.fetch,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    const res = await this.fetchImpl(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, code }),
      signal: AbortSignal.timeout(this.timeoutMs),
      // A redirect would turn the POST into a GET without the code: count it as a failure.
      redirect: 'manual',
    });
    // Drain the body so the connection can be reused.
    await res.arrayBuffer().catch(() => undefined);
    if (res.status < 200 || res.status > 299) throw new Error(`sms webhook answered HTTP ${res.status}`);
  }
}
