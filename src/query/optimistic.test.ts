/*
 * Plays scripted presses and service replies against OptimisticToggles and compares everything
 * visible from outside: the shown states, the requests sent and the failure texts. Each request is
 * a promise parked in a map until a later step resolves or rejects it, which lets a script press
 * again while one is still out. The steps run strictly one after another.
 */
import { networkFailureText } from '../api';
import { ApiError } from './api_error';
import { OptimisticToggles, type ToggleTarget } from './optimistic';

/**
 * One move of a script, told apart by which key it has; the value names the toggle. Without
 * `stores`, the service is taken to have stored what the request wanted.
 */
type Step =
  | { press: string }
  /** The request in flight of that toggle answers: the service now stores `stores`. */
  | { answer: string; stores?: boolean }
  | { refuse: string; text?: string };

interface Outcome {
  /**
   * Covers every toggle of the initial records, whereas `sent` has an entry only for those that
   * sent something.
   */
  shown: Record<string, boolean>;
  /** What each request carried, per toggle, in order. */
  sent: Record<string, boolean[]>;
  failures: string[];
}

/** Drives toggles of on/off records, "ann" and "bob" on at first, with the requests held until a step answers them. */
async function run(steps: Step[], initial: Record<string, boolean> = { ann: false, bob: false }): Promise<Outcome> {
  const toggles = new OptimisticToggles();
  // A copy, since show writes into it; presses read their current state from it as well.
  const shown = { ...initial };
  const sent: Record<string, boolean[]> = {};
  const failures: string[] = [];
  const inFlight = new Map<string, { wanted: boolean; ok: (s: boolean) => void; fail: (e: Error) => void }>();
  const target = (key: string): ToggleTarget<boolean> => ({
    show: (state) => (shown[key] = state),
    send: (wanted) =>
      new Promise<boolean>((ok, fail) => {
        // One request per toggle at a time, or the helper is broken.
        expect(inFlight.has(key)).toBe(false);
        (sent[key] ??= []).push(wanted);
        inFlight.set(key, { wanted, ok, fail });
      }),
    same: (a, b) => a === b,
    fail: (text) => failures.push(`${key}: ${text}`),
  });
  for (const step of steps) {
    if ('press' in step) {
      // The press starts from what is shown, not from what the service last confirmed, so a second
      // press during a request flips the optimistic state back: false, true, false.
      toggles.press(step.press, shown[step.press], (on) => !on, target(step.press));
    } else if ('answer' in step) {
      const request = inFlight.get(step.answer)!;
      // Removed before the promise settles, because a follow-up request for the same key may start
      // as soon as it does and must find the place free.
      inFlight.delete(step.answer);
      request.ok(step.stores ?? request.wanted);
    } else {
      const request = inFlight.get(step.refuse)!;
      inFlight.delete(step.refuse);
      request.fail(new ApiError({ error: step.text ?? 'You are banned' }));
    }
    // A timer turn lets the pending promise callbacks finish, so a follow-up request is already
    // parked when the next step wants to answer it.
    await new Promise((r) => setTimeout(r, 0));
  }
  for (const key of Object.keys(initial)) await toggles.settled(key);
  // A script has to answer every request it causes; one left over means an unexpected send.
  expect(inFlight.size).toBe(0);
  return { shown, sent, failures };
}

// Two presses on ann, for example, show true and then false while the request for true is out. Its
// answer differs from the last wanted state, so false is sent next and `sent` becomes [true,
// false]. With three presses the last wanted state is true again, the answer matches it and
// nothing more is sent.
describe('OptimisticToggles', () => {
  it.each<[string, Step[], Outcome]>([
    [
      'shows a press at once and takes the answer',
      [{ press: 'ann' }, { answer: 'ann' }],
      { shown: { ann: true, bob: false }, sent: { ann: [true] }, failures: [] },
    ],
    [
      "shows the service's state when it differs from the wanted one",
      [{ press: 'ann' }, { answer: 'ann', stores: false }],
      { shown: { ann: false, bob: false }, sent: { ann: [true] }, failures: [] },
    ],
    [
      'sends nothing more when quick presses end where the request in flight wanted',
      [{ press: 'ann' }, { press: 'ann' }, { press: 'ann' }, { answer: 'ann' }],
      { shown: { ann: true, bob: false }, sent: { ann: [true] }, failures: [] },
    ],
    [
      'sends the last wanted state once the request in flight returns, when it differs',
      [{ press: 'ann' }, { press: 'ann' }, { answer: 'ann' }, { answer: 'ann' }],
      { shown: { ann: false, bob: false }, sent: { ann: [true, false] }, failures: [] },
    ],
    [
      "goes back to the service's state on a refusal",
      [{ press: 'ann' }, { refuse: 'ann' }],
      { shown: { ann: false, bob: false }, sent: { ann: [true] }, failures: ['ann: You are banned'] },
    ],
    [
      'goes back to the state of the last answer when the follow-up is refused',
      [{ press: 'ann' }, { press: 'ann' }, { answer: 'ann' }, { refuse: 'ann' }],
      { shown: { ann: true, bob: false }, sent: { ann: [true, false] }, failures: ['ann: You are banned'] },
    ],
    [
      'drops presses made while a refused request was out',
      [{ press: 'ann' }, { press: 'ann' }, { press: 'ann' }, { refuse: 'ann', text: networkFailureText }],
      { shown: { ann: false, bob: false }, sent: { ann: [true] }, failures: [`ann: ${networkFailureText}`] },
    ],
    [
      'keeps toggles of different keys apart',
      [{ press: 'ann' }, { press: 'bob' }, { refuse: 'bob' }, { answer: 'ann' }],
      { shown: { ann: true, bob: false }, sent: { ann: [true], bob: [true] }, failures: ['bob: You are banned'] },
    ],
    [
      'starts a new round after the answer: a later press is sent on its own',
      [{ press: 'ann' }, { answer: 'ann' }, { press: 'ann' }, { answer: 'ann' }],
      { shown: { ann: false, bob: false }, sent: { ann: [true, false] }, failures: [] },
    ],
  ])('%s', async (_name, steps, expected) => {
    // Comparing the whole outcome also catches an extra request or failure text in a case whose
    // final state is right.
    expect(await run(steps)).toEqual(expected);
  });
});
