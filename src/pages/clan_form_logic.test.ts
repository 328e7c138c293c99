/*
 * Tests the pure functions behind the join form, without rendering anything. The first group
 * checks how single answers change and which video addresses may open; the second checks what the
 * editor needs: whether a form was touched, whether a draft still fits and whether there is
 * anything to answer. Tables of cases carry most of it, and the second group shares one
 * two-question form.
 */
import type { FormAnswer, FormQuestion } from '../../contract/clans';
import { answersChanged, hasAnswerable, initialAnswers, openableVideo, restoredAnswers, withChoice, withOtherChosen, withOtherText } from './clan_form_logic';

/**
 * An untouched choice answer; rows spread it and override only the field they start from.
 */
const blank: FormAnswer = { uuid: 'q', choices: [], otherchoice: null };

describe('join form answers', () => {
  it('starts with the uuid alone for texts and inputs, and no choices and no "Other" for choice questions', () => {
    expect(
      initialAnswers([
        { uuid: 'a', title: 'A', type: 'text', required: false },
        { uuid: 'b', title: 'B', type: 'short', required: true },
        { uuid: 'c', title: 'C', type: 'radio', required: false, choices: [], other: true },
      ]),
    ).toEqual([{ uuid: 'a' }, { uuid: 'b' }, { uuid: 'c', choices: [], otherchoice: null }]);
  });

  // Each row holds a title, a result and the whole expected answer. The calls run while the table
  // is being built, before any test starts, so one that throws breaks the collection of tests and
  // not a single case.
  it.each([
    ['a single choice replaces the other text', withChoice({ ...blank, otherchoice: 'Bard' }, 1, true, true), { uuid: 'q', choices: [1], otherchoice: null }],
    ['a single choice replaces the earlier choice', withChoice({ ...blank, choices: [0] }, 1, true, true), { uuid: 'q', choices: [1], otherchoice: null }],
    ['typing "Other" in a single choice drops the choice', withOtherText({ ...blank, choices: [1] }, 'Bard', true), { uuid: 'q', choices: [], otherchoice: 'Bard' }],
    ['choosing "Other" unchecks every choice', withOtherChosen({ ...blank, choices: [0, 2] }, true), { uuid: 'q', choices: [], otherchoice: '' }],
    ['choices checked after "Other" stay with its text', withChoice({ ...blank, otherchoice: 'Sun' }, 2, true, false), { uuid: 'q', choices: [2], otherchoice: 'Sun' }],
    ['erasing the "Other" text turns "Other" off', withOtherText({ ...blank, otherchoice: 'x' }, '', false), { uuid: 'q', choices: [], otherchoice: null }],
    ['a choice is kept once', withChoice({ ...blank, choices: [1] }, 1, true, false), { uuid: 'q', choices: [1], otherchoice: null }],
  ])('%s', (_what, got, want) => {
    expect(got).toEqual(want);
  });

  // The result is the parsed address turned back into text, and the parser may normalise it: a
  // bare host would gain a trailing slash. These addresses have a path, so they come back
  // unchanged apart from the rewritten embed link.
  it.each([
    ['https://www.youtube.com/embed/abc123', 'https://youtu.be/abc123'],
    ['https://example.com/v.mp4', 'https://example.com/v.mp4'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
  ])('opens %j as %j', (url, opened) => {
    expect(openableVideo(url)).toBe(opened);
  });
});

describe('the join form as an editor', () => {
  // One typed and one choice question, so both shapes of answer are covered: the first starts with
  // its uuid alone, the second with empty choices and a null "Other".
  const questions: FormQuestion[] = [
    { uuid: 'games', type: 'short', title: 'Games', required: true },
    { uuid: 'role', type: 'radio', title: 'Role', required: false, choices: [{ item: 'Tank', index: 0 }], other: true },
  ] as FormQuestion[];
  // Shared by several rows below, which replace one entry and reuse the other, so no function
  // under test may change it in place.
  const untouched = initialAnswers(questions);

  // Three spaces trim to nothing and do not count, while "Other" with an empty text does, since it
  // moved from null to "".
  it.each<[string, FormAnswer[], boolean]>([
    ['untouched', untouched, false],
    ['only blanks typed', [{ uuid: 'games', answer: '   ' }, untouched[1]!], false],
    ['a text answered', [{ uuid: 'games', answer: 'Sandbox' }, untouched[1]!], true],
    ['a choice made', [untouched[0]!, { uuid: 'role', choices: [0], otherchoice: null }], true],
    ['"Other" chosen', [untouched[0]!, { uuid: 'role', choices: [], otherchoice: '' }], true],
  ])('counts a form %s as changed: %s', (_what, answers, changed) => {
    expect(answersChanged(questions, answers)).toBe(changed);
  });

  // The refused drafts fail for different reasons: "other" stands where "games" is expected, one
  // answer meets two questions, and the last text makes JSON.parse throw.
  it.each([
    ['the same questions', JSON.stringify([{ uuid: 'games', answer: 'Sandbox' }, { uuid: 'role', choices: [0], otherchoice: null }]), true],
    ['questions since changed', JSON.stringify([{ uuid: 'other', answer: 'x' }, { uuid: 'role', choices: [] }]), false],
    ['fewer answers', JSON.stringify([{ uuid: 'games', answer: 'x' }]), false],
    ['no JSON', 'games=x', false],
  ] as const)('puts a kept draft back only for %s', (_what, kept, restored) => {
    // Checks only whether a draft is accepted, not the answers that come back.
    expect(restoredAnswers(questions, kept) !== null).toBe(restored);
  });

  it('sends a form with nothing to answer as it is', () => {
    expect(hasAnswerable(questions)).toBe(true);
    expect(hasAnswerable([{ uuid: 't', type: 'text', title: 'Rules', required: false }] as FormQuestion[])).toBe(false);
  });
});
