import type { Transaction } from 'kysely';
import type { Db, Queryable } from './database';
import { now, uniqueViolation, writeTransaction } from './database';
import type { Schema } from './schema';

/** Which create a request id belongs to; one id answers for one kind only. */
export type CreateKind = 'post' | 'chatMessage' | 'clan' | 'channel' | 'group' | 'info' | 'tag' | 'report';

/** How a create with a request id went; work that never refuses (`F` = never) has no "refused". */
export type CreateOutcome<F> =
  | { status: 'created'; id: number }
  /** The id had been answered before: `id` is the row the first request made, nothing new was stored. */
  | { status: 'repeated'; id: number }
  /** The id was used before by the same user for another kind of create. */
  | { status: 'otherKind' }
  /** The gate refused (a used-up write limit): nothing was stored, nothing counted. */
  | { status: 'limited' }
  /** The work refused; nothing it wrote was kept and the id stays free for a corrected retry. */
  | ([F] extends [never] ? never : { status: 'refused'; refusal: F });

/** Work that either creates one row (its id) or refuses. */
export type CreateWork<F> = (trx: Transaction<Schema>) => Promise<{ id: number } | { refused: F }>;

/** Decides in the create's transaction, before the work, whether it may go ahead (a write limit). */
export type CreateGate = (trx: Transaction<Schema>) => Promise<boolean>;

/** How long a request id is remembered; an app retries within seconds or minutes, not days. */
export const REQUEST_ID_KEEP_SECONDS = 24 * 60 * 60;

class Refusal<F> {
  constructor(readonly value: F) {}
}
class Limited {}

export function clientRequestsRepository(db: Db) {
  const prior = async (q: Queryable, userId: number, requestId: string, kind: CreateKind) => {
    const row = await q
      .selectFrom('client_requests')
      .select(['kind', 'result_id'])
      .where('user_id', '=', userId)
      .where('request_id', '=', requestId)
      .executeTakeFirst();
    if (!row) return undefined;
    return row.kind === kind ? ({ status: 'repeated', id: Number(row.result_id) } as const) : ({ status: 'otherKind' } as const);
  };

  return {
    /** How a request id of this user was answered, if it was; undefined when it is new. */
    prior: (userId: number, requestId: string, kind: CreateKind) => prior(db, userId, requestId, kind),

    /**
     * Runs a create at most once per user and request id. The id is recorded in the create's own
     * transaction, so either both are stored or neither. Two repeats racing: on SQLite writers queue and the
     * second finds the first's record; on PostgreSQL the second's record breaks the unique key, its whole
     * transaction rolls back, and it answers with the first's result. Without a request id the work simply
     * runs in a transaction.
     *
     * The gate runs after the look for an earlier answer, so a retry never spends a write limit. A repeat
     * that raced the first and finds the limit used up (by the first, which it waited for) answers the
     * first's result as well.
     */
    async once<F>(
      userId: number,
      requestId: string | undefined,
      kind: CreateKind,
      work: CreateWork<F>,
      gate?: CreateGate,
    ): Promise<CreateOutcome<F>> {
      try {
        return await writeTransaction(db, async (trx): Promise<CreateOutcome<F>> => {
          if (requestId !== undefined) {
            const before = await prior(trx, userId, requestId, kind);
            if (before) return before;
          }
          if (gate && !(await gate(trx))) throw new Limited();
          const done = await work(trx);
          // Thrown so that the transaction rolls back whatever the work wrote before it refused.
          if ('refused' in done) throw new Refusal(done.refused);
          if (requestId !== undefined) {
            await trx
              .insertInto('client_requests')
              .values({ user_id: userId, request_id: requestId, kind, result_id: done.id, created_at: now() })
              .execute();
          }
          return { status: 'created', id: done.id };
        });
      } catch (err) {
        if (err instanceof Refusal) return { status: 'refused', refusal: err.value as F } as CreateOutcome<F>;
        if (err instanceof Limited) return (requestId === undefined ? undefined : await prior(db, userId, requestId, kind)) ?? { status: 'limited' };
        if (requestId === undefined || uniqueViolation(err) === undefined) throw err;
        const winner = await prior(db, userId, requestId, kind);
        if (!winner) throw err;
        return winner;
      }
    },

    /** Forgets request ids older than `REQUEST_ID_KEEP_SECONDS`. */
    async sweep(t = now()): Promise<void> {
      await db.deleteFrom('client_requests').where('created_at', '<', t - REQUEST_ID_KEEP_SECONDS).execute();
    },
  };
}

export type ClientRequestsRepository = ReturnType<typeof clientRequestsRepository>;
