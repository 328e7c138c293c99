import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { fail } from '../http';
import { isHandle } from '../rules/handles';
import { escapeHtml, simplePage } from '../pages/html';
import { privacyPolicy, termsOfService, type SupportDocument } from '../pages/support';
import type { HandleAnswer, SupportPageAnswer } from '../wire';

function documentHtml(doc: SupportDocument): string {
  return simplePage(
    doc.title,
    `<h1>${escapeHtml(doc.title)}</h1>` +
      doc.sections.map(([h, p]) => `<h2>${escapeHtml(h)}</h2><p>${escapeHtml(p)}</p>`).join(''),
  );
}

const pageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  // The param is only ever a lookup key; anything but a plain handle is simply unknown.
  app.post(
    '/@:handle',
    { schema: { params: Type.Object({ handle: Type.String() }), body: Type.Object({}) } },
    async (req, reply): Promise<HandleAnswer | void> => {
      const handle = req.params.handle.replace(/@/g, '').trim();
      if (!isHandle(handle)) return fail(req, reply, 404, 'unknownHandle');
      const user = ctx.repos.users.byHandle(handle);
      if (user) return { success: true, type: 'user', handle: user.handle };
      const clan = ctx.repos.community.clanByHandle(handle);
      if (clan) return { success: true, type: 'clan', handle: clan.handle };
      return fail(req, reply, 404, 'unknownHandle');
    },
  );

  for (const [url, doc] of [
    ['/support/terms-of-service', termsOfService],
    ['/support/privacy-policy', privacyPolicy],
  ] as const) {
    const html = documentHtml(doc);
    app.get(url, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'")
        .send(html),
    );
    app.post(
      url,
      { schema: { body: Type.Object({}) } },
      async (): Promise<SupportPageAnswer> => ({
        success: true,
        title: doc.title,
        text: doc.sections.map(([h, p]) => `${h}\n${p}`).join('\n\n'),
      }),
    );
  }
};

export default pageRoutes;
