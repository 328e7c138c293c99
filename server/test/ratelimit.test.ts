import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { slowdownMs, TokenBucket } from '../src/rules/ratelimit';

describe('token bucket', () => {
  it('lets a burst through, then the refill rate, and never saves up beyond the burst', () => {
    const bucket = new TokenBucket(10, 3, 0);
    assert.deepEqual([0, 0, 0, 0].map((t) => bucket.take(t)), [true, true, true, false]);
    assert.equal(bucket.take(50), false, 'half a token after 50 ms');
    assert.equal(bucket.take(100), true, 'a whole one after 100 ms');
    assert.deepEqual([60_000, 60_000, 60_000, 60_000].map((t) => bucket.take(t)), [true, true, true, false]);
  });
});

describe('account slowdown', () => {
  const cases: [number, number][] = [
    [0, 0],
    [9, 0],
    [10, 250],
    [11, 500],
    [13, 2000],
    [14, 3000],
    [10_000, 3000],
  ];
  for (const [failures, wait] of cases) {
    it(`waits ${wait} ms after ${failures} failures (slowed from 10, at most 3 s)`, () => {
      assert.equal(slowdownMs(failures, 10, 3000), wait);
    });
  }
  it('never waits when switched off', () => assert.equal(slowdownMs(100, 10, 0), 0));
});
