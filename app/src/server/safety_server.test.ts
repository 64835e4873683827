/*
 * Calls the safety and account gateways against an HTTP server on loopback, so requests and
 * answers cross a real connection. `reply` is shared: a test sets it first, and the server's
 * handler reads it when a request comes in. The server records what it receives in
 * `server.requests`, which is emptied before each test, so the report test sees just its own two
 * calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../config/config';
import { startLoopbackServer, type Answer, type LoopbackServer } from '../platform/node_test_server';
import { accountServer, safetyServer } from './safety_server';

let server: LoopbackServer;
let reply: Answer = { body: { code: 0, msg: '', data: null } };

beforeAll(async () => {
  server = await startLoopbackServer(() => reply);
  Config.configure({ apiBase: server.origin });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

describe('the safety gateways', () => {
  it('send a report and a block as the service takes them', async () => {
    reply = { body: { code: 0, msg: '举报成功，我们会在24小时内处理', data: null } };
    const res = await safetyServer.report('comment', '42', '诈骗', '说明');
    expect([res.code, res.msg]).toEqual([0, '举报成功，我们会在24小时内处理']);
    await safetyServer.block('u-1');
    expect(server.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ['POST', '/social/report', { targetType: 'comment', targetToken: '42', reason: '诈骗', note: '说明' }],
      ['POST', '/social/block', { userToken: 'u-1' }],
    ]);
  });

  it('download the data copy with its progress up to the whole length', async () => {
    // Four leading bytes and 200,000 of value 7 are all below 0x80, so the latin1 text made from
    // them takes one byte per character again on the wire: 200,004, equal to the Content-Length.
    const zip = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(200_000, 7)]);
    reply = {
      headers: { 'Content-Type': 'application/zip', 'Content-Length': String(zip.length) },
      body: zip.toString('latin1'),
    };
    const seen: [number, number][] = [];
    const res = await accountServer.exportData((loaded, total) => seen.push([loaded, total]));
    expect(res.code).toBe(0);
    expect(res.data!.size).toBe(zip.length);
    expect(seen.at(-1)).toEqual([zip.length, zip.length]);
    // Each report must exceed the one before, so a repeated or falling count fails.
    expect(seen.every(([l], i) => i === 0 || l > seen[i - 1]![0])).toBe(true);
  });

  // The first two rows carry their own code in an envelope. The 502 is turned down on its status
  // before its body is read, so it gets the fixed -1 and message.
  it.each([
    [{ body: { code: 429, msg: '每小时只能导出一次，请稍后再试', data: null } }, 429, '每小时只能导出一次，请稍后再试'],
    [{ body: { code: 401, msg: '请先登录', data: null } }, 401, '请先登录'],
    [{ status: 502, body: 'bad gateway' }, -1, '系统繁忙，请稍后再试'],
  ])('hand a refusal of the data copy back as its code and message (%#)', async (answer, code, msg) => {
    reply = answer;
    const res = await accountServer.exportData(() => {});
    expect([res.code, res.msg, res.data]).toEqual([code, msg, undefined]);
  });
});
