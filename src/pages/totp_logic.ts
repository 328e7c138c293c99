import { isFailure, networkFailureText } from '../api';

export const codeBoxCount = 6;

/**
 * Spreads surplus characters over the boxes: from the first box holding more
 * than one character on, each box takes the next pending character; a later
 * box with several characters starts a fresh pending list. Boxes before the
 * first such box are never touched; what is left after the last box is dropped.
 */
export function distributeCharacters(boxes: readonly string[]): { boxes: string[]; distributed: boolean } {
  const out = [...boxes];
  let pending: string[] = [];
  let distributed = false;
  for (let i = 0; i < out.length; i++) {
    if (out[i].length > 1) pending = Array.from(out[i]);
    if (pending.length === 0) continue;
    out[i] = pending.shift() as string;
    distributed = true;
  }
  return { boxes: out, distributed };
}

/** The code in box order, each box trimmed; null while any box is empty. */
export function assembleCode(boxes: readonly string[]): string | null {
  const parts = boxes.map((box) => box.trim());
  if (parts.length !== codeBoxCount || parts.some((part) => part === '')) return null;
  return parts.join('');
}

export type AfterTyping = { boxes: string[]; then: { focus: number } | 'check' };

/**
 * What happens after the user typed into box `index`: the boxes after
 * distribution, and either the box to focus next or a check of the code.
 */
export function afterTyping(boxes: readonly string[], index: number): AfterTyping {
  const { boxes: spread, distributed } = distributeCharacters(boxes);
  if (!distributed && index !== codeBoxCount - 1) return { boxes: spread, then: { focus: index + 1 } };
  return { boxes: spread, then: 'check' };
}

/**
 * Backspace pressed in box `index`: in an empty box it clears the box before
 * and moves the focus there. Null when the box has a character of its own to
 * delete (a space too), or when it is the first box.
 */
export function afterBackspace(boxes: readonly string[], index: number): { boxes: string[]; focus: number } | null {
  if (index <= 0 || boxes[index] !== '') return null;
  const out = [...boxes];
  out[index - 1] = '';
  return { boxes: out, focus: index - 1 };
}

/** The service's exact answer for a code that does not match; any other error is shown as written. */
export const wrongCodeAnswer = 'Wrong code';

export interface CodeAnswerOutcome {
  /** How the failed check is shown: the "Incorrect code" line, an alert, or not at all. */
  failure: 'wrongCode' | { alert: string } | null;
  /** The service accepted the code: the screen closes. */
  close: boolean;
}

/**
 * How the code screen takes the answer of `/api/signin/totp`. An error and a
 * success may come together. An answer that is neither still counts as a failure
 * with a text, so the boxes never stay locked.
 */
export function codeAnswerOutcome(answer: object): CodeAnswerOutcome {
  const close = (answer as { success?: unknown }).success === true;
  if (isFailure(answer)) {
    const error = String(answer.error);
    return { failure: error === wrongCodeAnswer ? 'wrongCode' : { alert: error }, close };
  }
  return close ? { failure: null, close } : { failure: { alert: networkFailureText }, close };
}
