/*
 * Checks, as input and output tables, the pure functions behind the code screen, so no screen is
 * rendered and no request is sent. Box contents go through distribution and the choice of next
 * step, then are joined into a code; Backspace and the service's answer are covered separately.
 * The functions share no state: each case passes in a whole array of boxes or an answer and
 * compares the whole result.
 */
import { networkFailureText, type ApiResult } from '../api';
import { afterBackspace, afterTyping, assembleCode, codeAnswerOutcome, distributeCharacters, type CodeAnswerOutcome } from './totp_logic';

/**
 * Six entries, so the null expected for this row comes from the empty boxes and not from the
 * length check in assembleCode.
 */
const empty = ['', '', '', '', '', ''];

describe('the second-factor boxes', () => {
  // `boxes` is the state after the keystroke or paste, so the typed box may hold several
  // characters. 'check' means only that assembling should be tried, not that the code is complete:
  // '123456' in box 3 leaves boxes 0 to 2 empty, and assembleCode then gives null. In the last row
  // '12' fills boxes 0 and 1, then '345' replaces the used-up list and fills boxes 2 to 4, so box
  // 5 stays empty.
  it.each<{ name: string; boxes: string[]; index: number; after: string[]; then: { focus: number } | 'check' }>([
    { name: 'a digit in box 0 moves on to box 1', boxes: ['1', '', '', '', '', ''], index: 0, after: ['1', '', '', '', '', ''], then: { focus: 1 } },
    { name: 'a digit in box 4 moves on to box 5', boxes: ['1', '2', '3', '4', '5', ''], index: 4, after: ['1', '2', '3', '4', '5', ''], then: { focus: 5 } },
    { name: 'the sixth digit checks', boxes: ['1', '2', '3', '4', '5', '6'], index: 5, after: ['1', '2', '3', '4', '5', '6'], then: 'check' },
    { name: 'six digits pasted into box 0 fill every box and check', boxes: ['123456', '', '', '', '', ''], index: 0, after: ['1', '2', '3', '4', '5', '6'], then: 'check' },
    { name: 'eight digits pasted into box 0 keep the first six', boxes: ['12345678', '', '', '', '', ''], index: 0, after: ['1', '2', '3', '4', '5', '6'], then: 'check' },
    { name: 'six digits pasted into box 3 fill boxes 3 to 5 only', boxes: ['', '', '', '123456', '', ''], index: 3, after: ['', '', '', '1', '2', '3'], then: 'check' },
    { name: 'three digits into box 3 after filled boxes complete the code', boxes: ['9', '8', '7', '123', '', ''], index: 3, after: ['9', '8', '7', '1', '2', '3'], then: 'check' },
    { name: 'a second digit in a filled box overwrites the next box', boxes: ['1', '2', '34', '9', '', ''], index: 2, after: ['1', '2', '3', '4', '', ''], then: 'check' },
    { name: 'a later box with several characters starts afresh', boxes: ['12', '', '345', '', '', ''], index: 0, after: ['1', '2', '3', '4', '5', ''], then: 'check' },
  ])('$name', ({ boxes, index, after, then }) => {
    expect(afterTyping(boxes, index)).toEqual({ boxes: after, then });
  });

  // The flag matters as much as the boxes: afterTyping moves the focus on only when nothing was
  // distributed, so a true here would turn each single digit into a check.
  it('leaves single characters alone and reports no distribution', () => {
    expect(distributeCharacters(['1', '', '3', '', '', ''])).toEqual({ boxes: ['1', '', '3', '', '', ''], distributed: false });
  });

  // Trimming happens at this step only. A lone space has length 1, so distribution leaves it in
  // its box, and it becomes empty here.
  it.each<[string, string[], string | null]>([
    ['six digits make the code in box order', ['1', '2', '3', '4', '5', '6'], '123456'],
    ['each box is trimmed', [' 1', '2 ', '3', '4', '5', '6'], '123456'],
    ['an empty box stops the check', ['1', '2', '', '4', '5', '6'], null],
    ['a box holding only a space stops it too', ['1', '2', ' ', '4', '5', '6'], null],
    ['no boxes, no code', empty, null],
  ])('%s', (_name, boxes, code) => {
    expect(assembleCode(boxes)).toBe(code);
  });
});

describe('Backspace in a box', () => {
  // Null means the key press is left to the box itself. The test for empty is exact, without
  // trimming, so a space counts as content here although assembleCode treats it as nothing.
  it.each<{ name: string; boxes: string[]; index: number; after: ReturnType<typeof afterBackspace> }>([
    { name: 'in an empty box clears the box before and moves there', boxes: ['1', '2', '3', '', '', ''], index: 3, after: { boxes: ['1', '2', '', '', '', ''], focus: 2 } },
    { name: 'in the empty last box clears box 4', boxes: ['1', '2', '3', '4', '5', ''], index: 5, after: { boxes: ['1', '2', '3', '4', '', ''], focus: 4 } },
    { name: 'in an empty box after an empty one still moves back', boxes: ['1', '', '', '', '', ''], index: 2, after: { boxes: ['1', '', '', '', '', ''], focus: 1 } },
    { name: 'in a box holding only a space deletes the space first', boxes: ['1', '2', ' ', '', '', ''], index: 2, after: null },
    { name: 'in a box with a digit is left to the box, which deletes it', boxes: ['1', '2', '3', '', '', ''], index: 2, after: null },
    { name: 'in the empty first box has nowhere to go', boxes: ['', '', '', '', '', ''], index: 0, after: null },
  ])('$name', ({ boxes, index, after }) => {
    expect(afterBackspace(boxes, index)).toEqual(after);
  });
});

describe('the answer to a code', () => {
  // `failure` and `close` are decided independently, which is why 'Late' with success gives both
  // an alert and a close. Only the boolean true closes; the text 'true' does not. The fallback
  // text is compared through the imported constant, so rewording it does not break these rows.
  it.each<{ name: string; answer: ApiResult; outcome: CodeAnswerOutcome }>([
    { name: 'success closes the screen', answer: { success: true }, outcome: { failure: null, close: true } },
    { name: '"Wrong code" shows "Incorrect code"', answer: { error: 'Wrong code' }, outcome: { failure: 'wrongCode', close: false } },
    { name: 'another error goes to the alert as written', answer: { error: 'Too many attempts.' }, outcome: { failure: { alert: 'Too many attempts.' }, close: false } },
    { name: 'an error with success shows the error and still closes', answer: { error: 'Late', success: true }, outcome: { failure: { alert: 'Late' }, close: true } },
    // Neither an error nor a success must never leave the boxes locked.
    { name: 'an empty answer is a failure with a text', answer: {}, outcome: { failure: { alert: networkFailureText }, close: false } },
    { name: '"success" false without an error is a failure', answer: { success: false }, outcome: { failure: { alert: networkFailureText }, close: false } },
    { name: '"success" as a text is not a success', answer: { success: 'true' }, outcome: { failure: { alert: networkFailureText }, close: false } },
    { name: 'a null error counts as none', answer: { error: null }, outcome: { failure: { alert: networkFailureText }, close: false } },
  ])('$name', ({ answer, outcome }) => {
    expect(codeAnswerOutcome(answer)).toEqual(outcome);
  });
});
