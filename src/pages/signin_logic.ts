import { isFailure, type CallResult } from '../api';
import type { SigninAnswer } from '../../contract';

export interface SignInOutcome {
  /** Text for the "Error" alert, when the answer carries one. */
  alert: string | null;
  /** What follows, independently of the alert: the code screen first, the account check only, or nothing. */
  next: 'totp' | 'check' | null;
}

/** How the sign-in screen answers `/api/signin`; an error and a success may come together. */
export function signInOutcome(answer: CallResult<'/api/signin'>): SignInOutcome {
  const alert = isFailure(answer) ? answer.error : null;
  // Read apart from the error, since both may come; and checked exactly, since the answer is not validated.
  const { success, totp } = answer as Partial<SigninAnswer>;
  if (success !== true) return { alert, next: null };
  return { alert, next: totp === true ? 'totp' : 'check' };
}

/** True only for a clean answer that asks for an update: even an "error" of null is not clean. */
export function needsUpdate(answer: CallResult<'/api/appupdatecheck'>): boolean {
  return !('error' in answer) && answer.success === true && answer.needupdate === true;
}

/** The welcome title never shouts, in any language. */
export function welcomeTitle(text: string): string {
  return text.replace(/!/g, '');
}
