/*
 * Runs the account calls of `passportServer` against a service started for this file, from the
 * first login to password login and user search. All tests share the account in `me`, and
 * `svc.actAs` chooses whose session the next calls carry, or none. The tests build on each other
 * and must run in order: the name set in one is read back in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passportServer } from '../server/passport_server';
import { streamServer } from '../server/stream_server';
import { media, startContractService, type ContractService, type Person } from './contract_service';

// Accounts: logins, the current user, profile changes and counters, against the real service.

let svc: ContractService;
let me: Person;
const MOBILE = '13800000001';

beforeAll(async () => {
  svc = await startContractService();
  me = await svc.signIn(MOBILE);
});

afterAll(async () => {
  await svc.close();
});

describe('accounts against the service', () => {
  it('a first login creates the account and answers a session with a real user', () => {
    expect(me.user.userID).toBeGreaterThan(0);
    expect(me.user.mobile).toBe(MOBILE);
    expect(me.user.token).not.toBe('');
  });

  // The code sent must differ from the real one, so '0000' gives way to '1111' in the one case
  // where the service had issued '0000'.
  it('a wrong code is refused with a message and no session', async () => {
    svc.actAs(undefined);
    const wrongCode = svc.service.lastCode(MOBILE) === '0000' ? '1111' : '0000';
    const res = await passportServer.loginWithVerifyCode(MOBILE, wrongCode);
    expect(res.code).not.toBe(0);
    expect(res.msg).not.toBe('');
    expect(res.data?.isSuccess() ?? false).toBe(false);
  });

  it('the current user needs the session cookie', async () => {
    svc.actAs(undefined);
    const anonymous = await passportServer.getUser();
    expect(anonymous.code).not.toBe(0);
    svc.actAs(me);
    const res = await passportServer.getUser();
    expect(res.code).toBe(0);
    expect(res.data?.userID).toBe(me.user.userID);
  });

  it('sets sex and birthday, then the name', async () => {
    svc.actAs(me);
    // Months count from 0, so 2 is March. The late hour matters: west of Greenwich 23:30 is
    // already the next day in UTC, and the answer must still be March 5.
    const both = await passportServer.setBirthdaySex(new Date(1990, 2, 5, 23, 30), 2);
    expect(both.code, both.msg).toBe(0);
    expect(both.data?.sex).toBe(2);
    expect(both.data?.birthDayShow).toBe('1990-03-05');
    // Leaving out the birthday must not clear it: the sex changes from 2 to 1 while the date from
    // the call before stays.
    const sexOnly = await passportServer.setBirthdaySex(undefined, 1);
    expect(sexOnly.data?.sexShow).toBe('男');
    expect(sexOnly.data?.birthDayShow).toBe('1990-03-05');
    const named = await passportServer.setNamePortrait('阿明');
    expect(named.code, named.msg).toBe(0);
    expect(named.data?.name).toBe('阿明');
  });

  // The uploaded file is not passed on by hand; the next profile answer has to show a portrait by
  // itself.
  it("an uploaded portrait becomes the user's portrait", async () => {
    svc.actAs(me);
    const file = await streamServer.uploadUserPortrait(media.png('me.png'));
    expect(file?.token).toBeTruthy();
    expect(file?.uri).toBeTruthy();
    const named = await passportServer.setNamePortrait('阿明');
    expect(named.data?.portraitURI).toBeTruthy();
  });

  it('reads the counters and the user by public token', async () => {
    svc.actAs(me);
    const count = await passportServer.countUser();
    expect(count.code, count.msg).toBe(0);
    expect(count.data?.userID).toBe(me.user.userID);
    const byToken = await passportServer.getUserByToken(me.user.token);
    expect(byToken.code, byToken.msg).toBe(0);
    expect(byToken.data?.userID).toBe(me.user.userID);
    expect(byToken.data?.name).toBe('阿明');
  });

  // The code is requested while signed in, then the session is dropped, so the logins below rest
  // on number and password alone.
  it('sets a password with a texted code, then logs in with it', async () => {
    svc.actAs(me);
    const code = await svc.freshCode(MOBILE);
    const set = await passportServer.setPassword('kite-river-58', code);
    expect(set.code, set.msg).toBe(0);
    expect(set.data?.userID).toBe(me.user.userID);

    svc.actAs(undefined);
    const wrong = await passportServer.loginWithPassword(MOBILE, 'nope-0000');
    expect(wrong.code).not.toBe(0);
    expect(wrong.data?.isSuccess() ?? false).toBe(false);
    const right = await passportServer.loginWithPassword(MOBILE, 'kite-river-58');
    expect(right.code, right.msg).toBe(0);
    expect(right.data?.isSuccess()).toBe(true);
    expect(right.data?.user?.userID).toBe(me.user.userID);
  });

  // An unknown number does not give an empty list but one entry carrying the number searched for,
  // so callers cannot use the length to tell whether an account exists.
  it('finds a registered number and a placeholder for an unregistered one', async () => {
    await svc.signIn('13800000002');
    const found = await passportServer.searchUser(MOBILE);
    expect(found.code, found.msg).toBe(0);
    expect(found.data?.[0]?.userID).toBe(me.user.userID);
    expect(found.data?.[0]?.joinedQuanzis).toBeDefined();
    const nobody = await passportServer.searchUser('13900009999');
    expect(nobody.code, nobody.msg).toBe(0);
    expect(nobody.data).toHaveLength(1);
    expect(nobody.data?.[0]?.mobile).toBe('13900009999');
  });
});
