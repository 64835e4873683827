// Password logins throttled by number and client address together and by address
// alone, and common passwords refused where a password is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { CODE_RESEND_MS } from '../src/auth/codes';
import { isCommonPassword, isGuessablePassword } from '../src/auth/common_passwords';
import { PASSWORD_WINDOW_MS, addressThrottleMessage, throttleMessage } from '../src/auth/password_throttle';
import { passportMessages } from '../src/routes/passport';
import type { Envelope } from '../src/envelope';

/**
 * Sends logins and password changes to one shared test service, with the client address and the
 * clock chosen by each case. Wrong passwords count per number with address and per address alone,
 * so the throttle cases pick numbers and addresses that reach one limit without the other. Counts
 * and clock outlive a case, which is why later throttle cases first move on by a whole window. The
 * remaining cases check the two password predicates and that a refused password leaves the code
 * usable.
 */
let s: TestService;
beforeAll(async () => {
  // The throttles are at their defaults; the general per-address request limit and
  // the code send limits are lifted so that they do not stop a case first.
  s = await makeApp({
    settings: { anonPerMinute: 100_000, writesPerMinute: 100_000, smsAddressLimitPerHour: 100_000, smsDailyLimitPerNumber: 1000 },
  });
});
afterAll(() => s.close());

/**
 * Shared by all cases, so no number brings along an account or failures from an earlier one. The
 * first is 13500000000; padding to four digits keeps the length at 11 for the first 10,000.
 */
let seq = 0;
const freshMobile = () => `1350000${String(seq++).padStart(4, '0')}`;

async function passwordLogin(address: string, mobile: string, password: string): Promise<Envelope> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/passport/login/password',
    remoteAddress: address,
    payload: { mobile, password },
  });
  return res.json() as Envelope;
}

const setPassword = (who: LoggedIn, password: string, mobileVerifyCode: string) =>
  s.post('/passport/user/set/password', { password, mobileVerifyCode }, who.cookie);

async function codeFor(mobile: string): Promise<string> {
  // Time moves before sending because signing in may just have sent this number a code, and the
  // next has to wait CODE_RESEND_MS. The throttle windows age by the same step.
  s.clock.advance(CODE_RESEND_MS);
  const sent = await s.post('/code/mobile/send', { mobile });
  if (sent.code !== 0) throw new Error(`sending to ${mobile} failed: ${sent.msg}`);
  return s.lastCode(mobile);
}

/** A signed-in account with `password` set. */
async function accountWith(password: string): Promise<{ mobile: string; who: LoggedIn }> {
  const mobile = freshMobile();
  const who = await s.login(mobile);
  const res = await setPassword(who, password, await codeFor(mobile));
  if (res.code !== 0) throw new Error(`setting the password failed: ${res.msg}`);
  return { mobile, who };
}

describe('password throttle by number and address', () => {
  it("lets failures from one address lock out only that address, never the owner's", async () => {
    const { mobile } = await accountWith('tide-lantern-47');
    const attacker = '203.0.113.66';
    const perPair = s.settings.passwordFailsPerNumberAddress;
    // The 20 guesses below must pass this limit yet stay under the 50 allowed per address, so that
    // the refusals come from the pair of number and address.
    expect(perPair).toBe(10);
    const answers: string[] = [];
    for (let i = 0; i < 20; i++) answers.push((await passwordLogin(attacker, mobile, `guess-${i}`)).msg);
    expect(answers.slice(0, perPair).every((m) => m === passportMessages.wrongPassword)).toBe(true);
    expect(answers.slice(perPair).every((m) => m === throttleMessage)).toBe(true);
    // Refused from there even with the right password, since it is not checked any more.
    expect(await passwordLogin(attacker, mobile, 'tide-lantern-47')).toEqual({ code: 429, msg: throttleMessage, data: null });

    // The owner, from their own address, is not held back.
    const owner = '198.51.100.23';
    expect((await passwordLogin(owner, mobile, 'typo-lantern')).msg).toBe(passportMessages.wrongPassword);
    expect((await passwordLogin(owner, mobile, 'tide-lantern-47')).code).toBe(0);

    s.clock.advance(PASSWORD_WINDOW_MS);
    expect((await passwordLogin(attacker, mobile, 'tide-lantern-47')).code).toBe(0);
  });

  it('refuses one address spreading wrong passwords over many numbers, and nobody else', async () => {
    s.clock.advance(PASSWORD_WINDOW_MS);
    const { mobile } = await accountWith('quiet-harbor-93');
    const sprayer = '203.0.113.77';
    const perAddress = s.settings.passwordFailsPerAddress;
    expect(perAddress).toBe(50);
    // Each number is tried once, so no pair nears its limit of 10 while the address reaches
    // exactly 50. These numbers never signed in, and still get the same answer as a wrong password
    // on a real account.
    const spray = await Promise.all(
      Array.from({ length: perAddress }, () => passwordLogin(sprayer, freshMobile(), 'quiet-harbor-93')),
    );
    expect(spray.every((a) => a.msg === passportMessages.wrongPassword)).toBe(true);
    // One target is a number not tried before, the other a real account with its right password.
    // Both get the same refusal, so a blocked address cannot learn from it which password is
    // right.
    for (const target of [freshMobile(), mobile]) {
      expect(await passwordLogin(sprayer, target, 'quiet-harbor-93')).toEqual({
        code: 429,
        msg: addressThrottleMessage,
        data: null,
      });
    }
    expect((await passwordLogin('203.0.113.78', mobile, 'quiet-harbor-93')).code).toBe(0);
    s.clock.advance(PASSWORD_WINDOW_MS);
    expect((await passwordLogin(sprayer, mobile, 'quiet-harbor-93')).code).toBe(0);
  });

  it("takes back only the right number's failures from that address on a right password", async () => {
    s.clock.advance(PASSWORD_WINDOW_MS);
    const own = await accountWith('amber-meadow-31');
    const address = '203.0.113.88';
    const perAddress = s.settings.passwordFailsPerAddress;
    for (let i = 0; i < 3; i++)
      expect((await passwordLogin(address, own.mobile, `miss-${i}`)).msg).toBe(passportMessages.wrongPassword);
    // The 3 misses and these 46 make 49, one short of the limit. At 50 the right password below
    // would be refused as well and free nothing.
    const others = await Promise.all(
      Array.from({ length: perAddress - 4 }, () => passwordLogin(address, freshMobile(), 'amber-meadow-31')),
    );
    expect(others.every((a) => a.msg === passportMessages.wrongPassword)).toBe(true);
    // Logging in to one's own account frees its three, not the others' failures.
    expect((await passwordLogin(address, own.mobile, 'amber-meadow-31')).code).toBe(0);
    // The login took the count from 49 to 46, so four more failures fit and the next is refused.
    // Had nothing been freed, the second of these would be refused already; had everything been
    // freed, the fifth would still be answered as a wrong password.
    for (let i = 0; i < 4; i++) {
      expect((await passwordLogin(address, freshMobile(), 'amber-meadow-31')).msg).toBe(passportMessages.wrongPassword);
    }
    expect((await passwordLogin(address, freshMobile(), 'amber-meadow-31')).msg).toBe(addressThrottleMessage);
  });

  it('holds the address limit when wrong passwords arrive all at once', async () => {
    s.clock.advance(PASSWORD_WINDOW_MS);
    const perAddress = s.settings.passwordFailsPerAddress;
    const extra = 10;
    // All 60 start without waiting for one another. Exactly 50 may be answered as wrong, so an
    // attempt must take its place in the count before its password check ends; counting afterwards
    // could let more through.
    const answers = await Promise.all(
      Array.from({ length: perAddress + extra }, () => passwordLogin('203.0.113.99', freshMobile(), 'nope-nope-nope')),
    );
    expect(answers.filter((a) => a.msg === passportMessages.wrongPassword)).toHaveLength(perAddress);
    expect(answers.filter((a) => a.msg === addressThrottleMessage)).toHaveLength(extra);
  });
});

describe('common passwords', () => {
  // Password and QWERTY123 must match whatever their case. This check sees the password alone,
  // without the account's number.
  it.each([
    ['123456', true],
    ['password', true],
    ['Password', true],
    ['QWERTY123', true],
    ['iloveyou', true],
    ['5201314', true],
    ['1qaz2wsx', true],
    ['abc123', true],
    ['tide-lantern-47', false],
    ['密码密码密码', false],
    ['x7#Lq9!vR2', false],
  ])('%s is common: %s', (password, common) => {
    expect(isCommonPassword(password)).toBe(common);
  });

  it('are refused where a password is set, keeping the code usable for a better one', async () => {
    const mobile = freshMobile();
    const who = await s.login(mobile);
    const code = await codeFor(mobile);
    // One code goes with all four refusals and then with the accepted password. The password
    // therefore has to be judged before the code is used up, or the fifth call would fail.
    for (const password of ['password1', 'Qwerty123', '11111111', 'iloveyou']) {
      expect(await setPassword(who, password, code)).toEqual({ code: 400, msg: passportMessages.commonPassword, data: null });
    }
    expect((await setPassword(who, 'violet-canyon-62', code)).code).toBe(0);
    expect((await passwordLogin('198.51.100.40', mobile, 'violet-canyon-62')).code).toBe(0);
    expect((await passwordLogin('198.51.100.40', mobile, 'password1')).msg).toBe(passportMessages.wrongPassword);
  });

  const MOBILE = '13812345678';
  // The year 2000 divides by 400 and has a 29 February, 1900 does not, so 19000229 is no date.
  // Month 13 in 19901315 and day 32 in 901232 likewise take those rows out of the date rule.
  it.each([
    // What people on Chinese-language services choose most.
    ['88888888', true],
    ['888888', true],
    ['woaini1314', true],
    ['654321', true],
    ['987654321', true],
    ['aaaaaa', true],
    ['abcdef', true],
    ['520520', true],
    ['7758521', true],
    ['wang123456', true],
    // The account's own number, whole or its last 8 digits.
    [MOBILE, true],
    ['12345678', true],
    ['98765432', false],
    // Dates: a birthday as YYYYMMDD or YYMMDD, leap days included.
    ['19900815', true],
    ['20000229', true],
    ['19000229', false],
    ['900815', true],
    ['19901315', false],
    ['901232', false],
    // One character repeated, whatever the character.
    ['啊啊啊啊啊啊', true],
    ['zzzzzzzz', true],
    ['zzzzzzzy', false],
    ['tide-lantern-47', false],
  ])('%s is guessable: %s', (password, guessable) => {
    expect(isGuessablePassword(password, MOBILE)).toBe(guessable);
  });

  it('refuses the own number where a password is set, and takes another number', async () => {
    const mobile = freshMobile();
    const who = await s.login(mobile);
    const code = await codeFor(mobile);
    for (const password of [mobile, mobile.slice(-8), '888888', 'woaini1314']) {
      expect(await setPassword(who, password, code)).toEqual({ code: 400, msg: passportMessages.commonPassword, data: null });
    }
    // Numbers from freshMobile start with 1350000, so 15012345679 is the one used here. It shows
    // that the form of a mobile number is accepted as long as it is not the account's own.
    const other = mobile === '15012345679' ? '15012345670' : '15012345679';
    expect((await setPassword(who, other, code)).code).toBe(0);
  });
});
