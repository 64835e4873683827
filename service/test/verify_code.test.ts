/*
 * Drives the SMS login codes through the service's own routes: a code is requested, read back from
 * the outbox and spent at the login route. All cases but the last share one service, so limits
 * counted per address and the test clock carry over from case to case. The clock is moved forward
 * by hand, which makes resend gaps, expiry and daily windows testable without waiting. Each case
 * that needs a valid number takes a fresh one, so that codes and counters of earlier cases cannot
 * touch it. The gateway failure case builds its own service with a sender it can switch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestService } from './helpers';
import { CODE_RESEND_MS, CODE_TTL_MS, codeMessages } from '../src/auth/codes';
import type { SmsSender } from '../src/context';

let s: TestService;
beforeAll(async () => {
  s = await makeApp();
});
afterAll(() => s.close());

/**
 * Padded to four digits, the counter gives 13700000000, 13700000001 and so on, which keeps each
 * number at 11 digits.
 */
let seq = 0;
/** A number no other case of this file uses. */
const freshMobile = () => `1370000${String(seq++).padStart(4, '0')}`;
/**
 * Cases that do not care share the default address and so its hourly allowance; those about limits
 * pass an address of their own.
 */
const send = (mobile: string, address = '10.1.0.1') =>
  s.call('POST', '/code/mobile/send', { body: { mobile }, remoteAddress: address });
const loginWith = (mobile: string, code: string) => s.post('/passport/login/verify_code', { mobile, code });
/** A 4-digit code that is not the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

describe('sending codes', () => {
  it('sends a 4-digit code to the outbox and keeps only a hash of it', async () => {
    const mobile = freshMobile();
    const res = await send(mobile);
    expect(res).toEqual({ code: 0, msg: '', data: null });
    const code = s.lastCode(mobile);
    expect(code).toMatch(/^\d{4}$/);
    const row = (await s.row('SELECT * FROM sms_codes WHERE mobile = ?', mobile)) as Record<string, unknown>;
    // The first check looks for the code as a whole column value, the second for the code inside
    // the stored hash.
    expect(Object.values(row)).not.toContain(code);
    expect(String(row.code_hash)).not.toContain(code);
  });

  it.each([
    ['too short', '1380000000'],
    ['too long', '138000000000'],
    ['not starting with 1', '23800000000'],
    ['second digit 2', '12800000000'],
    ['letters', '1380000000a'],
    ['SQL text', "1' OR '1'='1"],
    ['empty', ''],
  ])('refuses a malformed number (%s)', async (_label, mobile) => {
    const res = await send(mobile);
    expect(res.code).not.toBe(0);
    expect(res.msg).toBe(codeMessages.badMobile);
  });

  it.each([
    ['missing mobile', {}],
    ['a number object', { mobile: { n: 1 } }],
    ['a huge string', { mobile: '1'.repeat(100_000) }],
  ])('refuses bad input (%s) with an envelope', async (_label, body) => {
    // Posted directly because these bodies are not a single string number, which is all that send
    // can build.
    const res = await s.post('/code/mobile/send', body);
    expect(res.code).toBe(400);
    // The range covers common Chinese characters: the refusal must carry a readable message for
    // the user, not a bare parser error.
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a second send to the same number within 60 s, and allows it after', async () => {
    const mobile = freshMobile();
    expect((await send(mobile)).code).toBe(0);
    // One second short of the gap. The second send comes from another address, so the refusal can
    // only be tied to the number.
    s.clock.advance(CODE_RESEND_MS - 1000);
    const again = await send(mobile, '10.1.0.2');
    expect(again.code).not.toBe(0);
    expect(again.msg).toBe(codeMessages.tooSoon);
    // Now exactly CODE_RESEND_MS has passed since the first send, and that is already enough.
    s.clock.advance(1000);
    expect((await send(mobile)).code).toBe(0);
    // Three sends were asked for and two messages went out, so the refused one never reached the
    // sender.
    expect(s.outbox().filter((e) => e.mobile === mobile)).toHaveLength(2);
  });

  it('limits the codes one number gets in a day, whatever the address', async () => {
    const mobile = freshMobile();
    const limit = s.settings.smsDailyLimitPerNumber;
    for (let i = 0; i < limit; i++) {
      // A new address each time keeps the per-address limit out of this case.
      expect((await send(mobile, `10.2.0.${i}`)).code).toBe(0);
      // The clock also moves after the last accepted send, so the refusal below cannot come from
      // the resend gap.
      s.clock.advance(CODE_RESEND_MS);
    }
    const refused = await send(mobile, '10.2.1.1');
    expect(refused.msg).toBe(codeMessages.dailyLimit);
    expect(s.outbox().filter((e) => e.mobile === mobile)).toHaveLength(limit);
    s.clock.advance(24 * 3600_000);
    expect((await send(mobile, '10.2.1.1')).code).toBe(0);
  });

  it('limits the sends of one client address across numbers', async () => {
    const address = '10.9.9.9';
    const limit = s.settings.smsAddressLimitPerHour;
    // A fresh number for each send means that only the address count can grow to its limit.
    for (let i = 0; i < limit; i++) expect((await send(freshMobile(), address)).code).toBe(0);
    const refused = await send(freshMobile(), address);
    expect(refused.msg).toBe(codeMessages.addressLimit);
    // Another address is not affected, and the window passes.
    expect((await send(freshMobile(), '10.9.9.10')).code).toBe(0);
    s.clock.advance(3600_000 + 1);
    expect((await send(freshMobile(), address)).code).toBe(0);
  });

  it('does not believe a forwarded address by default', async () => {
    // A client on the network cannot pick a new address per request to get round the limit.
    const fromOutside = (mobile: string, i: number) =>
      s.app.inject({
        method: 'POST',
        url: '/api/code/mobile/send',
        remoteAddress: '203.0.113.7',
        headers: { 'x-forwarded-for': `198.51.100.${i}` },
        payload: { mobile },
      });
    const limit = s.settings.smsAddressLimitPerHour;
    for (let i = 0; i < limit; i++) expect((await fromOutside(freshMobile(), i)).json().code).toBe(0);
    // Had the header been believed, each request would have had its own count and this one would
    // have passed.
    expect((await fromOutside(freshMobile(), limit)).json().msg).toBe(codeMessages.addressLimit);
  });
});

describe('spending codes', () => {
  it('logs in with the code once; the same code is refused the second time', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = s.lastCode(mobile);
    expect((await loginWith(mobile, code)).code).toBe(0);
    const reused = await loginWith(mobile, code);
    expect(reused.code).not.toBe(0);
    // A spent code gets the same message as an expired one.
    expect(reused.msg).toBe(codeMessages.expired);
  });

  it('refuses an expired code', async () => {
    const mobile = freshMobile();
    await send(mobile);
    // At exactly CODE_TTL_MS the code is already dead; the next case shows that one second earlier
    // it still works.
    s.clock.advance(CODE_TTL_MS);
    const res = await loginWith(mobile, s.lastCode(mobile));
    expect(res.msg).toBe(codeMessages.expired);
  });

  it('accepts a code just before it expires', async () => {
    const mobile = freshMobile();
    await send(mobile);
    s.clock.advance(CODE_TTL_MS - 1000);
    expect((await loginWith(mobile, s.lastCode(mobile))).code).toBe(0);
  });

  it('refuses the sixth try after five wrong ones, even with the right code', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = s.lastCode(mobile);
    for (let i = 0; i < 5; i++) {
      const res = await loginWith(mobile, wrongCode(code));
      // The fifth wrong try still gets the plain message; only the try after it meets the lock.
      expect(res.msg).toBe(codeMessages.wrong);
    }
    const sixth = await loginWith(mobile, code);
    expect(sixth.code).not.toBe(0);
    expect(sixth.msg).toBe(codeMessages.tooManyTries);
  });

  it('lets a right code through after four wrong tries', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = s.lastCode(mobile);
    for (let i = 0; i < 4; i++) await loginWith(mobile, wrongCode(code));
    expect((await loginWith(mobile, code)).code).toBe(0);
  });

  it('honours only the newest code of a number', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const first = s.lastCode(mobile);
    // Without this wait the second send would be refused and the first code would stay the newest.
    s.clock.advance(CODE_RESEND_MS);
    await send(mobile);
    const second = s.lastCode(mobile);
    // Two random codes can be equal, and then the old one would rightly log in, so the check is
    // skipped. When it does run, it costs one try and leaves enough for the second code.
    if (first !== second) expect((await loginWith(mobile, first)).code).not.toBe(0);
    expect((await loginWith(mobile, second)).code).toBe(0);
  });

  it('refuses a code for a number that never got one, and a code of another number', async () => {
    const a = freshMobile();
    const b = freshMobile();
    await send(a);
    // A number with no code is answered as if its code had expired.
    expect((await loginWith(b, s.lastCode(a))).msg).toBe(codeMessages.expired);
  });

  it.each([
    ['three digits', '123'],
    ['five digits', '12345'],
    ['letters', 'abcd'],
    ['SQL text', "' OR 1=1 --"],
  ])('refuses a malformed code (%s) without using up a try', async (_label, code) => {
    const mobile = freshMobile();
    await send(mobile);
    // Six malformed tries are one more than the five wrong ones that lock a code, so the login
    // below works only if none of them was counted.
    for (let i = 0; i < 6; i++) expect((await loginWith(mobile, code)).msg).toBe(codeMessages.badCode);
    expect((await loginWith(mobile, s.lastCode(mobile))).code).toBe(0);
  });
});

describe('a failing SMS gateway', () => {
  it('reports the failure and leaves the number free to try again at once', async () => {
    // The sender reads this variable on each call, so flipping it later repairs the gateway
    // without building a new service.
    let fail = true;
    const sent: string[] = [];
    const flaky: SmsSender = {
      async send(_mobile, code) {
        // Throwing before the push keeps the failed code out of sent, so the single entry expected
        // below is the second one.
        if (fail) throw new Error('gateway down');
        sent.push(code);
      },
    };
    const t = await makeApp({ sms: flaky });
    // The finally block closes this extra service even when an expectation fails; the shared
    // afterAll does not know about it.
    try {
      const res = await t.post('/code/mobile/send', { mobile: '13900000000' });
      expect(res.code).not.toBe(0);
      expect(res.msg).toBe(codeMessages.sendFailed);
      fail = false;
      // The clock has not moved since the failure, so this passes only if a failed send does not
      // start the resend gap.
      expect((await t.post('/code/mobile/send', { mobile: '13900000000' })).code).toBe(0);
      expect(sent).toHaveLength(1);
      expect((await t.post('/passport/login/verify_code', { mobile: '13900000000', code: sent[0] })).code).toBe(0);
    } finally {
      await t.close();
    }
  });
});
