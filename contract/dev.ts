import { Type, type Static } from '@sinclair/typebox';

export const LanguageTestAnswer = Type.Object({
  success: Type.Literal(true),
  /** the language the service chose for this request */
  lang: Type.Union([Type.Literal('cs'), Type.Literal('de'), Type.Literal('en'), Type.Literal('pl')]),
  /** a sample text in it */
  example: Type.String(),
});
export type LanguageTestAnswer = Static<typeof LanguageTestAnswer>;

export const DevIdpTokenRequest = Type.Object({
  email: Type.String({ maxLength: 254 }),
  name: Type.String({ maxLength: 100 }),
});
export type DevIdpTokenRequest = Static<typeof DevIdpTokenRequest>;

/** No "success": the answer stands in for what Google's credential manager hands over. */
export const DevIdpTokenAnswer = Type.Object({ credential: Type.String() });
export type DevIdpTokenAnswer = Static<typeof DevIdpTokenAnswer>;

/**
 * Whether the development identity provider hands out tokens, so that a web build
 * without a Google client id offers Google sign-in only when it can succeed.
 */
export const DevIdpStatusAnswer = Type.Object({ success: Type.Literal(true), enabled: Type.Boolean() });
export type DevIdpStatusAnswer = Static<typeof DevIdpStatusAnswer>;
