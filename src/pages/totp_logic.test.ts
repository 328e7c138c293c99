import { afterTyping, assembleCode, distributeCharacters } from './totp_logic';

const empty = ['', '', '', '', '', ''];

describe('the second-factor boxes', () => {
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

  it('leaves single characters alone and reports no distribution', () => {
    expect(distributeCharacters(['1', '', '3', '', '', ''])).toEqual({ boxes: ['1', '', '3', '', '', ''], distributed: false });
  });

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
