/*
 * Drives the account API through its routes: login by code and by password, reading users, profile
 * changes and logout. One service and two accounts, alice and bob, are made up front and shared,
 * so the cases depend on their order: names, birthdays and passwords set by one are expected by
 * later ones. Answers are compared as envelopes of code, msg and data, with a look into the
 * database where the stored form matters. Time moves through the service's own clock, which lets
 * the password cases pass a throttle window without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type LoggedIn, type TestService } from './helpers';
import { passportMessages } from '../src/routes/passport';
import { BAD_BIRTHDAY } from '../src/routes/birthday';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { PASSWORD_WINDOW_MS, throttleMessage } from '../src/auth/password_throttle';
import type { Envelope } from '../src/envelope';

let s: TestService;
let alice: LoggedIn;
let bob: LoggedIn;
// The two logins also create the accounts, so the cases below start with both users present and
// signed in.
beforeAll(async () => {
  s = await makeApp();
  alice = await s.login('13811112222');
  bob = await s.login('13933334444');
});
afterAll(() => s.close());

/**
 * Sorted to match the sorted keys of an answer. The comparison is exact, so a field added to the
 * user by mistake, such as a stored hash, fails it.
 */
const USER_KEYS = [
  'userID',
  'isMockUser',
  'name',
  'token',
  'mobile',
  'sex',
  'portraitURI',
  'birthDay',
  'worksCount',
  'vipQuanziCount',
  'followQuanziCount',
].sort();

/** The "user" of an answer's data, or an empty object. */
const userOf = (env: Envelope): Record<string, unknown> => (env.data?.user ?? {}) as Record<string, unknown>;

/**
 * The header may be one string, a list or absent. A list is joined by line breaks, which a dot in
 * a pattern does not cross, so a match with ".*" stays within one cookie.
 */
function setCookieOf(res: { headers: Record<string, unknown> }): string {
  const h = res.headers['set-cookie'];
  return Array.isArray(h) ? h.join('\n') : String(h ?? '');
}

describe('code login', () => {
  it('creates the account on the first login and answers the session and the user', () => {
    // 43 characters of this URL-safe alphabet are what 32 bytes take without padding: 256 bits at
    // 6 bits each, rounded up.
    expect(alice.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(alice.user).sort()).toEqual(USER_KEYS);
    expect(alice.user).toMatchObject({
      isMockUser: false,
      mobile: '13811112222',
      name: '',
      sex: null,
      birthDay: null,
      portraitURI: '',
      worksCount: 0,
      vipQuanziCount: 0,
      followQuanziCount: 0,
    });
    expect(alice.user.userID).toBeGreaterThan(0);
    expect(bob.user.userID).not.toBe(alice.user.userID);
    expect(bob.user.token).not.toBe(alice.user.token);
  });

  it('signs the same account in again with a new session', async () => {
    const again = await s.login('13811112222');
    expect(again.user.userID).toBe(alice.user.userID);
    expect(again.session).not.toBe(alice.session);
    // The answer alone could hide a second row for the same number, so the table is counted as
    // well.
    const n = (await s.row('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', '13811112222')) as { n: number };
    expect(n.n).toBe(1);
  });

  it('sets the session as an HttpOnly, SameSite=Lax cookie equal to data.session, Secure only when configured', async () => {
    // The setting is passed when a service is made, so each value needs a service of its own,
    // closed again even when an expectation fails.
    for (const secure of [false, true]) {
      const t = await makeApp({ settings: { cookieSecure: secure } });
      try {
        await t.post('/code/mobile/send', { mobile: '13700001111' });
        // Sent through inject and not the post helper, because the Set-Cookie header is needed as
        // well as the body.
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/passport/login/verify_code',
          payload: { mobile: '13700001111', code: t.lastCode('13700001111') },
        });
        const cookie = setCookieOf(res);
        const session = (res.json() as { data: { session: string } }).data.session;
        expect(cookie).toContain(`${SESSION_COOKIE}=${session}`);
        expect(cookie).toMatch(/HttpOnly/);
        expect(cookie).toMatch(/SameSite=Lax/);
        // Comparing with the setting tests both directions: the attribute must be present when it
        // is on and absent when it is off.
        expect(/;\s*Secure/.test(cookie)).toBe(secure);
      } finally {
        await t.close();
      }
    }
  });

  it('stores only a hash of the session token', async () => {
    const rows = (await s.rows('SELECT * FROM sessions')) as Record<string, unknown>[];
    // Guards the loop below, which would pass on an empty table without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(Object.values(row)).not.toContain(alice.session);
  });

  it.each([
    ['missing code', { mobile: '13811112222' }],
    ['missing mobile', { code: '1234' }],
    ['an array for the code', { mobile: '13811112222', code: ['1234'] }],
    ['a huge code', { mobile: '13811112222', code: '9'.repeat(50_000) }],
  ])('refuses bad input (%s)', async (_label, body) => {
    const res = await s.post('/passport/login/verify_code', body);
    expect(res.code).toBe(400);
    expect(res.data).toBeNull();
  });
});

describe('anonymous calls to user-only paths', () => {
  it.each([
    ['GET', '/passport/user/get', undefined],
    ['GET', '/passport/user/count', undefined],
    ['POST', '/passport/user/set/name_portrait', { name: '小明' }],
    ['POST', '/passport/user/set/birthday_sex', { sex: 1 }],
    ['POST', '/passport/user/set/password', { password: '123456', mobileVerifyCode: '1234' }],
  ] as const)('%s %s is refused with "请先登录"', async (method, path, body) => {
    // No cookie, an unknown session and an empty value must give exactly the same answer, so a
    // caller cannot tell the cases apart.
    for (const cookie of [undefined, `${SESSION_COOKIE}=not-a-session`, `${SESSION_COOKIE}=`]) {
      const res = await s.call(method, path, { cookie, body });
      expect(res).toEqual({ code: 401, msg: '请先登录', data: null });
    }
  });
});

describe('reading users', () => {
  it('gives the signed-in user with the counters', async () => {
    const res = await s.get('/passport/user/get', alice.cookie);
    expect(res.code).toBe(0);
    expect(res.data?.user).toMatchObject({ userID: alice.user.userID, mobile: '13811112222' });
    const count = await s.get('/passport/user/count', alice.cookie);
    expect(count.data).toEqual({
      user_count: { userID: alice.user.userID, worksCount: 0, vipQuanziCount: 0, followQuanziCount: 0 },
    });
  });

  it('gives a user by token; only the owner sees the full number and the birthday', async () => {
    // The birthday is set first, so that null in the answers to others means it is withheld and
    // not merely unset.
    await s.post('/passport/user/set/birthday_sex', { birthday: '1990-03-05', sex: 2 }, alice.cookie);
    // The number is masked to its first three and last four digits, 13811112222 becoming
    // 138****2222, while sex is shown to everyone. Months count from 0 in Date.UTC, so 2 is March.
    const cases: [string, string | undefined, Record<string, unknown>][] = [
      ['another user', bob.cookie, { mobile: '138****2222', birthDay: null, sex: 2 }],
      ['an anonymous caller', undefined, { mobile: '138****2222', birthDay: null, sex: 2 }],
      ['the owner', alice.cookie, { mobile: '13811112222', birthDay: Date.UTC(1990, 2, 5, 12), sex: 2 }],
    ];
    for (const [who, cookie, seen] of cases) {
      const res = await s.get(`/passport/user/${alice.user.token}`, cookie);
      expect(res.code).toBe(0);
      expect(res.data?.user, who).toMatchObject({ userID: alice.user.userID, token: alice.user.token, ...seen });
    }
  });

  it.each([['unknown'], ["' OR '1'='1"], ['x'.repeat(64)]])('answers "用户不存在" for the token %s', async (token) => {
    // Encoding keeps quotes and spaces inside a single path segment, so the token reaches the
    // lookup as written.
    const res = await s.get(`/passport/user/${encodeURIComponent(token)}`);
    expect(res).toEqual({ code: 404, msg: passportMessages.noUser, data: null });
  });
});

describe('profile changes', () => {
  const name = (cookie: string, body: unknown) => s.post('/passport/user/set/name_portrait', body, cookie);
  const birthdaySex = (cookie: string, body: unknown) => s.post('/passport/user/set/birthday_sex', body, cookie);

  it('sets the name, trimmed, and answers the updated user', async () => {
    // This name stays on alice's account, and the refusal cases further down expect to find it
    // unchanged.
    const res = await name(alice.cookie, { name: '  小明 ' });
    expect(res.code).toBe(0);
    expect(res.data?.user).toMatchObject({ userID: alice.user.userID, name: '小明' });
    // Read back in a second request, which shows that the name was stored and not just echoed in
    // the answer.
    expect(userOf(await s.get('/passport/user/get', alice.cookie)).name).toBe('小明');
  });

  it('stores SQL-looking and markup names verbatim', async () => {
    for (const text of ["');DROP TABLE users", '<b>x</b>"\'']) {
      const res = await name(bob.cookie, { name: text });
      expect(res.code).toBe(0);
      expect(userOf(res).name).toBe(text);
    }
    // The count would fail outright if the first name had been run as SQL and dropped the table.
    expect(((await s.row('SELECT COUNT(*) AS n FROM users')) as { n: number }).n).toBeGreaterThan(1);
  });

  it('changes nothing when the name is left out', async () => {
    const before = (await s.get('/passport/user/get', alice.cookie)).data?.user;
    const res = await name(alice.cookie, {});
    expect(res.code).toBe(0);
    expect(res.data?.user).toEqual(before);
  });

  // A blank name gets the same message as an empty one, in keeping with the trimming above. The
  // long one has 21 characters.
  it.each([
    ['empty', { name: '' }, passportMessages.nameEmpty],
    ['blank', { name: '   ' }, passportMessages.nameEmpty],
    ['too long', { name: '一'.repeat(21) }, passportMessages.nameLength],
  ])('refuses a name that is %s', async (_label, body, msg) => {
    const res = await name(alice.cookie, body);
    expect(res).toEqual({ code: 400, msg, data: null });
    // Relies on the earlier case that set this name; run alone, these cases would find a different
    // one.
    expect(userOf(await s.get('/passport/user/get', alice.cookie)).name).toBe('小明');
  });

  it('refuses a portrait token that is not an upload of the user', async () => {
    const res = await name(alice.cookie, { portraitToken: 'no-such-file' });
    expect(res.msg).toBe(passportMessages.noPortrait);
  });

  // Noon UTC falls on the same calendar day in zones from UTC-12 to UTC+11, so the date does not
  // slip when shown locally. The samples include a leap day and 1900-01-01, whose previous day is
  // refused below.
  it.each([
    ['1990-03-05', Date.UTC(1990, 2, 5, 12)],
    ['2000-02-29', Date.UTC(2000, 1, 29, 12)],
    ['1900-01-01', Date.UTC(1900, 0, 1, 12)],
  ])('stores the birthday %s as noon UTC of that day', async (birthday, ms) => {
    const res = await birthdaySex(alice.cookie, { birthday });
    expect(res.code).toBe(0);
    expect(userOf(res).birthDay).toBe(ms);
  });

  // Covers a day that does not exist (2001 is no leap year, and date arithmetic would roll it over
  // to 1 March), a month 13, missing zeros, another notation, dates too early and too late, and
  // text after a well-formed date.
  it.each([['2001-02-29'], ['1990-13-01'], ['1990-3-5'], ['05/03/1990'], ['1899-12-31'], ['2999-01-01'], ["1990-01-01' OR 1=1"]])(
    'refuses the birthday %s',
    async (birthday) => {
      const res = await birthdaySex(alice.cookie, { birthday });
      expect(res).toEqual({ code: 400, msg: BAD_BIRTHDAY, data: null });
    },
  );

  // A field left out keeps its value, so the steps build on one another: the birthday starts as
  // null, survives a change of nothing, and is replaced together with the sex in the third step.
  // Bob ends with sex 1, which the next cases rely on.
  it('sets the sex alone, the birthday alone, both, or neither', async () => {
    let res = await birthdaySex(bob.cookie, { sex: 2 });
    expect(res.data?.user).toMatchObject({ sex: 2, birthDay: null });
    res = await birthdaySex(bob.cookie, { birthday: '1995-06-01' });
    expect(res.data?.user).toMatchObject({ sex: 2, birthDay: Date.UTC(1995, 5, 1, 12) });
    res = await birthdaySex(bob.cookie, { birthday: '1996-07-02', sex: 1 });
    expect(res.data?.user).toMatchObject({ sex: 1, birthDay: Date.UTC(1996, 6, 2, 12) });
    res = await birthdaySex(bob.cookie, {});
    expect(res.data?.user).toMatchObject({ sex: 1, birthDay: Date.UTC(1996, 6, 2, 12) });
  });

  it.each([
    ['sex 3', { sex: 3 }, 400],
    ['sex 0', { sex: 0 }, 400],
    ['sex as text', { sex: '男' }, 400],
    ['birthday as a number', { birthday: 19900305 }, 400],
  ])('refuses %s', async (_label, body, code) => {
    const res = await birthdaySex(bob.cookie, body);
    expect(res.code).toBe(code);
    // Still the value from the case above, so a refused change has left the row alone.
    expect((await s.get('/passport/user/get', bob.cookie)).data?.user).toMatchObject({ sex: 1 });
  });
});

describe('passwords', () => {
  // The cookie decides whose password is set and the code must belong to that account's number, so
  // the two can be mismatched on purpose.
  const setPassword = (who: LoggedIn, password: string, mobileVerifyCode: string) =>
    s.post('/passport/user/set/password', { password, mobileVerifyCode }, who.cookie);
  const passwordLogin = (mobile: string, password: string) => s.post('/passport/login/password', { mobile, password });

  // Has to run before bob gets a password below. The second number has no account, and the shared
  // message keeps an outsider from learning which numbers are registered.
  it('refuses password login before a password is set, with the same message as a wrong one', async () => {
    expect(await passwordLogin('13933334444', 'secret-1')).toEqual({
      code: 1,
      msg: passportMessages.wrongPassword,
      data: null,
    });
    expect((await passwordLogin('13600000000', 'secret-1')).msg).toBe(passportMessages.wrongPassword);
  });

  it('sets a password with a code sent to the account number, then logs in with it', async () => {
    // Moves the service's clock just over a minute, so the new code is not requested right after
    // an earlier one.
    s.clock.advance(61_000);
    await s.post('/code/mobile/send', { mobile: '13933334444' });
    const res = await setPassword(bob, 'secret-1', s.lastCode('13933334444'));
    expect(res.code).toBe(0);
    expect(userOf(res).userID).toBe(bob.user.userID);
    // Reads the row directly, since answers do not carry the hash. The prefix names the scheme,
    // and the clear password must not appear anywhere in the value.
    const row = (await s.row('SELECT password_hash FROM users WHERE id = ?', bob.user.userID)) as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret-1');

    const login = await passwordLogin('13933334444', 'secret-1');
    expect(login.code).toBe(0);
    expect(login.data?.session).toEqual(expect.any(String));
    expect(userOf(login).userID).toBe(bob.user.userID);
    expect((await passwordLogin('13933334444', 'secret-2')).msg).toBe(passportMessages.wrongPassword);
  });

  it("refuses a code sent to another number than the account's", async () => {
    s.clock.advance(61_000);
    await s.post('/code/mobile/send', { mobile: '13811112222' });
    // The code itself is genuine but was sent to alice's number, while the request carries bob's
    // session.
    const res = await setPassword(bob, 'secret-3', s.lastCode('13811112222'));
    expect(res.code).not.toBe(0);
    // A login with the refused password must fail as well, which shows that nothing was stored
    // despite the error answer.
    expect((await passwordLogin('13933334444', 'secret-3')).code).not.toBe(0);
  });

  // One character short of the minimum and one long password. Length is counted in characters, not
  // bytes: the six Chinese characters used below pass, though they take 18 bytes in UTF-8.
  it.each([
    ['5 characters', '12345'],
    ['65 characters', 'a'.repeat(65)],
  ])('refuses a password of %s and keeps the code usable', async (_label, password) => {
    s.clock.advance(61_000);
    await s.post('/code/mobile/send', { mobile: '13811112222' });
    const code = s.lastCode('13811112222');
    expect(await setPassword(alice, password, code)).toEqual({ code: 400, msg: passportMessages.passwordLength, data: null });
    // The same code is used a second time, so the length has to be checked before the code is
    // consumed; otherwise a typing slip would cost the user a new code.
    expect((await setPassword(alice, '密码密码密码', code)).code).toBe(0);
    expect((await passwordLogin('13811112222', '密码密码密码')).code).toBe(0);
  });

  it('throttles wrong passwords per number from one address, known or not, until the window passes', async () => {
    // Earlier cases' wrong tries age out first.
    s.clock.advance(PASSWORD_WINDOW_MS);
    await s.post('/code/mobile/send', { mobile: '13933334444' });
    expect((await setPassword(bob, 'right-pass', s.lastCode('13933334444'))).code).toBe(0);
    // The second number has no account. Both must be throttled alike, or the difference would
    // reveal which numbers exist.
    for (const mobile of ['13933334444', '13700009999']) {
      // Uses up exactly the allowed number of failures. With a limit of 5, tries 0 to 4 get the
      // ordinary message and the sixth is the first to be held back.
      for (let i = 0; i < s.settings.passwordFailsPerNumberAddress; i++) {
        expect((await passwordLogin(mobile, `wrong-${i}`)).msg).toBe(passportMessages.wrongPassword);
      }
      // For bob's number this is the correct password, so a throttled caller is refused before
      // learning whether a guess was right.
      expect(await passwordLogin(mobile, 'right-pass')).toEqual({ code: 429, msg: throttleMessage, data: null });
    }
    // Another number is not held back; after the window the right password works again.
    expect((await passwordLogin('13811112222', 'nope-nope')).msg).toBe(passportMessages.wrongPassword);
    s.clock.advance(PASSWORD_WINDOW_MS);
    expect((await passwordLogin('13933334444', 'right-pass')).code).toBe(0);
  });

  // Tries in flight together must each be counted before their result is known. If failures were
  // counted only after the slow hash comparison, all of them could pass the limit check first.
  it('holds the throttle when wrong passwords arrive all at once', async () => {
    s.clock.advance(PASSWORD_WINDOW_MS);
    const extra = 5;
    const answers = await Promise.all(
      Array.from({ length: s.settings.passwordFailsPerNumberAddress + extra }, (_, i) =>
        passwordLogin('13700008888', `wrong-${i}`),
      ),
    );
    // Exactly the limit gets the ordinary refusal and exactly the 5 extra ones get the throttle
    // message, in whatever order they finish; together they account for every answer.
    expect(answers.filter((a) => a.msg === passportMessages.wrongPassword)).toHaveLength(
      s.settings.passwordFailsPerNumberAddress,
    );
    expect(answers.filter((a) => a.msg === throttleMessage)).toHaveLength(extra);
  });

  // An object in place of the password must be refused as bad input and never reach the hash
  // comparison.
  it.each([
    ['missing password', { mobile: '13933334444' }],
    ['password as an object', { mobile: '13933334444', password: { $ne: '' } }],
  ])('refuses bad login input (%s)', async (_label, body) => {
    expect((await s.post('/passport/login/password', body)).code).toBe(400);
  });
});

describe('logout', () => {
  it('revokes the session and clears the cookie; other sessions live on', async () => {
    // Two logins to one account give two sessions, which lets the case show that logout ends only
    // the one whose cookie it receives.
    const one = await s.login('13500000001');
    const two = await s.login('13500000001');
    const res = await s.app.inject({ method: 'POST', url: '/api/passport/logout', headers: { cookie: one.cookie } });
    expect(res.json()).toEqual({ code: 0, msg: '', data: null });
    // An empty value with Max-Age=0 makes the browser drop the cookie at once. The server-side
    // session is checked separately below, by using the old cookie again.
    expect(setCookieOf(res)).toMatch(new RegExp(`${SESSION_COOKIE}=;.*Max-Age=0`));
    expect((await s.get('/passport/user/get', one.cookie)).msg).toBe('请先登录');
    expect((await s.get('/passport/user/get', two.cookie)).code).toBe(0);
  });

  it('answers success without a session and with an empty body', async () => {
    // Announces JSON but sends no body. Empty text is not valid JSON, so the route must accept it
    // explicitly, and having no session to revoke is not an error either.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/passport/logout',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '', data: null });
  });
});
