/*
 * Draws ids in bulk to check their form and uniqueness, then checks when a SubmissionId keeps its
 * id and when it makes another.
 */
import { newRequestId, SubmissionId } from './request_id';

describe('request ids', () => {
  it('are URL-safe, of a length the service takes, and differ each time', () => {
    const ids = Array.from({ length: 200 }, newRequestId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Each row's bodies are separate objects, so the first row passes only because they are compared
  // by their JSON text.
  it.each<[string, [object, object], boolean]>([
    ['keeps the id across retries of the same submission', [{ contents: 'Hi' }, { contents: 'Hi' }], true],
    ['makes a new id once what is sent changed', [{ contents: 'Hi' }, { contents: 'Hi!' }], false],
  ])('%s', (_name, [first, second], same) => {
    const submission = new SubmissionId();
    expect(submission.for(first) === submission.for(second)).toBe(same);
  });

  it('makes a new id for the next submission after a success, even with the same body', () => {
    const submission = new SubmissionId();
    const first = submission.for({ contents: 'Hi' });
    // Without this the equal body would get the first id back.
    submission.reset();
    expect(submission.for({ contents: 'Hi' })).not.toBe(first);
  });
});
