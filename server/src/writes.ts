import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { fail } from './http';
import type { AppContext } from './context';
import type { CreateKind, CreateOutcome } from './db/idempotency';
import type { Schema } from './db/schema';
import type { Settings } from './settings';
import type { TextKey } from './i18n';

/** The writes each user may make only so often, counted in the database across instances. */
export type WriteLimit = 'post' | 'reply' | 'like' | 'follow' | 'chatSend';

const LIMITS: Record<WriteLimit, { max: (s: Settings) => number; window: (s: Settings) => number; text: TextKey }> = {
  post: { max: (s) => s.postRateLimit, window: (s) => s.postRateWindowSeconds, text: 'postTooFast' },
  reply: { max: (s) => s.replyRateLimit, window: (s) => s.replyRateWindowSeconds, text: 'replyTooFast' },
  like: { max: (s) => s.likeRateLimit, window: (s) => s.likeRateWindowSeconds, text: 'likeTooFast' },
  // Follows and blocks are toggles as likes are, with the same budget counted apart.
  follow: { max: (s) => s.likeRateLimit, window: (s) => s.likeRateWindowSeconds, text: 'followTooFast' },
  chatSend: { max: (s) => s.chatSendRateLimit, window: (s) => s.chatSendRateWindowSeconds, text: 'chatTooFast' },
};

const keyOf = (limit: WriteLimit, userId: number) => `${limit}:${userId}`;

/**
 * Counts one write against the user's limit; when it is used up, answers 429 with the limit's text and
 * returns false.
 */
export async function takeWrite(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, limit: WriteLimit, userId: number): Promise<boolean> {
  if (await withinLimit(ctx, limit, userId)) return true;
  fail(req, reply, 429, LIMITS[limit].text);
  return false;
}

/**
 * Counts one write against the user's limit, false when it is used up. Given a create's transaction, the
 * count is part of it: a create that rolls back (refused, or a repeat) counts nothing.
 */
export function withinLimit(ctx: AppContext, limit: WriteLimit, userId: number, trx?: Transaction<Schema>): Promise<boolean> {
  const l = LIMITS[limit];
  return ctx.repos.limits.take(keyOf(limit, userId), l.max(ctx.settings), l.window(ctx.settings), undefined, trx);
}

/** The longest write-limit window: older windows can be swept. */
export function longestWriteWindow(settings: Settings): number {
  return Math.max(...Object.values(LIMITS).map((l) => l.window(settings)));
}

/**
 * A create whose request id this user sent before: the row it made, so the route answers as it did the
 * first time (before any check or limit, which the first request passed). `sent` when a refusal has been
 * answered; undefined when the id is new or absent.
 */
export async function earlierCreate(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  kind: CreateKind,
  userId: number,
  requestId: string | undefined,
): Promise<{ id: number } | 'sent' | undefined> {
  if (requestId === undefined) return undefined;
  const prior = await ctx.repos.requests.prior(userId, requestId, kind);
  if (!prior) return undefined;
  if (prior.status === 'otherKind') {
    fail(req, reply, 409, 'requestIdReused');
    return 'sent';
  }
  return { id: prior.id };
}

/**
 * The created (or first) row of a create, or `sent` once a refusal has been answered: a reused id, or the
 * write limit the create was gated by.
 */
export function createdRow(
  req: FastifyRequest,
  reply: FastifyReply,
  outcome: Exclude<CreateOutcome<unknown>, { status: 'refused' }>,
  limit: WriteLimit,
): { id: number; repeated: boolean } | 'sent' {
  if (outcome.status === 'otherKind') {
    fail(req, reply, 409, 'requestIdReused');
    return 'sent';
  }
  if (outcome.status === 'limited') {
    fail(req, reply, 429, LIMITS[limit].text);
    return 'sent';
  }
  return { id: outcome.id, repeated: outcome.status === 'repeated' };
}
