/*
 * Checks reportDataOf as a table of links and expected results, covering handles, post numbers and
 * the three kinds that carry no data.
 */
import { reportDataOf } from './report_logic';

describe('reportDataOf', () => {
  // The eleven-digit post number already fails the ten-digit pattern, before the upper bound is
  // compared. "/user/%E0%A4%A" parses as a URL and fails later, in decoding.
  it.each([
    ['https://gildhaven.example/user/alice', { kind: 'data', data: { handle: 'alice' } }],
    ['/user/alice', { kind: 'data', data: { handle: 'alice' } }],
    ['https://gildhaven.example/@bob', { kind: 'data', data: { handle: '@bob' } }],
    ['https://other.example/clan/nightowls/ratings', { kind: 'data', data: { handle: 'nightowls' } }],
    ['https://gildhaven.example/post/42', { kind: 'data', data: { post: 42 } }],
    ['  /post/7  ', { kind: 'data', data: { post: 7 } }],
    ['https://gildhaven.example/settings', { kind: 'nothing' }],
    ['https://gildhaven.example/user/', { kind: 'nothing' }],
    ['/@', { kind: 'nothing' }],
    ['some words', { kind: 'nothing' }],
    ['https://gildhaven.example/post/12abc', { kind: 'unreadable' }],
    ['https://gildhaven.example/post/0', { kind: 'unreadable' }],
    ['https://gildhaven.example/post/99999999999', { kind: 'unreadable' }],
    ['http://[oops/post/1', { kind: 'unreadable' }],
    ['/user/%E0%A4%A', { kind: 'unreadable' }],
    ['   ', { kind: 'empty' }],
  ])('reads %j', (link, expected) => {
    expect(reportDataOf(link)).toEqual(expected);
  });
});
