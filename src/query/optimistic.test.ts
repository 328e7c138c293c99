import type { ApiResult } from '../api';
import { networkFailureText } from '../api';
import { OptimisticToggles, type OptimisticOutcome } from './optimistic';

// A follow toggle per user: a press flips the shown state at once; the service answers
// with the state it now holds ({followStatus}), or refuses with {error}.
type Step =
  | { press: string }
  | { answer: number; with: ApiResult }
  | { sendThrows: number }
  | { leave: true };

const yes = (followStatus: boolean | null): ApiResult => ({ success: true, followStatus });
const no = (error: string): ApiResult => ({ error });

async function run(steps: Step[]) {
  let shown = true;
  const toggles = new OptimisticToggles(() => shown);
  const state = new Map<string, boolean | null>();
  const failures: string[] = [];
  const outcomes: Record<number, OptimisticOutcome> = {};
  const answers: ((answer: ApiResult) => void)[] = [];
  const throws: ((e: Error) => void)[] = [];
  const settled: Promise<void>[] = [];

  for (const step of steps) {
    if ('press' in step) {
      const user = step.press;
      const number = answers.length + 1;
      settled.push(
        toggles
          .press(user, {
            apply: () => state.set(user, !(state.get(user) ?? false)),
            send: () =>
              new Promise<ApiResult>((ok, fail) => {
                answers.push(ok);
                throws.push(fail);
              }),
            take: (answer) => state.set(user, answer.followStatus as boolean | null),
            fail: (text) => failures.push(`${number}: ${text}`),
          })
          .then((outcome) => {
            outcomes[number] = outcome;
          }),
      );
    } else if ('answer' in step) {
      answers[step.answer - 1](step.with);
    } else if ('sendThrows' in step) {
      throws[step.sendThrows - 1](new Error('socket hang up'));
    } else {
      shown = false;
    }
    // Let the answered press finish before the next step, as separate network events would.
    await new Promise((r) => setTimeout(r, 0));
  }
  await Promise.all(settled);
  return { state: Object.fromEntries(state), failures, outcomes };
}

describe('OptimisticToggles', () => {
  it('shows every press before its answer: two quick presses end where they began', async () => {
    const toggles = new OptimisticToggles();
    let value = false;
    const pending: ((a: ApiResult) => void)[] = [];
    const press = () =>
      toggles.press('follow:ann', {
        apply: () => (value = !value),
        send: () => new Promise((ok) => pending.push(ok)),
        take: (a) => (value = a.followStatus as boolean),
        fail: () => {},
      });
    const seen: boolean[] = [];
    const first = press();
    seen.push(value);
    const second = press();
    seen.push(value);
    // Both requests are out, one per press, before either answer.
    expect(seen).toEqual([true, false]);
    expect(pending).toHaveLength(2);
    pending[0](yes(true));
    pending[1](yes(false));
    expect(await Promise.all([first, second])).toEqual(['overtaken', 'taken']);
    expect(value).toBe(false);
  });

  it.each<[string, Step[], { state: object; failures: string[]; outcomes: object }]>([
    [
      'takes the answer of a single press, also when it differs from the guess',
      [{ press: 'ann' }, { answer: 1, with: yes(null) }],
      { state: { ann: null }, failures: [], outcomes: { 1: 'taken' } },
    ],
    [
      'ignores a late answer that a later press has overtaken',
      [{ press: 'ann' }, { press: 'ann' }, { answer: 2, with: yes(false) }, { answer: 1, with: yes(true) }],
      { state: { ann: false }, failures: [], outcomes: { 1: 'overtaken', 2: 'taken' } },
    ],
    [
      'ignores an answer that comes in order but after a later press was made',
      [{ press: 'ann' }, { press: 'ann' }, { answer: 1, with: yes(true) }, { answer: 2, with: yes(false) }],
      { state: { ann: false }, failures: [], outcomes: { 1: 'overtaken', 2: 'taken' } },
    ],
    [
      'a press after an answer is a new round: its own answer counts',
      [{ press: 'ann' }, { answer: 1, with: yes(true) }, { press: 'ann' }, { answer: 2, with: yes(false) }],
      { state: { ann: false }, failures: [], outcomes: { 1: 'taken', 2: 'taken' } },
    ],
    [
      'shows a refusal and keeps the optimistic state',
      [{ press: 'ann' }, { answer: 1, with: no('You cannot follow yourself') }],
      { state: { ann: true }, failures: ['1: You cannot follow yourself'], outcomes: { 1: 'failed' } },
    ],
    [
      'reports a failed overtaken press and still takes the later answer',
      [{ press: 'ann' }, { press: 'ann' }, { answer: 1, with: no('Too many requests') }, { answer: 2, with: yes(true) }],
      { state: { ann: true }, failures: ['1: Too many requests'], outcomes: { 1: 'failed', 2: 'taken' } },
    ],
    [
      'keeps the state of the last press when it fails, dropping the earlier overtaken answer',
      [{ press: 'ann' }, { press: 'ann' }, { answer: 2, with: no(networkFailureText) }, { answer: 1, with: yes(true) }],
      { state: { ann: false }, failures: [`2: ${networkFailureText}`], outcomes: { 1: 'overtaken', 2: 'failed' } },
    ],
    [
      'keeps toggles of different keys apart',
      [{ press: 'ann' }, { press: 'bob' }, { answer: 1, with: yes(true) }, { answer: 2, with: yes(true) }],
      { state: { ann: true, bob: true }, failures: [], outcomes: { 1: 'taken', 2: 'taken' } },
    ],
    [
      'drops answers and failures that arrive after the owner has left',
      [{ press: 'ann' }, { press: 'bob' }, { leave: true }, { answer: 1, with: yes(false) }, { answer: 2, with: no('Not signed in') }],
      { state: { ann: true, bob: true }, failures: [], outcomes: { 1: 'gone', 2: 'gone' } },
    ],
    [
      'treats a send that throws as a network failure',
      [{ press: 'ann' }, { sendThrows: 1 }],
      { state: { ann: true }, failures: [`1: ${networkFailureText}`], outcomes: { 1: 'failed' } },
    ],
  ])('%s', async (_name, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });
});
