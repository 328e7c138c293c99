import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Schema } from '../db/schema';
import multipart from '@fastify/multipart';
import { fail, readForm } from '../http';
import { parseId } from '../ids';
import { requireClanPermission, requireUser, userOf } from '../guards';
import { isHandle } from '../rules/handles';
import { mayPostAsClan, mayPostInClan, mayWritePost } from '../rules/permissions';
import { imageProblemAnswer } from '../images/store';
import { clanViewerOf, insertPost, type NewPost, type PostsViewer } from '../db/posts';
import { createdRow, earlierCreate, withinLimit } from '../writes';
import type { TextKey } from '../i18n';
import type { AppContext } from '../context';
import {
  POLL_MAX_OPTIONS,
  POLL_MIN_OPTIONS,
  POLL_OPTION_LIMIT,
  POST_CHARACTER_LIMIT,
  POST_IMAGE_MAX_BYTES,
  QUIZ_EXPLANATION_LIMIT,
  routeSchema,
  type AddPostImageAnswer,
  type ComposerTag,
  type CreatePostAnswer,
  type CreatePostInfoAnswer,
  type NewPoll,
} from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/** A refusal as the route answers it: status, text key and the values its "%s" take. */
interface Refusal {
  status: number;
  key: TextKey;
  values?: string[];
}
type Checked<T> = { ok: true; value: T } | ({ ok: false } & Refusal);

const refuse = (status: number, key: TextKey, ...values: string[]): { ok: false } & Refusal => ({ ok: false, status, key, values });

/** The trimmed text, or why it cannot be posted. */
export function checkText(contents: string): Checked<string> {
  const text = contents.trim();
  if (text === '') return refuse(400, 'postEmpty');
  if (text.length > POST_CHARACTER_LIMIT) return refuse(400, 'postTooLong', String(POST_CHARACTER_LIMIT));
  return { ok: true, value: text };
}

/**
 * The poll as it is stored, or why not. A poll with one option marked correct is a quiz whose explanation is
 * the one on that option; explanations on other options are not kept.
 */
export function checkPoll(poll: NewPoll | null | undefined): Checked<NewPost['poll']> {
  if (!poll) return { ok: true, value: null };
  const { options } = poll;
  if (options.length < POLL_MIN_OPTIONS || options.length > POLL_MAX_OPTIONS) {
    return refuse(400, 'pollOptionCount', String(POLL_MIN_OPTIONS), String(POLL_MAX_OPTIONS));
  }
  const labels = options.map((o) => o.label.trim());
  if (labels.some((l) => l === '')) return refuse(400, 'pollOptionEmpty');
  if (labels.some((l) => l.length > POLL_OPTION_LIMIT)) return refuse(400, 'pollOptionTooLong', String(POLL_OPTION_LIMIT));
  const correct = options.filter((o) => o.iscorrect);
  if (correct.length > 1) return refuse(400, 'quizOneCorrect');
  const explanation = correct[0]?.explanation.trim() ?? '';
  if (explanation.length > QUIZ_EXPLANATION_LIMIT) return refuse(400, 'explanationTooLong', String(QUIZ_EXPLANATION_LIMIT));
  return {
    ok: true,
    value: { quiz: correct.length === 1, explanation, options: options.map((o, i) => ({ label: labels[i]!, correct: o.iscorrect })) },
  };
}

/** The clan a handle names: null for none ("" or null), undefined when it names nothing. */
async function clanOf(ctx: AppContext, handle: string | null | undefined): Promise<{ id: number } | null | undefined> {
  const plain = (handle ?? '').trim().replace(/^@/, '');
  if (plain === '') return null;
  if (!isHandle(plain)) return undefined;
  const clan = await ctx.repos.clans.byHandle(plain);
  return clan ? { id: Number(clan.id) } : undefined;
}

/** Where a new post lands and what its writer may do there. */
interface Placement {
  clanId: number | null;
  parentId: number | null;
  /** False when the parent is private: a reply is never seen more widely than what it answers. */
  parentPublic: boolean;
  /** The writer named the clan (not merely inherited it by replying), so the clan's posting rules apply. */
  named: boolean;
  mayPost: boolean;
  mayPostAsClan: boolean;
}

/**
 * Resolves the clan and the parent of a post. A reply belongs to its parent's clan; naming another clan is
 * refused. Anyone who sees a post may reply to it; posting into a clan by name needs "post".
 */
async function placementOf(
  ctx: AppContext,
  viewer: PostsViewer,
  clanHandle: string | null | undefined,
  replyTo: number | null | undefined,
): Promise<Checked<Placement>> {
  const clan = await clanOf(ctx, clanHandle);
  if (clan === undefined) return refuse(404, 'clanNotFound');
  let clanId = clan?.id ?? null;
  let parentPublic = true;
  if (replyTo !== null && replyTo !== undefined) {
    const parent = await ctx.repos.posts.visible(viewer, replyTo);
    if (!parent) return refuse(404, 'replyTargetNotFound');
    if (clan !== null && clan.id !== parent.clanId) return refuse(400, 'replyOtherClan');
    clanId = parent.clanId;
    parentPublic = parent.clanId === null || (await ctx.repos.postWrites.isPublic(replyTo));
  }
  const standing = clanId === null ? undefined : clanViewerOf(viewer, clanId);
  // Banned from the clan: no post there at all, not even a reply to a post one can still see.
  if (standing?.clanBanned) return refuse(403, 'clanBanned');
  return {
    ok: true,
    value: {
      clanId,
      parentId: replyTo ?? null,
      parentPublic,
      named: clan !== null,
      mayPost: standing === undefined || mayPostInClan(standing),
      mayPostAsClan: standing !== undefined && mayPostAsClan(standing),
    },
  };
}

/** The tags a writer may put on a post placed so: the clan's to those who may post there, else the shared ones. */
async function offeredTags(ctx: AppContext, place: Placement): Promise<ComposerTag[]> {
  if (place.clanId !== null && !place.mayPost) return [];
  return ctx.repos.postWrites.tags(place.clanId);
}

const MEGABYTES = String(Math.round(POST_IMAGE_MAX_BYTES / (1024 * 1024)));

const postCreateRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const writes = ctx.repos.postWrites;
  const answer = (req: FastifyRequest, reply: FastifyReply, r: Refusal) => fail(req, reply, r.status, r.key, ...(r.values ?? []));

  app.post(
    '/api/createpost',
    {
      schema: routeSchema('/api/createpost'),
      preHandler: [requireUser, requireClanPermission('post', { source: { from: 'handle', field: 'clan' }, optional: true, refusal: 'clanPostForbidden' })],
    },
    async (req, reply): Promise<CreatePostInfoAnswer | void> => {
      const viewer = await ctx.repos.posts.viewer(userOf(req).id);
      const place = await placementOf(ctx, viewer, req.body.clan, req.body.replyto);
      if (!place.ok) return answer(req, reply, place);
      if (place.value.named && !place.value.mayPost) return fail(req, reply, 403, 'clanPostForbidden');
      return { success: true, postCharacterLimit: POST_CHARACTER_LIMIT, tags: await offeredTags(ctx, place.value) };
    },
  );

  app.post(
    '/api/post/create',
    {
      schema: routeSchema('/api/post/create'),
      preHandler: [
        requireUser,
        requireClanPermission('post', { source: { from: 'handle', field: 'clanhandle' }, optional: true, refusal: 'clanPostForbidden' }),
      ],
    },
    async (req, reply): Promise<CreatePostAnswer | void> => {
      const body = req.body;
      const userId = userOf(req).id;
      // A retry of a create that went through answers as the first time, before any check or limit.
      const earlier = await earlierCreate(ctx, req, reply, 'post', userId, body.requestId);
      if (earlier === 'sent') return;
      if (earlier) return { success: true, postid: earlier.id };
      const viewer = await ctx.repos.posts.viewer(userId);
      if (!mayWritePost(viewer)) return fail(req, reply, 403, 'bannedNoActions');
      const text = checkText(body.contents);
      if (!text.ok) return answer(req, reply, text);
      const poll = checkPoll(body.poll);
      if (!poll.ok) return answer(req, reply, poll);

      const checked = await placementOf(ctx, viewer, body.clanhandle, body.replyto);
      if (!checked.ok) return answer(req, reply, checked);
      const place = checked.value;
      // "public" and "asClan" come with a clan the writer named; a reply that only inherits its clan has neither.
      const asClan = place.named && body.asClan === true;
      if (place.named && !place.mayPost) return fail(req, reply, 403, 'clanPostForbidden');
      if (asClan && !place.mayPostAsClan) return fail(req, reply, 403, 'clanAsClanForbidden');

      const wanted = [...new Set(body.tags ?? [])];
      if (wanted.length > 0) {
        const offered = new Set((await offeredTags(ctx, place)).map((t) => t.id));
        if (wanted.some((id) => !offered.has(id))) return fail(req, reply, 400, 'tagNotOffered');
      }

      const limit = place.parentId === null ? 'post' : 'reply';
      const create = async (trx: Transaction<Schema>) => ({
        id: await insertPost(trx, {
          userId,
          text: text.value,
          clanId: place.clanId,
          parentId: place.parentId,
          asClan,
          isPublic: place.clanId === null || (place.parentPublic && (!place.named || body.public !== false)),
          tagIds: wanted,
          poll: poll.value,
        }),
      });
      const outcome = await ctx.repos.requests.once<never>(userId, body.requestId, 'post', create, (trx) =>
        withinLimit(ctx, limit, userId, trx),
      );
      const created = createdRow(req, reply, outcome, limit);
      if (created === 'sent') return;
      if (!created.repeated) await ctx.notify.postCreated(created.id, text.value);
      return { success: true, postid: created.id };
    },
  );

  // Multipart is taken on this route only; every other POST stays JSON.
  await app.register(async (upload) => {
    await upload.register(multipart, {
      // One byte over the image limit is enough to tell "too large"; fields are a post id and nothing else.
      limits: { fileSize: POST_IMAGE_MAX_BYTES, files: 1, fields: 4, fieldSize: 64, parts: 5, headerPairs: 20 },
    });

    upload.post(
      '/api/post/addimage',
      { schema: routeSchema('/api/post/addimage'), preHandler: requireUser },
      async (req, reply): Promise<AddPostImageAnswer | void> => {
        if (!req.isMultipart()) return fail(req, reply, 400, 'imageMissing');
        const viewer = await ctx.repos.posts.viewer(userOf(req).id);
        const form = await readForm(() => req.file());
        if (!form.ok) return fail(req, reply, form.status, form.key);
        const file = form.value;
        if (!file || file.fieldname !== 'image') return fail(req, reply, 400, 'imageMissing');
        const field = file.fields.postid;
        const value = field && !Array.isArray(field) && field.type === 'field' ? field.value : undefined;
        if (value === undefined) return fail(req, reply, 400, 'fieldMissing', 'postid');
        const postId = parseId(value);
        if (postId === undefined) return fail(req, reply, 400, 'invalidField', 'postid');
        // Refused before the bytes are read: a stranger's upload never costs a decode.
        const visible = await ctx.repos.posts.visible(viewer, postId);
        if (!visible) return fail(req, reply, 404, 'postNotFound');
        if (visible.authorId !== viewer.userId) return fail(req, reply, 403, 'postImageNotAuthor');
        if (!mayWritePost(viewer)) return fail(req, reply, 403, 'bannedNoActions');
        const state = await writes.imageState(postId);
        if (state && state.image !== '') return fail(req, reply, 409, 'postHasImage');
        const read = await readForm(() => file.toBuffer());
        if (!read.ok) return read.status === 413 ? fail(req, reply, 413, 'postImageTooLarge', MEGABYTES) : fail(req, reply, read.status, read.key);
        const bytes = read.value;

        const stored = await ctx.storeImage(bytes);
        if (!stored.ok) {
          // Past the byte limit the upload never gets here, so "too large" means too many pixels.
          const { status, key } = imageProblemAnswer(stored.problem);
          return fail(req, reply, status, key);
        }
        const attached = await writes.attachImage(postId, viewer.userId, stored.path);
        if (!attached.ok) {
          // Stored for nothing (the post went, or another upload won): unless something else uses the same image.
          await ctx.releaseImages([stored.path]);
          if (attached.reason === 'gone') return fail(req, reply, 404, 'postNotFound');
          return fail(req, reply, attached.reason === 'notAuthor' ? 403 : 409, attached.reason === 'notAuthor' ? 'postImageNotAuthor' : 'postHasImage');
        }
        // The same picture's last other post may have been deleted, and the image with it, between the store
        // and the attach; now that this post refers to it, nothing removes it again.
        if (!(await ctx.images.has(stored.hash))) await ctx.storeImage(bytes);
        return { success: true, image: stored.path };
      },
    );
  });
};

export default postCreateRoutes;
