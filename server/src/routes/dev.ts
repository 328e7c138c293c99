import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { fail, lang } from '../http';
import { t } from '../i18n';
import { isEmail } from '../rules/handles';
import type { DevIdpTokenAnswer, LanguageTestAnswer } from '../wire';

const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post('/api/languagetest', { schema: { body: Type.Object({}) } }, async (req): Promise<LanguageTestAnswer> => {
    const l = lang(req);
    return { success: true, lang: l, example: t(l, 'languageExample') };
  });

  // Stands in for Google's credential manager in the demo and in tests; off unless DEV_IDP=on.
  app.post(
    '/api/devidp/token',
    {
      schema: {
        body: Type.Object({ email: Type.String({ maxLength: 254 }), name: Type.String({ maxLength: 100 }) }),
      },
    },
    async (req, reply): Promise<DevIdpTokenAnswer | void> => {
      if (!ctx.devIdp) return fail(req, reply, 404, 'devIdpOff');
      const email = req.body.email.trim();
      if (!isEmail(email)) return fail(req, reply, 400, 'invalidEmail');
      return { credential: await ctx.devIdp.issue(email, req.body.name.trim()) };
    },
  );
};

export default devRoutes;
