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

/** A create's id made by the client: a repeat of the same id is answered with the first result. */
export const ClientRequestId = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
export type ClientRequestId = Static<typeof ClientRequestId>;
