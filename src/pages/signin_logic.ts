import type { ApiResult } from '../api';

export interface SignInOutcome {
  /** Text for the "Error" alert, when the answer carries one. */
  alert: string | null;
  /** What follows, independently of the alert: the code screen first, the account check only, or nothing. */
  next: 'totp' | 'check' | null;
}

/** How the sign-in screen answers `/api/signin`; an error and a success may come together. */
export function signInOutcome(answer: ApiResult): SignInOutcome {
  const alert = answer.error !== undefined && answer.error !== null ? String(answer.error) : null;
  if (answer.success !== true) return { alert, next: null };
  return { alert, next: answer.totp === true ? 'totp' : 'check' };
}

/** True only for a clean answer that asks for an update. */
export function needsUpdate(answer: ApiResult): boolean {
  return !('error' in answer) && answer.success === true && answer.needupdate === true;
}

/** The welcome title never shouts, in any language. */
export function welcomeTitle(text: string): string {
  return text.replace(/!/g, '');
}
