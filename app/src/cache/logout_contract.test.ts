import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../../../service/src/auth/sessions';
import { startContractService, type ContractService } from '../contract/contract_service';
import { Config } from '../config/config';
import { MemoryKeyValueStore, setKeyValueStoreOpener } from '../platform/key_value_store';
import { passportServer } from '../server/passport_server';
import { CacheManager } from './cache_manager';
import { SessionCache } from './session_cache';

// The client's logout against the real service: afterwards the session it held is
// refused there, whoever presents it.

let svc: ContractService;

beforeAll(async () => {
  setKeyValueStoreOpener(async () => new MemoryKeyValueStore());
  svc = await startContractService();
});
afterAll(() => svc.close());

/** The current user as the service sees a request carrying only `token` as its session cookie. */
async function userWithCookie(token: string): Promise<{ code: number; msg: string }> {
  const res = await fetch(Config.getURL('/passport/user/get'), { headers: { Cookie: `${SESSION_COOKIE}=${token}` } });
  return (await res.json()) as { code: number; msg: string };
}

describe('logout against the service', () => {
  it('ends the session there: neither this client nor the old cookie is signed in afterwards', async () => {
    const person = await svc.signIn('13800000071');
    const code = await svc.freshCode(person.mobile);
    const login = await passportServer.loginWithVerifyCode(person.mobile, code);
    const token = login.data!.session;
    await SessionCache.saveSession(token, login.data!.user!);
    expect((await userWithCookie(token)).code).toBe(0);

    await CacheManager.logout();

    expect(SessionCache.isLogin()).toBe(false);
    expect((await passportServer.getUser()).code).not.toBe(0);
    expect(await userWithCookie(token)).toMatchObject({ msg: '请先登录' });
    expect((await userWithCookie(token)).code).not.toBe(0);
  });
});
