import { Type, type Static } from '@sinclair/typebox';
import { IdOrText } from './common';

export const RegisterRequest = Type.Object({
  // Optional here so that a missing token gets its own message rather than a generic "field missing".
  captchatoken: Type.Optional(Type.String({ maxLength: 200 })),
  username: Type.String({ maxLength: 1000 }),
  email: Type.String({ maxLength: 1000 }),
  password: Type.String({ maxLength: 1000 }),
  /** seconds since the epoch of the birthday's local midnight */
  birthday: Type.Number(),
});
export type RegisterRequest = Static<typeof RegisterRequest>;

export const RegisterGoogleRequest = Type.Object({
  /** the Google ID token */
  credential: Type.String({ maxLength: 16384 }),
});
export type RegisterGoogleRequest = Static<typeof RegisterGoogleRequest>;

export const AppUpdateCheckRequest = Type.Object({
  /** the build's own version number */
  version: Type.Integer(),
});
export type AppUpdateCheckRequest = Static<typeof AppUpdateCheckRequest>;

export const AppUpdateCheckAnswer = Type.Object({
  success: Type.Literal(true),
  needupdate: Type.Boolean(),
});
export type AppUpdateCheckAnswer = Static<typeof AppUpdateCheckAnswer>;

export const AcceptWarningRequest = Type.Object({
  // Older builds echoed the id as a digit text; both spellings are taken.
  id: IdOrText,
});
export type AcceptWarningRequest = Static<typeof AcceptWarningRequest>;
