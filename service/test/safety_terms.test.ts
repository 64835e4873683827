import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  s = await makeApp();
});
afterAll(() => s.close());

describe('the terms the service serves', () => {
  it.each([
    ['/policy/user_service', '零容忍'],
    ['/policy/user_service', '24小时内处理'],
    ['/policy/user_service', '封禁'],
    ['/policy/user_service', '设置—账号安全—注销账号'],
    ['/policy/user_service', '/account/delete'],
    ['/policy/privacy', '导出我的数据'],
    ['/policy/privacy', '注销账号'],
  ])('%s says %s', async (url, words) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(words);
  });

  it('serves the account deletion page and its script under the client’s content policy', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/account/delete' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<script src="/account/delete.js"></script>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    const script = await s.app.inject({ method: 'GET', url: '/account/delete.js' });
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain('/passport/account/delete');
  });
});
