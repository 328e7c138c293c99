import { fail, lang } from '../http';
import { t } from '../i18n';
import { isEmail } from '../rules/handles';
import { routeSchema, type DevIdpStatusAnswer, type DevIdpTokenAnswer, type LanguageTestAnswer } from '../../../contract';
import type { ContractPlugin } from '../type_provider';

const devRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;

  app.post('/api/languagetest', { schema: routeSchema('/api/languagetest') }, async (req): Promise<LanguageTestAnswer> => {
    const l = lang(req);
    return { success: true, lang: l, example: t(l, 'languageExample') };
  });

  // Answers either way, so the web app can tell whether offering Google sign-in would work.
  app.post('/api/devidp/status', { schema: routeSchema('/api/devidp/status') }, async (): Promise<DevIdpStatusAnswer> => {
    return { success: true, enabled: ctx.devIdp !== undefined };
  });

  // Stands in for Google's credential manager in the demo and in tests; off unless DEV_IDP=on.
  app.post(
    '/api/devidp/token',
    { schema: routeSchema('/api/devidp/token') },
    async (req, reply): Promise<DevIdpTokenAnswer | void> => {
      if (!ctx.devIdp) return fail(req, reply, 404, 'devIdpOff');
      const email = req.body.email.trim();
      if (!isEmail(email)) return fail(req, reply, 400, 'invalidEmail');
      return { credential: await ctx.devIdp.issue(email, req.body.name.trim()) };
    },
  );
};

export default devRoutes;
