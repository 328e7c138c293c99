import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { clearSessionCookie, endSession, fail, openSession, sessionOf, sessionToken } from '../http';
import { digest } from '../rules/secrets';
import { verifyPassword } from '../rules/passwords';
import { checkCode } from '../rules/totp';
import { DEFAULT_AVATAR } from '../db/seed';
import { MAX_DEVICE_TOKEN_LENGTH } from '../db/devices';
import type { InfoAnswer, SigninAnswer, SuccessAnswer } from '../wire';

const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { users, moderation, devices } = ctx.repos;

  /**
   * An address pays for every attempt; an account only for failed ones, so a stranger guessing cannot lock
   * the owner out by volume alone. The account's attempt is taken up front and refunded on success, so
   * parallel guesses cannot all slip through while the password check is running. An address already
   * refused never reaches the account counter.
   */
  const attempt = (ip: string, account: string): { succeeded(): void } | undefined => {
    if (!ctx.addressLimiter.take(ip)) return undefined;
    if (!ctx.accountLimiter.take(account)) return undefined;
    return { succeeded: () => ctx.accountLimiter.refund(account) };
  };
  // Keys stay short whatever was typed; the digest is of the normalised address so case does not split it.
  const emailKey = (email: string) => 'signin:' + digest(email.toLowerCase()).slice(0, 22);

  // A response schema lets Fastify serialise this hot answer without generic JSON.stringify.
  const infoAnswer = Type.Object({
    success: Type.Boolean(),
    is_loggedin: Type.Boolean(),
    userid: Type.Optional(Type.Integer()),
    username: Type.Optional(Type.String()),
    handle: Type.Optional(Type.String()),
    avatarurl: Type.Optional(Type.String()),
    baninfo: Type.Optional(Type.Object({ bandescription: Type.String(), endtime: Type.Union([Type.Integer(), Type.Null()]) })),
    warninfo: Type.Optional(Type.Object({ message: Type.String(), id: Type.Integer() })),
  });

  app.post(
    '/api/info',
    {
      schema: {
        body: Type.Object({ fcmtoken: Type.Optional(Type.String({ maxLength: MAX_DEVICE_TOKEN_LENGTH })) }),
        response: { 200: infoAnswer },
      },
    },
    async (req): Promise<InfoAnswer> => {
      const token = sessionToken(req);
      const row = token ? ctx.repos.sessions.summary(token) : undefined;
      if (!row) return { success: true, is_loggedin: false };
      const fcm = req.body.fcmtoken?.trim();
      if (fcm) devices.register(row.id, fcm);
      const answer: InfoAnswer = {
        success: true,
        is_loggedin: true,
        userid: row.id,
        username: row.name,
        handle: row.handle,
        avatarurl: row.avatar ?? DEFAULT_AVATAR,
      };
      const ban = row.ban_id !== null ? moderation.activeBan(row.id) : undefined;
      if (ban) answer.baninfo = { bandescription: ban.reason, endtime: ban.endtime };
      const warning = row.warn_id !== null ? moderation.pendingWarning(row.id) : undefined;
      if (warning) answer.warninfo = { message: warning.message, id: warning.id };
      return answer;
    },
  );

  app.post(
    '/api/signin',
    {
      schema: {
        body: Type.Object({ email: Type.String({ maxLength: 1000 }), password: Type.String({ maxLength: 1000 }) }),
      },
    },
    async (req, reply): Promise<SigninAnswer | void> => {
      const email = req.body.email.trim();
      const counted = attempt(req.ip, emailKey(email));
      if (!counted) return fail(req, reply, 429, 'tooManyAttempts');
      const user = email ? users.byEmail(email) : undefined;
      const ok = await verifyPassword(user?.password_hash, req.body.password);
      if (!user || !ok) return fail(req, reply, 401, 'wrongCredentials');
      counted.succeeded();
      const needsCode = user.totp_secret_sealed !== null;
      openSession(ctx, req, reply, user.id, needsCode);
      return { success: true, totp: needsCode };
    },
  );

  app.post(
    '/api/signin/totp',
    { schema: { body: Type.Object({ code: Type.String({ maxLength: 100 }) }) } },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const session = sessionOf(ctx, req);
      if (!session || !session.row.pending) return fail(req, reply, 401, 'noPendingSignin');
      const counted = attempt(req.ip, 'totp:' + session.row.user_id);
      if (!counted) return fail(req, reply, 429, 'tooManyAttempts');
      const user = users.byId(session.row.user_id);
      if (!user?.totp_secret_sealed) return fail(req, reply, 401, 'noPendingSignin');
      const step = checkCode(ctx.box.open(user.totp_secret_sealed), req.body.code.trim(), user.totp_last_step);
      // takeTotpStep is the single-use check: a code replayed, even concurrently, loses here.
      if (step === undefined || !users.takeTotpStep(user.id, step)) return fail(req, reply, 401, 'wrongCode');
      counted.succeeded();
      openSession(ctx, req, reply, user.id, false);
      return { success: true };
    },
  );

  app.post('/api/signout', { schema: { body: Type.Object({}) } }, async (req, reply): Promise<SuccessAnswer> => {
    const session = sessionOf(ctx, req);
    if (session) endSession(ctx, session.token);
    clearSessionCookie(req, reply);
    return { success: true };
  });
};

export default sessionRoutes;
