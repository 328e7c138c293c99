import { Type, type Static } from '@sinclair/typebox';

/** Push tokens of the platforms in use are a few hundred characters at most. */
export const MAX_DEVICE_TOKEN_LENGTH = 512;

export const BanInfo = Type.Object({
  bandescription: Type.String(),
  /** seconds since the epoch; null for a ban that does not end */
  endtime: Type.Union([Type.Integer(), Type.Null()]),
});
export type BanInfo = Static<typeof BanInfo>;

export const WarnInfo = Type.Object({
  message: Type.String(),
  /** sent back unchanged to /api/account/acceptwarning */
  id: Type.Integer(),
});
export type WarnInfo = Static<typeof WarnInfo>;

export const InfoRequest = Type.Object({
  fcmtoken: Type.Optional(Type.String({ maxLength: MAX_DEVICE_TOKEN_LENGTH })),
});
export type InfoRequest = Static<typeof InfoRequest>;

// One flat object rather than a union of "signed in" and "signed out": this is the
// hottest answer, and a union would make the serialiser try each branch in turn.
// Everything but "success" and "is_loggedin" comes only with a signed-in session.
export const InfoAnswer = Type.Object({
  success: Type.Literal(true),
  is_loggedin: Type.Boolean(),
  userid: Type.Optional(Type.Integer()),
  username: Type.Optional(Type.String()),
  handle: Type.Optional(Type.String()),
  avatarurl: Type.Optional(Type.String()),
  baninfo: Type.Optional(BanInfo),
  warninfo: Type.Optional(WarnInfo),
});
export type InfoAnswer = Static<typeof InfoAnswer>;

export const SigninRequest = Type.Object({
  email: Type.String({ maxLength: 1000 }),
  password: Type.String({ maxLength: 1000 }),
});
export type SigninRequest = Static<typeof SigninRequest>;

export const SigninAnswer = Type.Object({
  success: Type.Literal(true),
  /** a second factor is still owed; only /api/signin/totp completes the sign-in */
  totp: Type.Boolean(),
});
export type SigninAnswer = Static<typeof SigninAnswer>;

export const TotpRequest = Type.Object({ code: Type.String({ maxLength: 100 }) });
export type TotpRequest = Static<typeof TotpRequest>;
