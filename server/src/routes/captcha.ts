/*
 * Serves the captcha page and exchanges a solved challenge for the token that registration spends.
 * Normally the page carries a challenge, whose solution is posted to `/api/captcha/solve`; with
 * the captcha setting at "test" it carries a finished token and nothing needs solving. A token is
 * issued only after the solution has been verified and its signature claimed, in that order.
 */
import crypto from 'node:crypto';
import { fail, ownOrigin } from '../http';
import { challengeExpiry, cssColour, isSolved, makeChallenge } from '../rules/captcha';
import { captchaPage } from '../pages/captcha_page';
import { now } from '../db/database';
import { CaptchaPageQuery, routeSchema, type CaptchaSolveAnswer } from '../../../contract';
import type { ContractPlugin } from '../type_provider';

const CHALLENGE_SECONDS = 600;

const captchaRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const { captcha } = ctx.repos;

  app.get(
    '/appcaptcha',
    { schema: { querystring: CaptchaPageQuery } },
    async (req, reply) => {
      // Fresh for each response and used twice, in the page and in its policy header; if the two
      // differed, the browser would block the page's own scripts and styles.
      const nonce = crypto.randomBytes(16).toString('base64');
      const origin = ownOrigin(req);
      // Only the setting turns the shortcut on; the "testing" query never does.
      const html =
        ctx.settings.captcha === 'test'
          ? captchaPage({
              nonce,
              origin,
              bg: cssColour(req.query.bgcolor, '#09090b'),
              fg: cssColour(req.query.fgcolor, '#ffffff'),
              token: await captcha.issue(ctx.settings.captchaTokenSeconds),
            })
          : captchaPage({
              nonce,
              origin,
              bg: cssColour(req.query.bgcolor, '#09090b'),
              fg: cssColour(req.query.fgcolor, '#ffffff'),
              challenge: await makeChallenge(ctx.captchaKey, ctx.settings.captchaMaxNumber, CHALLENGE_SECONDS),
            });
      // Lists who may show the page in a frame: its own origin and the allowed ones. With none
      // configured, only `'self'` remains.
      const ancestors = ["'self'", ...ctx.settings.allowedOrigins].join(' ');
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
            `base-uri 'none'; form-action 'none'; frame-ancestors ${ancestors}`,
        )
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .send(html);
    },
  );

  app.post(
    '/api/captcha/solve',
    { schema: routeSchema('/api/captcha/solve') },
    async (req, reply): Promise<CaptchaSolveAnswer | void> => {
      // Checked before the claim, so a wrong answer doesn't use up the challenge's signature.
      if (!(await isSolved(req.body, ctx.captchaKey))) return fail(req, reply, 400, 'captchaWrong');
      const expires = challengeExpiry(req.body.salt, now() + CHALLENGE_SECONDS);
      // The claim comes before the token is issued: when it is refused, the request ends here
      // without one.
      if (!(await captcha.claimSolution(req.body.signature, expires))) return fail(req, reply, 400, 'captchaInvalid');
      return { success: true, token: await captcha.issue(ctx.settings.captchaTokenSeconds) };
    },
  );
};

export default captchaRoutes;
