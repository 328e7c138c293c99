import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { fail, openSession, signedInUser } from '../http';
import { hashPassword, passwordProblem } from '../rules/passwords';
import { handleFrom, isEmail, isNewHandle } from '../rules/handles';
import { isPlausibleBirthday } from '../rules/birthday';
import type { UserRow } from '../db/users';
import { GOOGLE_ISSUER } from '../rules/idtoken';
import type { AppUpdateCheckAnswer, SuccessAnswer } from '../wire';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { users, captcha, moderation } = ctx.repos;

  app.post(
    '/api/register',
    {
      schema: {
        body: Type.Object({
          captchatoken: Type.Optional(Type.String({ maxLength: 200 })),
          username: Type.String({ maxLength: 1000 }),
          email: Type.String({ maxLength: 1000 }),
          password: Type.String({ maxLength: 1000 }),
          birthday: Type.Number(),
        }),
      },
    },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const b = req.body;
      if (!b.captchatoken) return fail(req, reply, 400, 'captchaMissing');
      // Spent before anything else is checked, so one solved captcha buys exactly one attempt.
      if (!captcha.consume(b.captchatoken)) return fail(req, reply, 400, 'captchaInvalid');
      const username = b.username.trim();
      const email = b.email.trim();
      const password = b.password.trim();
      if (!isNewHandle(username)) return fail(req, reply, 400, 'invalidUsername');
      if (!isEmail(email)) return fail(req, reply, 400, 'invalidEmail');
      const problem = passwordProblem(password);
      if (problem) return fail(req, reply, 400, problem === 'short' ? 'passwordShort' : 'passwordLong');
      if (!isPlausibleBirthday(b.birthday)) return fail(req, reply, 400, 'invalidBirthday');
      const created = users.create({
        email,
        handle: username,
        name: username,
        passwordHash: await hashPassword(password),
        birthday: b.birthday,
      });
      if (!created.ok) return fail(req, reply, 409, created.taken === 'email' ? 'emailTaken' : 'handleTaken');
      openSession(ctx, req, reply, created.id, false);
      return { success: true };
    },
  );

  app.post(
    '/api/registergoogle',
    { schema: { body: Type.Object({ credential: Type.String({ maxLength: 16384 }) }) } },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const result = await ctx.verifyIdToken(req.body.credential);
      if (!result.ok) return fail(req, reply, 401, result.reason === 'unconfigured' ? 'googleUnconfigured' : 'googleInvalid');
      const { identity } = result;
      const subject = `${identity.issuer}|${identity.subject}`;
      let user: UserRow | undefined = users.byGoogleSubject(subject);
      // Accounts linked before the issuer was normalised may carry the bare spelling.
      if (!user && identity.issuer === GOOGLE_ISSUER) user = users.byGoogleSubject(`accounts.google.com|${identity.subject}`);
      if (!user) {
        const byEmail = users.byEmail(identity.email);
        // Anyone can ask the development provider for a token with any address, so its tokens never
        // open an account they did not create; an address already in use is simply taken.
        if (byEmail && identity.dev) return fail(req, reply, 409, 'emailTaken');
        if (byEmail) {
          // An account guarded by a second factor is not opened by a Google sign-in alone.
          if (byEmail.totp_secret_sealed || byEmail.google_sub) return fail(req, reply, 409, 'emailTaken');
          users.linkGoogle(byEmail.id, subject);
          user = byEmail;
        }
      }
      if (!user) {
        const base = handleFrom(identity.name) || handleFrom(identity.email.split('@')[0] ?? '');
        for (let i = 0; i < 50 && !user; i++) {
          const handle = i === 0 ? base : `${base.slice(0, 20)}${Math.floor(Math.random() * 10000)}`;
          if (users.handleInUse(handle)) continue;
          const created = users.create({
            email: identity.email,
            handle,
            name: identity.name.slice(0, 100),
            passwordHash: null,
            googleSub: subject,
          });
          if (created.ok) user = users.byId(created.id);
          else if (created.taken === 'email') return fail(req, reply, 409, 'emailTaken');
        }
        if (!user) return fail(req, reply, 409, 'handleTaken');
      }
      openSession(ctx, req, reply, user.id, false);
      return { success: true };
    },
  );

  app.post(
    '/api/appupdatecheck',
    { schema: { body: Type.Object({ version: Type.Integer() }) } },
    async (req): Promise<AppUpdateCheckAnswer> => ({
      success: true,
      needupdate: req.body.version < ctx.settings.appMinVersion,
    }),
  );

  app.post(
    '/api/account/acceptwarning',
    {
      schema: {
        body: Type.Object({ id: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]) }),
      },
    },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const user = signedInUser(ctx, req);
      if (!user) return fail(req, reply, 401, 'notSignedIn');
      const raw = req.body.id;
      const id = typeof raw === 'number' ? raw : /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
      if (!Number.isSafeInteger(id) || !moderation.acceptWarning(user.id, id)) {
        return fail(req, reply, 404, 'warningNotFound');
      }
      return { success: true };
    },
  );
};

export default accountRoutes;
