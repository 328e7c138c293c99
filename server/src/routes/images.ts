import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail, signedInUser } from '../http';
import { imagePath, parseImageName } from '../images/store';
import type { AppContext } from '../context';
import { asksForJson } from './static';
import { clanViewerOf } from '../db/posts';
import { maySeeClan, Visibility } from '../rules/permissions';

/** An image's address names its bytes, so an answer never goes stale. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * For an image only private posts use: no shared cache keeps it, and the browser asks again on every use,
 * so that someone who lost the right to see it (left the clan, the post deleted) stops getting it. The
 * ETag makes that question cheap.
 */
const PRIVATE = 'private, no-cache';

/**
 * How the image may be served to this request: to anyone (an avatar, a public post, or nothing uses it yet),
 * privately to a viewer who may see one of the private posts that use it, or not at all.
 */
async function accessTo(ctx: AppContext, req: FastifyRequest, path: string): Promise<'public' | 'private' | 'hidden'> {
  if (ctx.builtInImages.has(path)) return 'public';
  const use = await ctx.repos.images.use(path);
  if (!use || use.public) return 'public';
  const user = await signedInUser(ctx, req);
  if (!user) return 'hidden';
  // The posts' own visibility rule decides, so an image is never seen more widely than its post.
  const viewer = await ctx.repos.posts.viewer(user.id);
  for (const postId of use.privatePosts) if (await ctx.repos.posts.visible(viewer, postId)) return 'private';
  // A private clan's pictures go to those who may see the clan, by the same rule as its page.
  for (const clanId of use.privateClans) {
    if (maySeeClan(viewer.clans.get(clanId) ?? clanViewerOf(viewer, clanId), { visibility: Visibility.Private })) return 'private';
  }
  return 'hidden';
}

/** Whether an If-None-Match header (a list of tags, weak or strong, or "*") names this tag. */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',');
  return tags.some((raw) => {
    const tag = raw.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

function notFound(req: FastifyRequest, reply: FastifyReply) {
  if (!asksForJson(req.headers)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  return fail(req, reply, 404, 'notFound');
}

const imageRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get<{ Params: { name: string } }>('/images/:name', async (req, reply) => {
    // Only the exact shape of a served name goes on to the store; it never reaches a file system path.
    const wanted = parseImageName(req.params.name);
    if (!wanted) return notFound(req, reply);
    const etag = `"${wanted.hash}"`;
    // Before the cache check too: holding the tag proves having seen the image once, not the right to now.
    const access = await accessTo(ctx, req, imagePath(wanted.hash, wanted.mime));
    if (access === 'hidden') return notFound(req, reply);
    const caching = access === 'public' ? IMMUTABLE : PRIVATE;
    if (access === 'private') reply.header('vary', 'cookie');
    // The hash is the content: a client that holds this tag holds these bytes, so no read is needed.
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      return reply.code(304).header('etag', etag).header('cache-control', caching).send();
    }
    const image = await ctx.images.get(wanted.hash);
    // One address per image: the extension has to match what is stored.
    if (!image || image.mime !== wanted.mime) return notFound(req, reply);
    return reply
      .header('etag', etag)
      .header('cache-control', caching)
      .header('x-content-type-options', 'nosniff')
      .type(image.mime)
      .send(image.bytes);
  });
};

export default imageRoutes;
