import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { fail, ownOrigin } from '../http';
import { challengeExpiry, cssColour, isSolved, makeChallenge } from '../rules/captcha';
import { captchaPage } from '../pages/captcha_page';
import { now } from '../db/database';
import type { CaptchaSolveAnswer } from '../wire';

const CHALLENGE_SECONDS = 600;

const captchaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const { captcha } = ctx.repos;

  app.get(
    '/appcaptcha',
    {
      schema: {
        querystring: Type.Object({
          bgcolor: Type.Optional(Type.String({ maxLength: 200 })),
          fgcolor: Type.Optional(Type.String({ maxLength: 200 })),
          testing: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (req, reply) => {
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
              token: captcha.issue(ctx.settings.captchaTokenSeconds),
            })
          : captchaPage({
              nonce,
              origin,
              bg: cssColour(req.query.bgcolor, '#09090b'),
              fg: cssColour(req.query.fgcolor, '#ffffff'),
              challenge: await makeChallenge(ctx.captchaKey, ctx.settings.captchaMaxNumber, CHALLENGE_SECONDS),
            });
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

  const text = Type.String({ maxLength: 512 });
  app.post(
    '/api/captcha/solve',
    {
      schema: {
        body: Type.Object({
          algorithm: text,
          challenge: text,
          number: Type.Integer({ minimum: 0 }),
          salt: text,
          signature: text,
        }),
      },
    },
    async (req, reply): Promise<CaptchaSolveAnswer | void> => {
      if (!(await isSolved(req.body, ctx.captchaKey))) return fail(req, reply, 400, 'captchaWrong');
      const expires = challengeExpiry(req.body.salt, now() + CHALLENGE_SECONDS);
      if (!captcha.claimSolution(req.body.signature, expires)) return fail(req, reply, 400, 'captchaInvalid');
      return { success: true, token: captcha.issue(ctx.settings.captchaTokenSeconds) };
    },
  );
};

export default captchaRoutes;
