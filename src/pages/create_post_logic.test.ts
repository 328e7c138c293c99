/*
 * Checks the composer's pure state functions by running short chains of edits and comparing the
 * resulting state or request body. The functions return a new state or the same object, so cases
 * can share `emptyComposer` and intermediate states without affecting each other. The groups
 * follow a post's life: editing the poll, building and validating what is sent, then the limits,
 * hints, send steps and shared items around it.
 */
import { POST_CHARACTER_LIMIT } from '../../contract/posts';
import {
  addPoll,
  addPollOption,
  buildCreateBody,
  changePollQuizIndex,
  emptyComposer,
  isDirty,
  nextSendStep,
  pickRandomPrompt,
  promptKeys,
  removePollOption,
  setAvailableTags,
  setExplanation,
  setOptionText,
  setText,
  initialCharacterLimit,
  sharedItemKind,
  switchPollTab,
  toggleTag,
  validateBeforeSend,
  type ComposerState,
} from './create_post_logic';

/** A composer holding these option texts, on the given tab. */
function withOptions(texts: string[], tab: 0 | 1 = 0): ComposerState {
  // Needs two to six texts. `addPoll` already yields two options, and at six `addPollOption`
  // returns its input unchanged, so a seventh text would keep the loop below running forever.
  let s = addPoll(emptyComposer);
  while (s.options.length < texts.length) s = addPollOption(s);
  s = s.options.reduce((acc, o, i) => setOptionText(acc, o.key, texts[i]), s);
  // The tab comes last because `addPoll` resets it; switching to 1 also marks option 0 as correct,
  // which is where the quiz cases start.
  return switchPollTab(s, tab);
}

const image = { bytes: new Uint8Array([1, 2, 3]), fileName: 'cat.png' };

describe('the poll options', () => {
  it('keeps each typed text with its option when another is removed, and adds at most six', () => {
    const s = withOptions(['a', 'b', 'c']);
    // The keys are 1, 2 and 3 here, so c holds 3. Removing position 1 must leave keys 1 and 3, not
    // renumber them.
    const keyOfC = s.options[2].key;
    const after = removePollOption(s, 1);
    expect(after.options.map((o) => o.text)).toEqual(['a', 'c']);
    expect(after.options[1].key).toBe(keyOfC);
    // A new option never reuses a key that was in use.
    const added = addPollOption(after);
    // The new option takes key 4, giving 1, 3 and 4. A key derived from the list length would have
    // repeated 3.
    expect(new Set(added.options.map((o) => o.key)).size).toBe(3);

    let full = withOptions(['1', '2', '3', '4', '5', '6']);
    // `toBe` compares identity: at the maximum the same state object comes back, not an equal
    // copy.
    expect(addPollOption(full)).toBe(full);
    full = removePollOption(full, 0);
    expect(addPollOption(full).options).toHaveLength(6);
  });

  // The columns are texts, marked position, removed position, then the expected mark and the text
  // under it. In the third row, removing position 2 leaves two options; 2 >= 2, so the mark
  // becomes -1.
  it.each([
    ['removing the marked option marks the one moving into its place', ['a', 'b', 'c'], 1, 1, 1, 'c'],
    ['removing an option above the mark keeps its position number', ['a', 'b', 'c'], 1, 0, 1, 'c'],
    ['removing the marked last option marks none', ['a', 'b', 'c'], 2, 2, -1, null],
    ['removing below the mark leaves it on its option', ['a', 'b', 'c'], 0, 2, 0, 'a'],
  ] as const)('%s', (_name, texts, marked, removed, expectedIndex, expectedText) => {
    // Tab 1 is required, since `changePollQuizIndex` ignores a plain poll and the mark would stay
    // at -1.
    const s = changePollQuizIndex(withOptions([...texts], 1), marked);
    const after = removePollOption(s, removed);
    expect(after.quizCorrectIndex).toBe(expectedIndex);
    if (expectedText !== null) expect(after.options[after.quizCorrectIndex].text).toBe(expectedText);
  });

  it('switches the mark with the tabs, and a new poll starts over on "Poll" with two empty options', () => {
    const quiz = switchPollTab(withOptions(['a', 'b']), 1);
    expect(quiz.quizCorrectIndex).toBe(0);
    expect(switchPollTab(changePollQuizIndex(quiz, 1), 0).quizCorrectIndex).toBe(-1);
    // A plain poll has no correct option to choose.
    expect(changePollQuizIndex(withOptions(['a', 'b']), 1).quizCorrectIndex).toBe(-1);

    // The starting state has a mark, an explanation and filled options, so each reset is visible.
    // `toMatchObject` looks at just the three named fields; the options are compared by text
    // because their keys have moved on.
    const again = addPoll(setExplanation(changePollQuizIndex(quiz, 1), 'why'));
    expect(again).toMatchObject({ pollTab: 0, quizCorrectIndex: -1, explanation: '' });
    expect(again.options.map((o) => o.text)).toEqual(['', '']);
  });
});

describe('what is sent', () => {
  // The `undefined` choice makes the default parameter apply. The first row does pass a choice,
  // yet expects neither `public` nor `asClan`, as there is no clan handle.
  it.each([
    ['a new post', {}, { asClan: false, public: true }, { clanhandle: '', replyto: null }],
    ['a reply', { replyTo: 42 }, undefined, { clanhandle: '', replyto: 42 }],
    ['a clan post, its choice sent', { clanHandle: 'nightowls' }, { asClan: true, public: false }, { clanhandle: 'nightowls', replyto: null, public: false, asClan: true }],
  ] as const)('%s', (_name, target, choice, expected) => {
    const body = buildCreateBody({ ...emptyComposer, text: '  hello  ' }, target, choice);
    expect(body).toEqual({ contents: 'hello', tags: [], ...expected });
  });

  it('sends a quiz in screen order, labels as typed, the explanation on the correct option only', () => {
    const s = setExplanation(changePollQuizIndex(withOptions([' Red ', 'Blue', 'Green'], 1), 1), 'Sky.');
    expect(buildCreateBody({ ...s, text: 'q' }, {}).poll).toEqual({
      options: [
        { iscorrect: false, label: ' Red ', explanation: '' },
        { iscorrect: true, label: 'Blue', explanation: 'Sky.' },
        { iscorrect: false, label: 'Green', explanation: '' },
      ],
    });
  });

  it('sends a plain poll without a correct option or explanation, a lone option not at all, tags in order of selection', () => {
    // Switching to tab 0 clears the mark but leaves the explanation in the state; it is
    // `buildCreateBody` that keeps it out, since no option counts as correct.
    const back = switchPollTab(setExplanation(withOptions(['a', 'b'], 1), 'kept out'), 0);
    expect(buildCreateBody(back, {}).poll?.options.map((o) => [o.iscorrect, o.explanation])).toEqual([[false, ''], [false, '']]);
    expect(buildCreateBody(removePollOption(withOptions(['a', 'b']), 0), {}).poll).toBeUndefined();

    let s = setAvailableTags(emptyComposer, [{ id: 3, label: 'Raid' }, { id: 1, label: 'Guide' }, { id: 2, label: 'Screenshot' }]);
    // Selected in the order 2, 3, 1 while offered as 3, 1, 2; taking 3 off leaves [2, 1], which
    // matches neither the offered nor the numeric order.
    s = toggleTag(toggleTag(toggleTag(s, 2, true), 3, true), 1, true);
    s = toggleTag(s, 3, false);
    expect(buildCreateBody(s, {}).tags).toEqual([2, 1]);
    // Tags the service no longer offers are not sent.
    expect(setAvailableTags(s, [{ id: 1, label: 'Guide' }]).selectedTags).toEqual([1]);
  });

  it.each([
    ['an option without text', withOptions(['a', '  ']), 'pollOptionsNeedText'],
    ['all options with text', withOptions(['a', 'b']), null],
    ['a lone empty option, which is not sent', removePollOption(withOptions(['a', '']), 0), null],
    ['no poll', emptyComposer, null],
  ] as const)('checks %s before sending', (_name, state, expected) => {
    expect(validateBeforeSend(state)).toBe(expected);
  });
});

describe('the composer', () => {
  it.each([
    ['untouched', emptyComposer, false],
    ['only spaces typed', { ...emptyComposer, text: '   ' }, true],
    ['an image', { ...emptyComposer, image }, true],
    ['one selected tag', { ...emptyComposer, selectedTags: [4] }, true],
    ['a lone option left', removePollOption(withOptions(['', '']), 0), true],
  ] as const)('asks before leaving when %s: %s', (_name, state, dirty) => {
    expect(isDirty(state)).toBe(dirty);
  });

  it('refuses text past the limit and explanations past 500 characters', () => {
    // From an empty text the allowance is max(1, 0) = 1, so the second letter is cut.
    expect(setText(emptyComposer, 'ab', 1).text).toBe('a');
    expect(setText(emptyComposer, 'abc', 280).text).toBe('abc');
    expect(setExplanation(emptyComposer, 'x'.repeat(501)).explanation).toHaveLength(500);
  });

  // The allowance is the larger of the limit and the present length. In the first row that is
  // max(20, 51) = 51, so 50 characters pass whole; in the second it is max(3, 3) = 3 and the
  // fourth is dropped.
  it.each<[string, string, string, number, string]>([
    ['keeps a shared text past the limit through a deletion at its end', 'x'.repeat(51), 'x'.repeat(50), 20, 'x'.repeat(50)],
    ['lets a text at the limit grow no further', 'abc', 'abcd', 3, 'abc'],
  ])('never cuts text the user did not type: %s', (_name, before, typed, limit, after) => {
    expect(setText({ ...emptyComposer, text: before }, typed, limit).text).toBe(after);
  });

  it('guesses no limit below the most a post may have before the service has said', () => {
    // The logic module imports the contract's constant as a type, so the two values are compared
    // at run time here.
    expect(initialCharacterLimit).toBe(POST_CHARACTER_LIMIT);
  });

  it('picks each of the seven hints', () => {
    // (i + 0.5) / 7 lands in the middle of each hint's share: for i = 3 it gives 0.5, and
    // floor(0.5 * 7) = 3. The 7 must match the length of `promptKeys`.
    expect(promptKeys.map((_, i) => pickRandomPrompt((i + 0.5) / 7))).toEqual([...promptKeys]);
    expect(pickRandomPrompt(0.999999)).toBe('dropYourThoughts');
  });

  it.each([
    ['nothing created yet', 'create', null, image],
    ['the post exists, its image not', 'uploadImage', 17, image],
    ['the post exists and its image was taken off', 'done', 17, null],
  ] as const)('after %s, "Post" does: %s', (_name, kind, postId, attached) => {
    const step = nextSendStep(postId, attached);
    expect(step.kind).toBe(kind);
    // The check on `kind` narrows the union, as `postId` exists on the upload step alone.
    if (step.kind === 'uploadImage') expect(step.postId).toBe(17);
  });

  // The rows cover upper-case extensions, a media address without any extension, and local paths.
  // The path with spaces starts with a slash and ends in .png, yet whitespace makes it text; the
  // web link is text because it is not local.
  it.each([
    ['file:///data/user/0/app/cache/shot.JPG', 'image'],
    ['content://media/external/images/media/31', 'image'],
    ['/private/var/mobile/share/IMG_0001.heic', 'image'],
    ['file:///data/cache/report.pdf', 'text'],
    ['https://example.com/cat.png', 'text'],
    ['/r/gaming is great.png', 'text'],
    ['Look at this raid!', 'text'],
  ] as const)('takes the shared item %s as %s', (item, kind) => {
    expect(sharedItemKind(item)).toBe(kind);
  });
});
