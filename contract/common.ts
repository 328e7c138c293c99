import { Type, type Static } from '@sinclair/typebox';

/**
 * Every refusal, whatever its status: a text for the user in the language the
 * request named, shown unchanged.
 */
export const ErrorAnswer = Type.Object({ error: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The answer of calls that only confirm. */
export const SuccessAnswer = Type.Object({ success: Type.Literal(true) });
export type SuccessAnswer = Static<typeof SuccessAnswer>;

/** The body of calls that take nothing; extra keys are tolerated, as ever. */
export const EmptyRequest = Type.Object({});
export type EmptyRequest = Static<typeof EmptyRequest>;

/**
 * Made by the app for one create (post, reply, message, clan, ...) and sent again unchanged with every retry
 * of it: the service answers a repeat with the first result and stores nothing new.
 */
export const ClientRequestId = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
export type ClientRequestId = Static<typeof ClientRequestId>;

/** Largest row id: the id columns are 32-bit on PostgreSQL. */
export const MAX_ID = 2_147_483_647;

/** A row id as a JSON number, bounded to the columns' range, so no engine is ever asked for more. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
export type Id = Static<typeof Id>;

/** A row id where the wire spells it as decimal text; the service checks its range as it reads it. */
export const IdText = Type.String({ pattern: '^[0-9]{1,10}$' });
export type IdText = Static<typeof IdText>;

/** Either spelling, for fields that older callers send as a number and newer ones as text (or the reverse). */
export const IdOrText = Type.Union([Id, IdText]);
export type IdOrText = Static<typeof IdOrText>;
