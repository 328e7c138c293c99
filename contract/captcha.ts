import { Type, type Static } from '@sinclair/typebox';

/** The query of the captcha page (GET /appcaptcha), which answers in HTML. */
export const CaptchaPageQuery = Type.Object({
  bgcolor: Type.Optional(Type.String({ maxLength: 200 })),
  fgcolor: Type.Optional(Type.String({ maxLength: 200 })),
  testing: Type.Optional(Type.String({ maxLength: 200 })),
});
export type CaptchaPageQuery = Static<typeof CaptchaPageQuery>;

const captchaText = Type.String({ maxLength: 512 });

/** A solved proof of work, as the captcha page's own script sends it. */
export const CaptchaSolveRequest = Type.Object({
  algorithm: captchaText,
  challenge: captchaText,
  number: Type.Integer({ minimum: 0 }),
  salt: captchaText,
  signature: captchaText,
});
export type CaptchaSolveRequest = Static<typeof CaptchaSolveRequest>;

export const CaptchaSolveAnswer = Type.Object({
  success: Type.Literal(true),
  /** single use; what registration sends as "captchatoken" */
  token: Type.String(),
});
export type CaptchaSolveAnswer = Static<typeof CaptchaSolveAnswer>;
