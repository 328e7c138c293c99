import { setTimeout as sleep } from 'node:timers/promises';
import { clearSessionCookie, endSession, fail, openSession, sessionOf, sessionToken } from '../http';
import { requirePendingSignin, sessionStateOf } from '../guards';
import { InFlight, slowdownMs } from '../rules/ratelimit';
import { digest } from '../rules/secrets';
import { verifyPassword } from '../rules/passwords';
import { checkCode } from '../rules/totp';
import { avatarUrl } from '../images/avatar';
import { routeSchema, type InfoAnswer, type SigninAnswer, type SuccessAnswer } from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/** One counted sign-in or second-factor attempt; `ended` lets go of it when the check could not finish. */
interface Attempt {
  succeeded(): void;
  failed(): void;
  ended(): void;
}

const sessionRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const { users, moderation, devices } = ctx.repos;

  /** Attempts being checked right now, per account: they count as failures until they are known not to be. */
  const underWay = new InFlight();

  /**
   * An address pays for every attempt. Failures count per account and address pair, so an address that keeps
   * failing on an account is refused there, while the owner elsewhere is not: a stranger cannot lock anyone
   * out. Against guesses spread over many addresses the account is slowed instead: once it has seen many
   * failures in the window, every attempt on it waits a little (bounded) before it is checked. A wait only
   * slows guesses made one after another, so attempts still under way count as failures too, and once the
   * account is slowed a further attempt while one is under way is refused at once: guessing in parallel buys
   * nothing. The pair's attempt is taken up front and refunded on success (or on that refusal, which checked
   * nothing), so parallel guesses cannot all slip through while the check runs. An address already refused
   * never reaches the other counters.
   */
  const attempt = async (ip: string, account: string): Promise<Attempt | undefined> => {
    if (!ctx.addressLimiter.take(ip)) return undefined;
    const pair = `${account}|${ip}`;
    if (!ctx.pairLimiter.take(pair)) return undefined;
    const { signinSlowdownAfter, signinSlowdownMaxMs } = ctx.settings;
    const pending = underWay.count(account);
    const seen = ctx.accountFailures.count(account) + pending;
    const slowed = signinSlowdownMaxMs > 0 && seen >= signinSlowdownAfter;
    if (slowed && pending > 0) {
      ctx.pairLimiter.refund(pair);
      return undefined;
    }
    const leave = underWay.enter(account);
    const wait = slowdownMs(seen, signinSlowdownAfter, signinSlowdownMaxMs);
    if (wait > 0) await sleep(wait);
    return {
      succeeded: () => {
        leave();
        ctx.pairLimiter.refund(pair);
      },
      failed: () => {
        ctx.accountFailures.take(account);
        leave();
      },
      ended: leave,
    };
  };
  // Keys stay short whatever was typed; the digest is of the normalised address so case does not split it.
  const emailKey = (email: string) => 'signin:' + digest(email.toLowerCase()).slice(0, 22);

  app.post(
    '/api/info',
    { schema: routeSchema('/api/info') },
    async (req): Promise<InfoAnswer> => {
      const token = sessionToken(req);
      const row = token ? await ctx.repos.sessions.summary(token) : undefined;
      if (!row) return { success: true, is_loggedin: false };
      const fcm = req.body.fcmtoken?.trim();
      if (fcm) await devices.register(row.id, fcm);
      const answer: InfoAnswer = {
        success: true,
        is_loggedin: true,
        userid: row.id,
        username: row.name,
        handle: row.handle,
        avatarurl: avatarUrl(row.avatar),
      };
      const ban = row.ban_id !== null ? await moderation.activeBan(row.id) : undefined;
      if (ban) answer.baninfo = { bandescription: ban.reason, endtime: ban.endtime };
      const warning = row.warn_id !== null ? await moderation.pendingWarning(row.id) : undefined;
      if (warning) answer.warninfo = { message: warning.message, id: warning.id };
      return answer;
    },
  );

  app.post(
    '/api/signin',
    { schema: routeSchema('/api/signin') },
    async (req, reply): Promise<SigninAnswer | void> => {
      const email = req.body.email.trim();
      const counted = await attempt(req.ip, emailKey(email));
      if (!counted) return fail(req, reply, 429, 'tooManyAttempts');
      let user: Awaited<ReturnType<typeof users.byEmail>>;
      try {
        user = email ? await users.byEmail(email) : undefined;
        // Registration stores the hash of the trimmed password, so sign-in trims the same way.
        const ok = await verifyPassword(user?.password_hash, req.body.password.trim());
        if (!user || !ok) {
          counted.failed();
          return fail(req, reply, 401, 'wrongCredentials');
        }
        counted.succeeded();
      } finally {
        counted.ended();
      }
      const needsCode = user.totp_secret_sealed !== null;
      await openSession(ctx, req, reply, user.id, needsCode);
      return { success: true, totp: needsCode };
    },
  );

  app.post(
    '/api/signin/totp',
    { schema: routeSchema('/api/signin/totp'), preHandler: requirePendingSignin },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const session = sessionStateOf(req);
      const counted = await attempt(req.ip, 'totp:' + session.row.user_id);
      if (!counted) return fail(req, reply, 429, 'tooManyAttempts');
      try {
        const user = await users.byId(session.row.user_id);
        if (!user?.totp_secret_sealed) return fail(req, reply, 401, 'noPendingSignin');
        const step = checkCode(ctx.box.open(user.totp_secret_sealed), req.body.code.trim(), user.totp_last_step);
        // takeTotpStep is the single-use check: a code replayed, even concurrently, loses here.
        if (step === undefined || !(await users.takeTotpStep(user.id, step))) {
          counted.failed();
          return fail(req, reply, 401, 'wrongCode');
        }
        counted.succeeded();
        await openSession(ctx, req, reply, user.id, false);
        return { success: true };
      } finally {
        counted.ended();
      }
    },
  );

  app.post('/api/signout', { schema: routeSchema('/api/signout') }, async (req, reply): Promise<SuccessAnswer> => {
    const session = await sessionOf(ctx, req);
    // The device stops receiving this account's pushes with the session that subscribed it.
    if (session) await ctx.repos.pushSubscriptions.removeForSession(digest(session.token));
    if (session) await endSession(ctx, session.token);
    clearSessionCookie(req, reply);
    return { success: true };
  });
};

export default sessionRoutes;
