/*
 * Checks how a login code leaves the service: which sender the settings select, what the
 * development sender writes, and how the webhook sender treats the gateway's answer. The senders
 * are built directly, without starting the service. A temporary folder stands in for the data
 * folder, and a local HTTP server plays the gateway, recording each request and answering with a
 * status the tests set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DevSmsSender, WebhookSmsSender, smsSenderFor } from '../src/sms/index';
import { testSettings } from '../src/settings';
import { readOutbox } from './kit/outbox';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quanzi-sms-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('choosing the sender', () => {
  // The last row shows that the webhook, even with a plain http address, can also be chosen
  // outside production. Nothing is sent here; only the class of the result is checked.
  it.each([
    ['development', { smsSender: 'dev', production: false }, DevSmsSender],
    ['webhook', { smsSender: 'webhook', smsWebhookUrl: 'https://sms.example/send', production: true }, WebhookSmsSender],
    [
      'webhook outside production',
      { smsSender: 'webhook', smsWebhookUrl: 'http://127.0.0.1:9/x', production: false },
      WebhookSmsSender,
    ],
  ] as const)('gives the %s sender', (_label, overrides, type) => {
    expect(smsSenderFor(testSettings(dir, overrides))).toBeInstanceOf(type);
  });

  // Bad settings must throw while the sender is being chosen, before any code is sent. Each
  // pattern matches the part of the message that tells the operator what is wrong.
  it.each([
    ['the development sender in production', { smsSender: 'dev', production: true }, /production/],
    ['a webhook without an address', { smsSender: 'webhook', smsWebhookUrl: '' }, /SMS_WEBHOOK_URL/],
    ['a webhook with a non-http address', { smsSender: 'webhook', smsWebhookUrl: 'file:///etc/passwd' }, /http/],
  ] as const)('refuses %s', (_label, overrides, message) => {
    expect(() => smsSenderFor(testSettings(dir, overrides))).toThrow(message);
  });
});

describe('development sender', () => {
  it('appends one JSON line per code to the outbox and prints it', async () => {
    const printed: string[] = [];
    // The clock is fixed at 1234 and printing goes to an array, so both the outbox lines and the
    // output can be compared exactly.
    const sender = new DevSmsSender(
      dir,
      () => 1234,
      (l) => printed.push(l),
    );
    // The leading zeros matter: handled as a number, 0042 would come back as 42.
    await sender.send('13800000000', '0042');
    await sender.send('13900000000', '9999');
    // The file name is the one README documents for people reading codes by hand.
    expect(sender.outboxPath).toBe(path.join(dir, 'sms-outbox.jsonl'));
    expect(readOutbox(dir)).toEqual([
      { mobile: '13800000000', code: '0042', at: 1234 },
      { mobile: '13900000000', code: '9999', at: 1234 },
    ]);
    expect(printed.join('\n')).toContain('0042');
  });
});

describe('webhook sender', () => {
  let server: Server;
  let url: string;
  // The handler reads this when it answers, so a test can change the status without restarting the
  // server.
  let status = 200;
  const received: { method?: string; type?: string; body: string }[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        received.push({ method: req.method, type: req.headers['content-type'], body });
        res.statusCode = status;
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // address is therefore built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('POSTs {mobile, code} as JSON', async () => {
    await new WebhookSmsSender(url).send('13800000000', '1234');
    // The body is compared as text, so the order of the keys counts as well as their values.
    expect(received.at(-1)).toEqual({
      method: 'POST',
      type: 'application/json',
      body: JSON.stringify({ mobile: '13800000000', code: '1234' }),
    });
  });

  // A redirect counts as a failure like 404 and 500, and the error has to name the status.
  it.each([[500], [404], [302]])('fails when the gateway answers HTTP %i', async (code) => {
    status = code;
    await expect(new WebhookSmsSender(url).send('13800000000', '1234')).rejects.toThrow(String(code));
    // Later sends to this server expect success again.
    status = 200;
  });

  it('fails when nothing listens at the address', async () => {
    await expect(new WebhookSmsSender('http://127.0.0.1:9/none', 2000).send('13800000000', '1')).rejects.toThrow();
  });
});
