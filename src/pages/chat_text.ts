import type { BLANK_MESSAGE_PATTERN } from '../../contract';

/** The service's pattern, spelled out: a different text there fails to compile here. */
const blankPattern: typeof BLANK_MESSAGE_PATTERN =
  '^(?:[\\s\\u0000-\\u001F\\u007F-\\u009F\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u2800\\u3164\\uFE00-\\uFE0F\\uFEFF\\uFFA0\\uFFF9-\\uFFFB]|\\uDB40[\\uDC00-\\uDDEF])*$';
const blank = new RegExp(blankPattern);

/** Nothing in it would draw: the service refuses it as empty, so the app does not send it. */
export function isBlankMessage(text: string): boolean {
  return blank.test(text);
}
