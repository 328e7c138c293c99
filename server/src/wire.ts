/**
 * JSON records exchanged with the app. The app imports these with `import type`;
 * keys are spelled exactly as they travel.
 */

export interface ErrorAnswer {
  error: string;
}

export interface SuccessAnswer {
  success: true;
}

export interface BanInfo {
  bandescription: string;
  /** seconds since the epoch; null for a ban that does not end */
  endtime: number | null;
}

export interface WarnInfo {
  message: string;
  id: number;
}

export interface InfoRequest {
  fcmtoken?: string;
}

export type InfoAnswer =
  | { success: true; is_loggedin: false }
  | {
      success: true;
      is_loggedin: true;
      userid: number;
      username: string;
      handle: string;
      avatarurl: string;
      baninfo?: BanInfo;
      warninfo?: WarnInfo;
    };

export interface SigninRequest {
  email: string;
  password: string;
}

export interface SigninAnswer {
  success: true;
  /** a second factor is still owed; only /api/signin/totp completes the sign-in */
  totp: boolean;
}

export interface TotpRequest {
  code: string;
}

export interface RegisterRequest {
  captchatoken: string;
  username: string;
  email: string;
  password: string;
  /** seconds since the epoch of the birthday's local midnight */
  birthday: number;
}

export interface RegisterGoogleRequest {
  credential: string;
}

export interface AppUpdateCheckRequest {
  version: number;
}

export interface AppUpdateCheckAnswer {
  success: true;
  needupdate: boolean;
}

export interface AcceptWarningRequest {
  id: number | string;
}

export interface NotificationAmountAnswer {
  success: true;
  amount: number;
  messagesAmount: number;
}

export interface HandleAnswer {
  success: true;
  type: 'user' | 'clan';
  handle: string;
}

export interface LanguageTestAnswer {
  success: true;
  lang: 'cs' | 'de' | 'en' | 'pl';
  example: string;
}

export interface DevIdpTokenRequest {
  email: string;
  name: string;
}

export interface DevIdpTokenAnswer {
  credential: string;
}

export interface CaptchaSolveAnswer {
  success: true;
  token: string;
}

export interface SupportPageAnswer {
  success: true;
  title: string;
  text: string;
}

/** Frames the app sends on /api/subscribablesocket. */
export type ClientSocketMessage =
  | { 'i am': 'here' }
  | { type: 'addSubscription'; subscription: string; data: Record<string, unknown>; listenid: string }
  | { type: 'removeSubscription'; listenid: string }
  | { type: 'ping' };

/** Frames the service sends on /api/subscribablesocket. */
export type ServerSocketMessage =
  | { type: 'startup' }
  | { type: 'subscriptionMessage'; listenid: string; message: unknown }
  | { type: 'removeSubscription'; listenid: string }
  | { type: 'pong' }
  | { type: 'error'; error?: string };

/** What a "chatMessage" subscription delivers. */
export type ChatSubscriptionMessage =
  | { type: 'add'; message: Record<string, unknown> }
  | { type: 'remove'; messageid: number | string };
