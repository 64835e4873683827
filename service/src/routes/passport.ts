/*
 * Handles login, logout, reading a user and changing one's own profile and password. Both logins
 * prove the caller's claim to the number first, then ask assertMayLogIn, then meet in
 * startSession, which creates the session, sets the cookie and answers with the account. The
 * routes that change a profile load the caller through currentUser, validate the whole request,
 * write once and answer with the account. Refusals are thrown as errors, so the order of the
 * checks decides what has been spent or stored when a request fails.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NICKNAME_MAX, PASSWORD_MAX, PASSWORD_MIN } from '@quanzi/contract';
import { clearSessionCookie, hashToken, sessionTokenOf, setSessionCookie } from '../auth/sessions';
import { deleteSessionSubscriptions } from '../db/push_repo';
import { isGuessablePassword } from '../auth/common_passwords';
import { clientAddress } from '../auth/client_address';
import { assertMobile, consumeVerifyCode } from '../auth/codes';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { claimPasswordAttempt, clearPasswordFailures } from '../auth/password_throttle';
import { ApiError, Codes, badRequest, notFound, notLoggedIn, ok } from '../envelope';
import { fileForUser } from '../db/files_repo';
import { findOrCreateUser, updateUser, userById, userByMobile, userByToken, type UserChanges } from '../db/users';
import { userCounts } from '../db/user_counts';
import { userJson, type UserRow } from '../serialize/user';
import { rememberViewer } from '../auth/viewer';
import { shapeContextOf } from '../views/context';
import { parseBirthday } from './birthday';
import { signedIn } from '../auth/viewer';
import { claimInvitations } from '../approvals/joining';
import { endOtherSessions } from '../push/session_watch';
import { assertMayLogIn } from '../safety/accounts';
import {
  codeLoginSchema,
  currentUserSchema,
  logoutSchema,
  passwordLoginSchema,
  setBirthdaySexSchema,
  setNamePortraitSchema,
  setPasswordSchema,
  userCountSchema,
  userPageSchema,
} from '../schemas/passport';

export const NAME_MAX = NICKNAME_MAX;
export { PASSWORD_MAX, PASSWORD_MIN };

/**
 * wrongPassword serves both an unknown number and a wrong password, so the answer does not tell
 * which it was.
 */
export const passportMessages = {
  wrongPassword: '手机号或密码错误',
  passwordLength: `密码长度需为${PASSWORD_MIN}到${PASSWORD_MAX}位`,
  commonPassword: '密码过于简单，请换一个',
  nameEmpty: '请输入昵称',
  nameLength: `昵称不能超过${NAME_MAX}个字`,
  badSex: '性别参数有误',
  noPortrait: '头像文件不存在',
  noUser: '用户不存在',
} as const;

// Verifying against this when the number has no account keeps a wrong number as
// slow as a wrong password, so timing does not tell which numbers are registered.
let dummyHash: Promise<string> | undefined;

/**
 * A session can name a user whose row is gone. That is answered as not logged in, so callers can
 * rely on having a row.
 */
async function currentUser(req: FastifyRequest) {
  const user = await userById(req.server.ctx.db, await signedIn(req));
  if (user === undefined) throw notLoggedIn();
  return user;
}

/** A user's own record with their counters: one person, so two key lookups. */
async function accountJson(req: FastifyRequest, user: UserRow) {
  const ctx = await shapeContextOf(req);
  return userJson(ctx, user, await userCounts(req.server.ctx.db, user.id));
}

export const passportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // The common end of both logins; it must run after the caller has been proved and admitted,
  // since it checks neither.
  const startSession = async (req: FastifyRequest, reply: Parameters<typeof setSessionCookie>[0], userId: number) => {
    const session = await ctx.sessions.create(userId);
    setSessionCookie(reply, session, ctx.settings.cookieSecure);
    // The request arrived without this session, so the new user is recorded on it before
    // accountJson builds the viewer's context from the same request.
    rememberViewer(req, userId);
    return ok({ session, user: await accountJson(req, (await userById(ctx.db, userId))!) });
  };

  app.post(
    '/passport/login/verify_code',
    {
      config: { rateLimitClass: 'address' },
      schema: codeLoginSchema,
    },
    async (req, reply) => {
      const { mobile, code } = req.body;
      // Refuses a malformed number before a code or an attempt is looked up for it.
      assertMobile(mobile);
      await consumeVerifyCode(ctx, mobile, code, clientAddress(req));
      // Comes after the code is consumed, so only someone holding the number learns that it is
      // barred, and before findOrCreateUser, so a refused number gets no new account. The id is
      // undefined for a number without one.
      await assertMayLogIn(app, mobile, (await userByMobile(ctx.db, mobile))?.id);
      const { user, created } = await findOrCreateUser(ctx.db, mobile, ctx.now());
      // Invitations sent to this number before it had an account become the new user's.
      if (created) await claimInvitations(ctx, user.id);
      return startSession(req, reply, user.id);
    },
  );

  app.post(
    '/passport/login/password',
    {
      config: { rateLimitClass: 'address' },
      schema: passwordLoginSchema,
    },
    async (req, reply) => {
      const { mobile, password } = req.body;
      assertMobile(mobile);
      // The attempt is claimed before the password is verified, so parallel guesses are counted
      // too and a refused attempt costs no hashing.
      await claimPasswordAttempt(ctx, mobile, clientAddress(req));
      const user = await userByMobile(ctx.db, mobile);
      let good: boolean;
      if (user?.password_hash) {
        good = await verifyPassword(password, user.password_hash);
      } else {
        // The promise itself is kept, not its result, so requests arriving together share one
        // hashing.
        dummyHash ??= hashPassword('not a password');
        await verifyPassword(password, await dummyHash);
        good = false;
      }
      // The test for undefined cannot fail when good is true; it narrows the type for the lines
      // below.
      if (!good || user === undefined) throw new ApiError(Codes.FAILED, passportMessages.wrongPassword);
      // Clears the counter on a right password, even if the next line then refuses the login.
      await clearPasswordFailures(ctx, mobile, clientAddress(req));
      await assertMayLogIn(app, mobile, user.id);
      return startSession(req, reply, user.id);
    },
  );

  app.post(
    '/passport/logout',
    {
      config: { rateLimitClass: 'address' },
      schema: logoutSchema,
    },
    async (req, reply) => {
      const token = sessionTokenOf(req);
      // Without a token there is nothing to revoke, but the cookie is still cleared and the answer
      // is still success, so logging out twice does no harm.
      if (token) {
        await ctx.sessions.revoke(token);
        ctx.push.closeSession?.(token);
        // The device signed out: it is told nothing more for this account.
        await deleteSessionSubscriptions(ctx.db, hashToken(token));
      }
      clearSessionCookie(reply, ctx.settings.cookieSecure);
      return ok(null);
    },
  );

  app.get('/passport/user/get', { schema: currentUserSchema }, async (req) => {
    return ok({ user: await accountJson(req, await currentUser(req)) });
  });

  app.get('/passport/user/count', { schema: userCountSchema }, async (req) => {
    const user = await currentUser(req);
    return ok({ user_count: { userID: user.id, ...(await userCounts(ctx.db, user.id)) } });
  });

  // The router prefers fixed paths to parameters, so get and count above are not taken for tokens,
  // whatever the order of registration.
  app.get(
    '/passport/user/:token',
    {
      schema: userPageSchema,
    },
    async (req) => {
      const user = await userByToken(ctx.db, req.params.token);
      if (user === undefined) throw notFound(passportMessages.noUser);
      return ok({ user: await accountJson(req, user) });
    },
  );

  app.post(
    '/passport/user/set/name_portrait',
    {
      schema: setNamePortraitSchema,
    },
    async (req) => {
      const user = await currentUser(req);
      // Collects the changes and writes them once after all checks, so a refused portrait leaves
      // the old name in place. A field left out of the request is not touched.
      const changes: UserChanges = {};
      if (req.body.name !== undefined) {
        const name = req.body.name.trim();
        if (name === '') throw badRequest(passportMessages.nameEmpty);
        // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1 where
        // length would give 2.
        if ([...name].length > NAME_MAX) throw badRequest(passportMessages.nameLength);
        app.ctx.words.check(name);
        changes.name = name;
      }
      if (req.body.portraitToken !== undefined) {
        const file = await fileForUser(ctx.db, req.body.portraitToken, user.id);
        // A picture uploaded for a work may also serve as a portrait. Other kinds get the same
        // answer as a missing file.
        if (file === undefined || (file.kind !== 'user_portrait' && file.kind !== 'works_image')) {
          throw badRequest(passportMessages.noPortrait);
        }
        changes.portraitUri = file.path;
      }
      await updateUser(ctx.db, user.id, changes);
      // Read again after the write, so the answer shows the stored values.
      return ok({ user: await accountJson(req, (await userById(ctx.db, user.id))!) });
    },
  );

  app.post(
    '/passport/user/set/birthday_sex',
    {
      schema: setBirthdaySexSchema,
    },
    async (req) => {
      const user = await currentUser(req);
      const changes: UserChanges = {};
      // Stored as milliseconds at noon UTC: "1970-01-02" becomes 86,400,000 + 43,200,000 =
      // 129,600,000. An impossible date throws before anything is written.
      if (req.body.birthday !== undefined) changes.birthday = parseBirthday(req.body.birthday, ctx.now());
      if (req.body.sex !== undefined) {
        if (req.body.sex !== 1 && req.body.sex !== 2) throw badRequest(passportMessages.badSex);
        changes.sex = req.body.sex;
      }
      await updateUser(ctx.db, user.id, changes);
      return ok({ user: await accountJson(req, (await userById(ctx.db, user.id))!) });
    },
  );

  app.post(
    '/passport/user/set/password',
    {
      schema: setPasswordSchema,
    },
    async (req) => {
      const user = await currentUser(req);
      const { password, mobileVerifyCode } = req.body;
      // The login form accepts only 6 characters or more, so a shorter password
      // would lock its owner out of password login.
      const length = [...password].length;
      if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw badRequest(passportMessages.passwordLength);
      // Checked before the code is spent, so the user can pick another password with the same code.
      if (isGuessablePassword(password, user.mobile)) throw badRequest(passportMessages.commonPassword);
      // The code is checked against the number stored for the account, not one from the request,
      // so a session alone is not enough to set a password.
      await consumeVerifyCode(ctx, user.mobile, mobileVerifyCode, clientAddress(req));
      await updateUser(ctx.db, user.id, { passwordHash: await hashPassword(password) });
      // Whoever else held a session (a lost phone, someone who knew the old
      // password) is signed out; the device that made the change stays signed in.
      await endOtherSessions(app, user.id, sessionTokenOf(req));
      return ok({ user: await accountJson(req, user) });
    },
  );
};
