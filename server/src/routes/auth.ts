/*
 * Signs users in, returns their account data and changes their password. A sign-in passes the
 * request limit, the lock on the user name and the password check in that order; a failure is
 * recorded against the name, while a success clears the record and issues the token. The other
 * routes work on the user that the token check placed on the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { verifyPassword } from '../auth';
import { envelope, plainReply, text } from '../schemas';
import { ok, refuse } from '../util';
import { me, tokenRoute, type RouteOptions } from './context';

const schemas = {
  auth: {
    body: {
      type: 'object',
      required: ['username', 'password'],
      properties: { username: { type: 'string', maxLength: 100 }, password: { type: 'string', maxLength: 200 } },
    },
    response: { 200: envelope },
  },
  pwd: {
    body: { type: 'object', properties: { vc: text(20), opwd: text(200), pwd: text(200) } },
    response: { 200: envelope },
  },
};

// A valid hash of a random text, checked against when the user name is unknown.
const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/** Sign-in and the account: registered under "/auth". */
export const authRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { auth, orders, options } = ctx;
  // A value of 0 or less turns the request limit off; the lock on user names works independently
  // of it.
  const perMinute = options.authRateLimitPerMinute;

  app.post<{ Body: { username: string; password: string } }>(
    '',
    {
      schema: schemas.auth,
      // Counted per client address before the body is read, so a flood of guesses costs no password hashing.
      config: { rateLimit: perMinute > 0 ? { max: perMinute, timeWindow: 60_000 } : false },
    },
    async (req) => {
      const { username, password } = req.body;
      // The remaining time is in milliseconds and is rounded up for the message, so 61000 is shown
      // as 2 minutes and a lock about to end never as 0.
      const locked = auth.lockedFor(username);
      if (locked > 0) return refuse(`密码错误次数过多，请${Math.ceil(locked / 60_000)}分钟后再试`);
      const user = auth.findUser(username);
      // Unknown names cost the same hashing time, so the reply time does not tell which names exist.
      const good = user
        ? await verifyPassword(password, user.pwd_hash)
        : (await verifyPassword(password, DUMMY_HASH), false);
      // An unknown name and a wrong password share one message and are both recorded, so the reply
      // does not tell them apart.
      if (!user || !good) {
        auth.recordFailure(username);
        return refuse('用户名或密码错误');
      }
      auth.clearFailures(username);
      return ok('登录成功', auth.issueToken(user.id));
    },
  );

  // The matnr list holds the billing codes that OrderStore.validate accepts for this user.
  app.get('/shop/brand', { ...tokenRoute, schema: plainReply }, async (req) => {
    const u = me(req);
    return ok('查询成功', {
      uname: u.username,
      username: u.username,
      nickname: u.nickname,
      phone: u.phone,
      notename: u.notename,
      WERKS: u.werks,
      matnr: orders.billingCodes(u.id),
    });
  });

  // The data is a list with a single entry, not a bare object.
  app.get('/userinfo', { ...tokenRoute, schema: plainReply }, async (req) => {
    const u = me(req);
    return ok('查询成功', [
      { id: u.id, username: u.username, nickname: u.nickname, phone: u.phone, notename: u.notename, WERKS: u.werks },
    ]);
  });

  app.post<{ Body: { vc?: string | null; opwd?: string | null; pwd?: string | null } }>(
    '/pwd',
    { ...tokenRoute, schema: schemas.pwd },
    async (req) => {
      const u = me(req);
      const { vc, opwd, pwd } = req.body;
      // The code is compared first, so a wrong one is answered without the cost of checking a
      // password.
      if (vc !== options.passwordChangeCode) return refuse('验证码错误，无法修改密码');
      if (!opwd || !(await verifyPassword(opwd, u.pwd_hash))) return refuse('原密码错误');
      // The lower limit is checked here to give a readable message; the upper limit of 200 comes
      // from the body schema.
      if (!pwd || pwd.length < 6) return refuse('新密码至少需要6个字符');
      await auth.changePassword(u.id, pwd);
      return ok('密码修改成功，请重新登录');
    },
  );
};
