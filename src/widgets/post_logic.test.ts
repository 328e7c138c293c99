/*
 * Checks the post card's decisions as plain functions, with no rendering: most cases are rows of
 * input and expected output. The groups follow the card from the like buttons through text size
 * and poll bars to image loading and the handling of post lists. pollView is tested on top of
 * barShift and barColor, so a change to either of those can fail its cases as well.
 */
import type { PostRecord } from '../../contract/posts';
import {
  barColor,
  barShift,
  isLargeText,
  leadingPictureIndex,
  loadedFraction,
  pollView,
  reactionAfterPress,
  shownCount,
  uniquePosts,
  updatePostIn,
  type LikeContents,
  type Poll,
} from './post_logic';

// The service sends one of three statuses; the card must still cope with any other text.
const like = (status: string, likeAmount: number, dislikeAmount: number): LikeContents =>
  ({ status, likeAmount, dislikeAmount }) as LikeContents;

describe('reactionAfterPress', () => {
  it.each([
    ['neutral', true, like('liked', 4, 2)],
    ['neutral', false, like('disliked', 3, 3)],
    ['liked', true, like('neutral', 2, 2)],
    ['liked', false, like('disliked', 2, 3)],
    ['disliked', true, like('liked', 4, 1)],
    ['disliked', false, like('neutral', 3, 1)],
    // Anything the card does not know reads as disliked.
    ['bogus', true, like('liked', 4, 1)],
    ['bogus', false, like('neutral', 3, 1)],
  ])('from %s, %s for like, gives the row of the table', (status, positive, expected) => {
    // Every row starts from 3 likes and 2 dislikes. Pressing like on a disliked post gives 4 and
    // 1, because the old dislike is taken back in the same step.
    expect(reactionAfterPress(like(status, 3, 2), positive)).toEqual(expected);
  });

  it('returns to where it started after two presses of the same button', () => {
    const start = like('neutral', 7, 1);
    // Neutral 7 and 1 becomes liked 8 and 1, then neutral 7 and 1 again.
    expect(reactionAfterPress(reactionAfterPress(start, true), true)).toEqual(start);
    expect(reactionAfterPress(reactionAfterPress(start, false), false)).toEqual(start);
  });
});

it.each([
  [0, null],
  [-1, null],
  [1, '1'],
  [12, '12'],
  [Number.NaN, null],
])('a counter of %s shows %s', (amount, shown) => {
  expect(shownCount(amount)).toBe(shown);
});

// The limit of 64 is itself excluded, so 63 and 64 pin both sides of it. The title prints the
// row's index in place of the long text.
it.each([
  ['a'.repeat(63), true],
  ['a'.repeat(64), false],
  ['', true],
])('text of %#: large is %s', (text, large) => {
  expect(isLargeText(text)).toBe(large);
});

describe('poll bars', () => {
  // The text '25.5' is parsed, giving (100 - 25.5) / 100 = 0.745. 150 is held to 100 and so shifts
  // by 0, while unreadable text counts as 0 percent and shifts the bar out completely.
  it.each([
    [40, true, 0.6],
    ['25.5', true, 0.745],
    [100, true, 0],
    [0, true, 1],
    [150, true, 0],
    ['not a number', true, 1],
    // Without results the bar is out of sight, whatever the percent says.
    [80, false, 1],
  ])('percent %p with results %s shifts the bar by %p of its width', (percent, seeResults, shift) => {
    expect(barShift({ percent }, seeResults)).toBeCloseTo(shift);
  });

  // The top byte is the opacity: 128 is 0x80, 51 is 0x33 and 230 is 0xe6. Outside a quiz only
  // `voted` matters; inside one only `quizcolor` does, and an unknown name gives no bar colour.
  it.each([
    [false, true, undefined, 0x804caf50],
    [false, false, undefined, 0x334caf50],
    [true, false, '', 0x339e9e9e],
    [true, false, 'danger', 0xe6f44336],
    [true, true, 'success', 0x804caf50],
    [true, false, 'success-subtle', 0x334caf50],
    [true, false, 'warning', null],
  ])('quiz %s, voted %s, quizcolor %p: colour %p', (quiz, voted, quizcolor, color) => {
    expect(barColor({ voted, quizcolor }, quiz)).toBe(color);
  });
});

describe('pollView', () => {
  // The same quiz before and after the viewer's answer: the flags, the percents and the colours
  // change together, and the explanation text is present in both states.
  const quiz = (answered: boolean): Poll => ({
    quiz: true,
    allvotes: answered ? 3 : 2,
    seeresults: answered,
    showexplanation: answered,
    explanation: 'Paris is the capital.',
    items: [
      { optionid: 'a', label: 'Berlin', voted: answered, percent: answered ? 33.3 : 0, quizcolor: answered ? 'danger' : '' },
      { optionid: 'b', label: 'Paris', voted: false, percent: answered ? 66.7 : 0, quizcolor: answered ? 'success' : '' },
    ],
  });

  it('shows a quiz before answering without bars, colours or explanation', () => {
    const view = pollView(quiz(false));
    expect(view.countKind).toBe('answered');
    // With `seeresults` false each bar is shifted by its full width without its percent being
    // read.
    expect(view.options.map((o) => o.shift)).toEqual([1, 1]);
    expect(view.explanation).toBeNull();
  });

  it('shows a wrongly answered quiz with the chosen option red, the right one green and the explanation', () => {
    const view = pollView(quiz(true));
    expect(view.count).toBe(3);
    expect(view.options.map((o) => [o.voted, o.color])).toEqual([
      [true, 0xe6f44336],
      [false, 0x804caf50],
    ]);
    // 66.7 percent leaves (100 - 66.7) / 100 = 0.333 of the bar shifted out.
    expect(view.options[1].shift).toBeCloseTo(0.333);
    expect(view.explanation).toBe('Paris is the capital.');
  });

  it('counts votes for a plain poll', () => {
    // The explanation text is still in the record here, so the null below comes from the flag
    // alone.
    const view = pollView({ ...quiz(true), quiz: false, showexplanation: false });
    expect(view.countKind).toBe('votes');
    expect(view.explanation).toBeNull();
  });
});

// 2000 of 1000 would be 2 and is held to 1. A total of 0 or less means the size is unknown, which
// gives null instead of a division.
it.each([
  [500, 1000, 0.5],
  [2000, 1000, 1],
  [10, 0, null],
  [10, -1, null],
])('%s of %s bytes loaded shows %p', (loaded, total, fraction) => {
  expect(loadedFraction(loaded, total)).toBe(fraction);
});

describe('post lists', () => {
  it('keeps each post once, the first copy winning', () => {
    const posts = [
      { postid: 5, v: 'a' },
      { postid: 4, v: 'a' },
      { postid: 5, v: 'b' },
      { postid: 3, v: 'a' },
      { postid: 4, v: 'b' },
    ];
    // Order follows the first appearance of each id, and the later 'b' copies are dropped.
    expect(uniquePosts(posts)).toEqual([
      { postid: 5, v: 'a' },
      { postid: 4, v: 'a' },
      { postid: 3, v: 'a' },
    ]);
  });

  it('changes every copy of one post and leaves a list without it as it was', () => {
    const posts = [{ postid: 1, n: 0 }, { postid: 2, n: 0 }];
    expect(updatePostIn(posts, 2, (p) => ({ ...p, n: 1 }))).toEqual([{ postid: 1, n: 0 }, { postid: 2, n: 1 }]);
    // toBe checks identity: with no match the very same array comes back, so code comparing by
    // reference sees no change.
    expect(updatePostIn(posts, 9, (p) => ({ ...p, n: 1 }))).toBe(posts);
  });
});

describe('leadingPictureIndex', () => {
  const embed = (imageurl: string) => ({ imageurl }) as NonNullable<PostRecord['embed']>;
  // Leaving out `preview` means no embed at all, while an empty one means an embed without a
  // picture; neither may count as a picture.
  const card = (image: string, preview?: string) => ({ image, embed: preview === undefined ? null : embed(preview) });
  it.each([
    ['a first card with its own picture', [card('/a.png'), card('/b.png')], 0],
    ['text cards before a picture', [card(''), card(''), card('/b.png')], 2],
    ['a link preview with a picture', [card(''), card('', '/thumb.png')], 1],
    ['a link preview without one', [card('', ''), card('/b.png')], 1],
    ['no pictures at all', [card(''), card('', '')], -1],
    ['an empty list', [], -1],
  ])('%s', (_case, posts, expected) => {
    expect(leadingPictureIndex(posts as Pick<PostRecord, 'image' | 'embed'>[])).toBe(expected);
  });
});
