import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http';
import { parseImageName } from '../images/store';
import { asksForJson } from './static';

/** An image's address names its bytes, so an answer never goes stale. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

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
    // The hash is the content: a client that holds this tag holds these bytes, so no read is needed.
    if (matchesEtag(req.headers['if-none-match'], etag)) {
      return reply.code(304).header('etag', etag).header('cache-control', IMMUTABLE).send();
    }
    const image = await ctx.images.get(wanted.hash);
    // One address per image: the extension has to match what is stored.
    if (!image || image.mime !== wanted.mime) return notFound(req, reply);
    return reply
      .header('etag', etag)
      .header('cache-control', IMMUTABLE)
      .header('x-content-type-options', 'nosniff')
      .type(image.mime)
      .send(image.bytes);
  });
};

export default imageRoutes;
