// Signs a user in on the benchmark's own service through the real code routes, as
// the login form does, and gives what a browser needs to start signed in.
import type { FastifyInstance } from 'fastify';
import { latestCode } from '../service/test/kit/outbox';

export interface Session {
  /** The session cookies, as the service set them. */
  cookies: { name: string; value: string }[];
  /** The same as one Cookie header. */
  cookie: string;
  /** The stored session record of a signed-in user past every onboarding step. */
  record: Record<string, unknown>;
}

/** `dir` is the service's data folder, whose development outbox holds the texted code. */
export async function signIn(service: FastifyInstance, dir: string, mobile: string): Promise<Session> {
  const send = await service.inject({ method: 'POST', url: '/api/code/mobile/send', payload: { mobile } });
  if ((send.json() as { code: number }).code !== 0) throw new Error(`sending a code failed: ${send.body}`);
  const code = latestCode(dir, mobile);
  const login = await service.inject({
    method: 'POST',
    url: '/api/passport/login/verify_code',
    payload: { mobile, code },
  });
  const env = login.json() as { code: number; data: { session: string; user: Record<string, unknown> } };
  if (env.code !== 0) throw new Error(`login failed: ${login.body}`);
  const cookies = login.cookies.map((c) => ({ name: c.name, value: c.value }));
  return {
    cookies,
    cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; '),
    record: {
      session: env.data.session,
      userDto: env.data.user,
      _isSkipLogin: true,
      _isSkipSetBirthdayAndSex: true,
      _isSkipSetNameAndPortrait: true,
      _isSkipRecommendQuanzi: true,
    },
  };
}
