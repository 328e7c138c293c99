/*
 * Resolves a handle to a user or a clan, summarises the signed-in account, and publishes the two
 * support documents. Each document is served from one address in two forms, an HTML page on GET
 * and JSON text on POST, both derived from the same title and sections.
 */
import { fail } from '../http';
import { isHandle } from '../rules/handles';
import { escapeHtml, simplePage } from '../pages/html';
import { privacyPolicy, termsOfService, type SupportDocument } from '../pages/support';
import { requireUser, userOf } from '../guards';
import { avatarUrl } from '../images/avatar';
import { routeSchema, type HandleAnswer, type SupportPageAnswer, type UsersAnswer } from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/**
 * Headings and paragraphs are escaped one by one before being joined, so the sections must hold
 * plain text; markup in them would show up literally.
 */
function documentHtml(doc: SupportDocument): string {
  return simplePage(
    doc.title,
    `<h1>${escapeHtml(doc.title)}</h1>` +
      doc.sections.map(([h, p]) => `<h2>${escapeHtml(h)}</h2><p>${escapeHtml(p)}</p>`).join(''),
  );
}

const pageRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;

  // The param is only ever a lookup key; anything but a plain handle is simply unknown.
  app.post(
    '/@:handle',
    { schema: routeSchema('/@:handle') },
    async (req, reply): Promise<HandleAnswer | void> => {
      const handle = req.params.handle.replace(/@/g, '').trim();
      if (!isHandle(handle)) return fail(req, reply, 404, 'unknownHandle');
      // Users are asked first, so a user would win over a clan with the same handle. The answer
      // carries the stored handle, not the requested spelling.
      const user = await ctx.repos.users.byHandle(handle);
      if (user) return { success: true, type: 'user', handle: user.handle };
      const clan = await ctx.repos.clans.byHandle(handle);
      if (clan) return { success: true, type: 'clan', handle: clan.handle };
      return fail(req, reply, 404, 'unknownHandle');
    },
  );

  // The signed-in user's own summary; the counts are read fresh from the stored follows and posts.
  app.post(
    '/users',
    { schema: routeSchema('/users'), preHandler: requireUser },
    async (req): Promise<UsersAnswer> => {
      const user = userOf(req);
      const counts = await ctx.repos.users.summaryCounts(user.id);
      return {
        success: true,
        currentuser: {
          avatarimg: avatarUrl(user.avatar),
          username: user.name,
          // No account carries a role badge yet.
          badge: '',
          handle: `@${user.handle}`,
          plainHandle: user.handle,
          ...counts,
        },
      };
    },
  );

  for (const [url, doc] of [
    ['/support/terms-of-service', termsOfService],
    ['/support/privacy-policy', privacyPolicy],
  ] as const) {
    // Rendered once at registration and reused for each GET, whereas the POST answer is put
    // together per request.
    const html = documentHtml(doc);
    // The policy permits inline styles and nothing else: a script, image or external stylesheet
    // added to the page would be blocked by the browser.
    app.get(url, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'")
        .send(html),
    );
    // Heading and paragraph are separated by a line break and sections by a blank line, so [A, x]
    // and [B, y] give "A\nx\n\nB\ny".
    app.post(
      url,
      { schema: routeSchema(url) },
      async (): Promise<SupportPageAnswer> => ({
        success: true,
        title: doc.title,
        text: doc.sections.map(([h, p]) => `${h}\n${p}`).join('\n\n'),
      }),
    );
  }
};

export default pageRoutes;
