import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http';
import { parseId } from '../ids';
import { requireUser, sessionStateOf, userOf } from '../guards';
import { digest } from '../rules/secrets';
import { isHandle } from '../rules/handles';
import { mayDeletePost, mayReactToPost, maySeeClan, type VisibilityValue } from '../rules/permissions';
import { clanViewerOf, type FeedSelector } from '../db/posts';
import { now } from '../db/database';
import type { AppContext } from '../context';
import { takeWrite } from '../writes';
import {
  routeSchema,
  type AncestorsAnswer,
  type CommentsListAnswer,
  type LikeAnswer,
  type PostPageAnswer,
  type PostRecord,
  type PostsAnswer,
  type SuccessAnswer,
  type VotePollAnswer,
} from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/** What Fastify sends a serialised answer as. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends an answer the route's own serialiser already wrote (as bytes, so it is not encoded again each time). */
function sendSerialised(reply: FastifyReply, json: Buffer): void {
  void reply.type(JSON_TYPE).send(json);
}

type Selection = { ok: true; selector: FeedSelector; clanVisibility?: VisibilityValue } | { ok: false; key: 'unknownFeed' | 'unknownHandle' };

/** "home", "clan:<handle>", "user:<handle>" or "replies:<handle>"; the handle may carry its "@". */
async function selectorOf(ctx: AppContext, where: string, viewerId: number): Promise<Selection> {
  if (where === 'home') return { ok: true, selector: { kind: 'home', target: viewerId } };
  const colon = where.indexOf(':');
  const kind = colon > 0 ? where.slice(0, colon) : '';
  if (kind !== 'clan' && kind !== 'user' && kind !== 'replies') return { ok: false, key: 'unknownFeed' };
  const handle = where.slice(colon + 1).trim().replace(/^@/, '');
  if (!isHandle(handle)) return { ok: false, key: 'unknownHandle' };
  if (kind === 'clan') {
    const clan = await ctx.repos.clans.byHandle(handle);
    return clan ? { ok: true, selector: { kind, target: clan.id }, clanVisibility: clan.visibility } : { ok: false, key: 'unknownHandle' };
  }
  const owner = await ctx.repos.users.byHandle(handle);
  return owner ? { ok: true, selector: { kind, target: owner.id } } : { ok: false, key: 'unknownHandle' };
}

/** A tag id as the clan page sends it (number, digit text, or null or "" for all posts); undefined when malformed. */
function tagOf(tag: number | string | null | undefined): number | null | undefined {
  if (tag === null || tag === undefined || tag === '') return null;
  return parseId(tag);
}

/**
 * Preview images are absolute on the wire (the app uses them unchanged); one kept in this service's own
 * store is stored as its path and gets the address the request came to.
 */
function withAbsoluteEmbeds(req: FastifyRequest, records: PostRecord[]): PostRecord[] {
  for (const r of records) {
    if (r.embed && r.embed.imageurl.startsWith('/') && !r.embed.imageurl.startsWith('//')) {
      r.embed = { ...r.embed, imageurl: `${req.protocol}://${req.host}${r.embed.imageurl}` };
    }
  }
  return records;
}

const postRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const posts = ctx.repos.posts;
  const viewerOf = (req: FastifyRequest) => posts.viewer(userOf(req).id);
  const notFound = (req: FastifyRequest, reply: FastifyReply) => fail(req, reply, 404, 'postNotFound');

  app.post(
    '/api/posts',
    { schema: routeSchema('/api/posts'), preHandler: requireUser },
    async (req, reply): Promise<PostsAnswer | void> => {
      const user = userOf(req);
      const { where, page, limit } = req.body;
      const tag = tagOf(req.body.moredata?.tag);
      if (tag === undefined) return fail(req, reply, 400, 'invalidField', 'moredata.tag');
      // Each session reads each feed from its own place, so two devices never move each other's pages.
      const session = sessionStateOf(req);
      const reader = { session: session.row.hash ?? digest(session.token), list: `${where}\n${tag ?? ''}` };
      // A first page read again while nothing was written is sent as it was (see `QuietCache`); the
      // address goes into the key, as the answer's image addresses carry it.
      const pages = page === 0 ? posts.firstPages : undefined;
      const key = pages && `${reader.session}\n${reader.list}\n${limit}\n${req.protocol}://${req.host}`;
      if (pages && key) {
        const kept = pages.get(key, session.row.mark);
        if (kept !== undefined) return sendSerialised(reply, kept);
      }
      const mark = pages?.begin();
      const since = now();
      const [selection, viewer] = await Promise.all([selectorOf(ctx, where, user.id), posts.viewer(user.id)]);
      if (!selection.ok) return fail(req, reply, 404, selection.key);
      // A private clan's feed is as unknown to outsiders as the clan itself.
      const { selector, clanVisibility } = selection;
      if (clanVisibility !== undefined && !maySeeClan(clanViewerOf(viewer, selector.target), { visibility: clanVisibility })) {
        return fail(req, reply, 404, 'unknownHandle');
      }
      const answer: PostsAnswer = { success: true, posts: withAbsoluteEmbeds(req, await posts.feed(viewer, selection.selector, page, limit, tag, reader)) };
      if (!pages || !key || mark === undefined) return answer;
      const json = reply.serialize(answer);
      if (typeof json !== 'string') return answer;
      const bytes = Buffer.from(json);
      pages.set(key, mark, bytes, await posts.firstPageStandsUntil(user.id, reader, since));
      return sendSerialised(reply, bytes);
    },
  );

  // The post's public address: the app asks for JSON here; browsers reach the web app by GET.
  app.post(
    '/post/:id',
    { schema: routeSchema('/post/:id'), preHandler: requireUser },
    async (req, reply): Promise<PostPageAnswer | void> => {
      const id = parseId(req.params.id);
      if (id === undefined) return notFound(req, reply);
      const found = await posts.page(await viewerOf(req), id);
      if (!found) return notFound(req, reply);
      const [mainpost, ...topposts] = withAbsoluteEmbeds(req, [found.main, ...found.ancestors]);
      return { success: true, mainpost: mainpost!, topposts, ancestorsTotal: found.ancestorsTotal };
    },
  );

  app.post(
    '/api/post/ancestors',
    { schema: routeSchema('/api/post/ancestors'), preHandler: requireUser },
    async (req, reply): Promise<AncestorsAnswer | void> => {
      const found = await posts.ancestors(await viewerOf(req), req.body.postid, req.body.before);
      if (!found) return notFound(req, reply);
      return { success: true, list: withAbsoluteEmbeds(req, found.list), more: found.more };
    },
  );

  app.post(
    '/api/post/comments/list',
    { schema: routeSchema('/api/post/comments/list'), preHandler: requireUser },
    async (req, reply): Promise<CommentsListAnswer | void> => {
      const page = await posts.replies(await viewerOf(req), req.body.postid, req.body.after);
      if (!page) return notFound(req, reply);
      return { success: true, list: withAbsoluteEmbeds(req, page.list), more: page.more };
    },
  );

  app.post(
    '/api/post/delete',
    { schema: routeSchema('/api/post/delete'), preHandler: requireUser },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const viewer = await viewerOf(req);
      const post = await posts.visible(viewer, req.body.postid);
      if (!post) return notFound(req, reply);
      const clan = post.clanId === null ? undefined : clanViewerOf(viewer, post.clanId);
      if (!mayDeletePost(viewer, { authorId: post.authorId }, clan)) {
        return fail(req, reply, 403, viewer.banned ? 'bannedNoActions' : 'postDeleteForbidden');
      }
      // Read before the delete: the replies below the post go with it, and so may the images of them all.
      const images = await ctx.repos.images.pathsOfThread(req.body.postid);
      if (!(await posts.remove(req.body.postid))) return notFound(req, reply);
      await ctx.releaseImages(images);
      return { success: true };
    },
  );

  app.post(
    '/api/post/like',
    { schema: routeSchema('/api/post/like'), preHandler: requireUser },
    async (req, reply): Promise<LikeAnswer | void> => {
      const viewer = await viewerOf(req);
      if (!(await posts.visible(viewer, req.body.postid))) return notFound(req, reply);
      if (!mayReactToPost(viewer)) return fail(req, reply, 403, 'bannedNoActions');
      if (!(await takeWrite(ctx, req, reply, 'like', viewer.userId))) return;
      const { postid, positive, wanted } = req.body;
      return {
        success: true,
        html: wanted === undefined ? await posts.react(viewer.userId, postid, positive) : await posts.setReaction(viewer.userId, postid, wanted),
      };
    },
  );

  app.post(
    '/api/post/votepoll',
    { schema: routeSchema('/api/post/votepoll'), preHandler: requireUser },
    async (req, reply): Promise<VotePollAnswer | void> => {
      const optionId = parseId(req.body.optionid);
      if (optionId === undefined) return fail(req, reply, 400, 'invalidField', 'optionid');
      const viewer = await viewerOf(req);
      const postId = await posts.optionPost(optionId);
      // An option of a post the viewer may not see is as unknown as one that never existed.
      if (postId === undefined || !(await posts.visible(viewer, postId))) {
        return fail(req, reply, 404, 'pollOptionNotFound');
      }
      if (!mayReactToPost(viewer)) return fail(req, reply, 403, 'bannedNoActions');
      const outcome = await posts.vote(viewer.userId, optionId);
      if (!outcome.ok) return fail(req, reply, outcome.reason === 'answered' ? 409 : 404, outcome.reason === 'answered' ? 'quizAnswered' : 'pollOptionNotFound');
      const poll = await posts.poll(viewer, outcome.postId);
      if (!poll) return fail(req, reply, 404, 'pollOptionNotFound');
      return { success: true, html: { poll } };
    },
  );
};

export default postRoutes;
