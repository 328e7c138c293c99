/*
 * Creates accounts and opens sessions for them, from a form with a captcha token or from a Google
 * identity token, and answers two small requests: whether the app is too old, and that a warning
 * was accepted. Both sign-up paths end in `openSession`, so a success answer means the caller is
 * signed in. `users.create` has the last word on whether an email or handle is free; whatever is
 * checked before it can be overtaken by another registration. The Google path first looks for an
 * account already linked, then for one with the same email, and creates one only when both fail.
 */
import { fail, openSession } from '../http';
import { parseId } from '../ids';
import { requireUser, userOf } from '../guards';
import { hashPassword, passwordProblem } from '../rules/passwords';
import { handleFrom, isEmail, isNewHandle, isReservedHandle } from '../rules/handles';
import { birthdayProblem } from '../rules/birthday';
import type { CreateUserResult, UserRow } from '../db/users';
import type { TextKey } from '../i18n';
import { GOOGLE_ISSUER } from '../rules/idtoken';
import { routeSchema, type AppUpdateCheckAnswer, type SuccessAnswer } from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/**
 * Turns what `users.create` found taken into the text of the 409 from `/api/register`. The Google
 * route doesn't use it: there a taken handle leads to another try.
 */
const TAKEN_TEXT = { email: 'emailTaken', handle: 'handleTaken', confusable: 'handleConfusable' } as const satisfies Record<
  CreateUserResult extends { taken: infer T } ? T & string : never,
  TextKey
>;

const accountRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const { users, captcha, moderation } = ctx.repos;

  app.post(
    '/api/register',
    { schema: routeSchema('/api/register') },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const b = req.body;
      // Refused before the limiter is touched, so a request without a token doesn't count as an
      // attempt.
      if (!b.captchatoken) return fail(req, reply, 400, 'captchaMissing');
      // Taken before the captcha is spent, so an address over its limit keeps its solved captcha; given back
      // unless an account came of it, so typos cost nothing.
      if (!ctx.registerLimiter.take(req.ip)) return fail(req, reply, 429, 'tooManyRegistrations');
      // Read in the `finally` below, which runs for every early return and every throw in between;
      // only a created account keeps the attempt counted.
      let registered = false;
      try {
        // Spent before anything else is checked, so one solved captcha buys exactly one attempt.
        if (!(await captcha.consume(b.captchatoken))) return fail(req, reply, 400, 'captchaInvalid');
        const username = b.username.trim();
        const email = b.email.trim();
        // The trimmed password is what gets measured and hashed, so spaces around it are never
        // part of it.
        const password = b.password.trim();
        if (!isNewHandle(username)) return fail(req, reply, 400, 'invalidUsername');
        if (isReservedHandle(username, ctx.settings.reservedHandles)) return fail(req, reply, 409, 'handleReserved');
        if (!isEmail(email)) return fail(req, reply, 400, 'invalidEmail');
        const problem = passwordProblem(password);
        if (problem) return fail(req, reply, 400, problem === 'short' ? 'passwordShort' : 'passwordLong');
        const age = birthdayProblem(b.birthday);
        if (age) return fail(req, reply, 400, age === 'future' ? 'birthdayInFuture' : age === 'tooYoung' ? 'tooYoung' : 'invalidBirthday');
        // Nothing looks up the email or handle beforehand: `create` reports a clash itself, and
        // the 409 below names which one it was.
        const created = await users.create({
          email,
          handle: username,
          name: username,
          passwordHash: await hashPassword(password),
          birthday: b.birthday,
        });
        if (!created.ok) return fail(req, reply, 409, TAKEN_TEXT[created.taken]);
        // Set before the session is opened: if `openSession` throws, the account exists all the
        // same and the attempt stays counted.
        registered = true;
        await openSession(ctx, req, reply, created.id, false);
        return { success: true };
      } finally {
        if (!registered) ctx.registerLimiter.refund(req.ip);
      }
    },
  );

  app.post(
    '/api/registergoogle',
    { schema: routeSchema('/api/registergoogle') },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const result = await ctx.verifyIdToken(req.body.credential);
      if (!result.ok) return fail(req, reply, 401, result.reason === 'unconfigured' ? 'googleUnconfigured' : 'googleInvalid');
      const { identity } = result;
      // The issuer is part of the key, because a subject is unique only within its issuer.
      const subject = `${identity.issuer}|${identity.subject}`;
      let user: UserRow | undefined = await users.byGoogleSubject(subject);
      // Accounts linked before the issuer was normalised may carry the bare spelling.
      if (!user && identity.issuer === GOOGLE_ISSUER) user = await users.byGoogleSubject(`accounts.google.com|${identity.subject}`);
      if (!user) {
        const byEmail = await users.byEmail(identity.email);
        // Anyone can ask the development provider for a token with any address, so its tokens never
        // open an account they did not create; an address already in use is simply taken.
        if (byEmail && identity.dev) return fail(req, reply, 409, 'emailTaken');
        if (byEmail) {
          // An account guarded by a second factor is not opened by a Google sign-in alone.
          if (byEmail.totp_secret_sealed || byEmail.google_sub) return fail(req, reply, 409, 'emailTaken');
          await users.linkGoogle(byEmail.id, subject);
          user = byEmail;
        }
      }
      if (!user) {
        const base = handleFrom(identity.name) || handleFrom(identity.email.split('@')[0] ?? '');
        // The first round tries the plain base; later ones cut it to 20 characters and append a
        // number from 0 to 9999, so "maria" may become "maria4821" and no such handle exceeds 24
        // characters. A reserved or clashing handle uses up a round too.
        for (let i = 0; i < 50 && !user; i++) {
          const handle = i === 0 ? base : `${base.slice(0, 20)}${Math.floor(Math.random() * 10000)}`;
          if (isReservedHandle(handle, ctx.settings.reservedHandles) || (await users.handleClash(handle))) continue;
          const created = await users.create({
            email: identity.email,
            handle,
            name: identity.name.slice(0, 100),
            passwordHash: null,
            googleSub: subject,
          });
          // A handle lost to another registration since `handleClash` just starts the next round.
          // A taken email ends the loop at once, since no other handle would help.
          if (created.ok) user = await users.byId(created.id);
          else if (created.taken === 'email') return fail(req, reply, 409, 'emailTaken');
        }
        if (!user) return fail(req, reply, 409, 'handleTaken');
      }
      await openSession(ctx, req, reply, user.id, false);
      return { success: true };
    },
  );

  app.post(
    '/api/appupdatecheck',
    { schema: routeSchema('/api/appupdatecheck') },
    async (req): Promise<AppUpdateCheckAnswer> => ({
      success: true,
      needupdate: req.body.version < ctx.settings.appMinVersion,
    }),
  );

  app.post(
    '/api/account/acceptwarning',
    { schema: routeSchema('/api/account/acceptwarning'), preHandler: requireUser },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const user = userOf(req);
      const id = parseId(req.body.id);
      if (id === undefined) return fail(req, reply, 400, 'invalidField', 'id');
      if (!(await moderation.acceptWarning(user.id, id))) {
        return fail(req, reply, 404, 'warningNotFound');
      }
      return { success: true };
    },
  );
};

export default accountRoutes;
