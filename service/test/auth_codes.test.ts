// The daily budgets of wrong verification codes: per number over all its codes, and
// per client address over all numbers. Every request names its client address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestService } from './helpers';
import { CODE_RESEND_MS, codeMessages } from '../src/auth/codes';
import { SESSION_COOKIE } from '../src/auth/sessions';
import type { Envelope } from '../src/envelope';

const DAY_MS = 24 * 3600_000;

let s: TestService;
beforeAll(async () => {
  // The budgets are at their defaults; only the send limits and the general
  // per-address request limit are lifted, so that they do not stop a case first.
  s = await makeApp({ settings: { smsAddressLimitPerHour: 100_000, smsDailyLimitPerNumber: 1000, anonPerMinute: 100_000 } });
});
afterAll(() => s.close());

let seq = 0;
const freshMobile = () => `1360000${String(seq++).padStart(4, '0')}`;

async function inject(address: string, url: string, payload: unknown, cookie?: string): Promise<Envelope> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/api${url}`,
    remoteAddress: address,
    payload: payload as Record<string, unknown>,
    headers: cookie ? { cookie } : {},
  });
  return res.json() as Envelope;
}

/** Sends a fresh code to `mobile` (waiting out the resend interval if it had one) and answers it. */
async function freshCode(mobile: string): Promise<string> {
  if (s.outbox().some((e) => e.mobile === mobile)) s.clock.advance(CODE_RESEND_MS);
  const sent = await inject('198.51.100.1', '/code/mobile/send', { mobile });
  if (sent.code !== 0) throw new Error(`sending to ${mobile} failed: ${sent.msg}`);
  return s.lastCode(mobile);
}

const login = (address: string, mobile: string, code: string) => inject(address, '/passport/login/verify_code', { mobile, code });
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
const triesOfLatest = async (mobile: string) =>
  ((await s.row('SELECT tries FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)) as { tries: number }).tries;

describe('wrong codes per number', () => {
  it('are counted over all codes and both routes that take a code; a right code gives none back', async () => {
    const mobile = freshMobile();
    const k = s.settings.codeFailsPerNumberDay;
    expect(k).toBe(9);
    // Signed in once, so the set-password route can be guessed at too.
    const first = await freshCode(mobile);
    const signed = await login('203.0.113.1', mobile, first);
    expect(signed.code).toBe(0);
    const cookie = `${SESSION_COOKIE}=${String(signed.data?.session)}`;
    let spent = 0;

    // Four wrong guesses, then the right code logs in: the four still count.
    let code = await freshCode(mobile);
    for (let i = 0; i < 4; i++, spent++)
      expect((await login(`203.0.113.${10 + spent}`, mobile, wrong(code))).msg).toBe(codeMessages.wrong);
    expect((await login('203.0.113.2', mobile, code)).code).toBe(0);

    // Three more through the set-password form, from other addresses.
    code = await freshCode(mobile);
    for (let i = 0; i < 3; i++, spent++) {
      const res = await inject(
        `203.0.113.${10 + spent}`,
        '/passport/user/set/password',
        { password: 'kite-river-58', mobileVerifyCode: wrong(code) },
        cookie,
      );
      expect(res.msg).toBe(codeMessages.wrong);
    }

    // The rest of the budget on a new code.
    code = await freshCode(mobile);
    while (spent < k) {
      expect((await login(`203.0.113.${10 + spent}`, mobile, wrong(code))).msg).toBe(codeMessages.wrong);
      spent++;
    }
    const triesBefore = await triesOfLatest(mobile);

    // Spent: even the right code, from a new address, is refused without being
    // looked at (its tries do not move, and it is not used up).
    for (const address of ['203.0.113.200', '192.0.2.7']) {
      expect(await login(address, mobile, code)).toEqual({ code: 429, msg: codeMessages.numberBudget, data: null });
    }
    expect(await triesOfLatest(mobile)).toBe(triesBefore);
    // A new code does not open the number again either.
    expect((await login('192.0.2.8', mobile, await freshCode(mobile))).msg).toBe(codeMessages.numberBudget);
    // Other numbers, from the very same addresses, are not held back.
    const other = freshMobile();
    expect((await login('203.0.113.10', other, await freshCode(other))).code).toBe(0);

    // A day after the wrong guesses the number takes codes again.
    s.clock.advance(DAY_MS);
    expect((await login('203.0.113.10', mobile, await freshCode(mobile))).code).toBe(0);
  });

  it('keeps the limit of five wrong tries on a single code', async () => {
    const mobile = freshMobile();
    const code = await freshCode(mobile);
    for (let i = 0; i < 5; i++) expect((await login(`203.0.114.${i}`, mobile, wrong(code))).msg).toBe(codeMessages.wrong);
    expect((await login('203.0.114.9', mobile, code)).msg).toBe(codeMessages.tooManyTries);
  });
});

describe('wrong codes per client address', () => {
  it('are counted over all numbers; past the budget the address is refused, other addresses are not', async () => {
    s.clock.advance(DAY_MS);
    const address = '198.18.0.1';
    const budget = s.settings.codeFailsPerAddressDay;
    expect(budget).toBe(30);
    for (let i = 0; i < budget; i++) {
      const mobile = freshMobile();
      expect((await login(address, mobile, wrong(await freshCode(mobile)))).msg).toBe(codeMessages.wrong);
    }
    const next = freshMobile();
    const code = await freshCode(next);
    expect(await login(address, next, code)).toEqual({ code: 429, msg: codeMessages.addressBudget, data: null });
    expect(await triesOfLatest(next)).toBe(0);
    // The owner of that number, elsewhere, signs in with the same code.
    expect((await login('198.18.0.2', next, code)).code).toBe(0);

    s.clock.advance(DAY_MS);
    const later = freshMobile();
    expect((await login(address, later, await freshCode(later))).code).toBe(0);
  });

  it('counts an IPv6 client by its /64, so rotating addresses inside it does not help', async () => {
    s.clock.advance(DAY_MS);
    const budget = s.settings.codeFailsPerAddressDay;
    for (let i = 0; i < budget; i++) {
      const mobile = freshMobile();
      const res = await login(`2001:db8:1:2::${(i + 1).toString(16)}`, mobile, wrong(await freshCode(mobile)));
      expect(res.msg).toBe(codeMessages.wrong);
    }
    const next = freshMobile();
    const code = await freshCode(next);
    expect((await login('2001:db8:1:2:ffff::1', next, code)).msg).toBe(codeMessages.addressBudget);
    expect((await login('2001:db8:1:3::1', next, code)).code).toBe(0);
  });

  it('holds when the guesses arrive all at once', async () => {
    s.clock.advance(DAY_MS);
    const budget = s.settings.codeFailsPerAddressDay;
    const extra = 10;
    const targets: [string, string][] = [];
    for (let i = 0; i < budget + extra; i++) {
      const mobile = freshMobile();
      targets.push([mobile, await freshCode(mobile)]);
    }
    const answers = await Promise.all(targets.map(([mobile, code]) => login('198.18.5.5', mobile, wrong(code))));
    expect(answers.filter((a) => a.msg === codeMessages.wrong)).toHaveLength(budget);
    expect(answers.filter((a) => a.msg === codeMessages.addressBudget)).toHaveLength(extra);
  });
});
