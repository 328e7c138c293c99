/*
 * Pins down the text and the selection rules of the request log without rendering anything. The
 * `entry` helper builds log entries whose timing fields agree with whether a status is given, and
 * the groups feed them to the formatter, the row functions, the list and title functions, and the
 * sheet details. The expected strings are written out in full, so a change in separators, units or
 * indentation fails here.
 */
import type { InternalRequest } from '../api';
import {
  formatDuration,
  isTintedRequest,
  requestDetails,
  requestSubtitle,
  requestsTitle,
  visibleRequests,
} from './requests_logic';

/**
 * A fixed moment keeps the entries the same on every run; the expected times come from `duration`,
 * not from this date.
 */
const start = new Date(2030, 0, 1, 12, 0, 0);

/** A log entry; an answered one when `statusCode` is given. */
function entry(path: string, fields: Partial<InternalRequest> = {}): InternalRequest {
  // The loose comparison treats a missing status and an explicit null alike. With a status the
  // entry ends 250 ms after its start; without one it stays in flight with no end. `fields` is
  // spread last, so a test can override any of these defaults.
  const answered = fields.statusCode != null;
  return {
    path,
    body: {},
    errorResult: null,
    inFlight: !answered,
    uploadSize: 2,
    downloadSize: 0,
    startTime: start,
    endTime: answered ? new Date(start.getTime() + 250) : null,
    duration: answered ? 250 : null,
    statusCode: null,
    ...fields,
  };
}

describe('duration', () => {
  // 3,723,004 ms is 3,723 whole seconds, that is 1 hour, 2 minutes and 3 seconds; the 4,000
  // microseconds left over are padded to "004000". Hours do not roll over into days, hence
  // "36:00:00".
  it.each([
    [250, '0:00:00.250000'],
    [0, '0:00:00.000000'],
    [1.5, '0:00:00.001500'],
    [61_234, '0:01:01.234000'],
    [3_723_004, '1:02:03.004000'],
    [36 * 3_600_000, '36:00:00.000000'],
    // Rounding to the microsecond carries into the minutes rather than writing seven decimals.
    [59_999.9999, '0:01:00.000000'],
    // A clock set back during the request.
    [-250, '-0:00:00.250000'],
  ])('writes %p ms as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('request row', () => {
  // Tint and status text follow different rules: the request in flight is tinted although it has
  // no status to print, while a refusal gets both.
  it.each<[string, InternalRequest, string, boolean]>([
    ['still in flight: the upload only, tinted', entry('/api/info'), 'R↑: 2b', true],
    ['a 200: sizes and time, untinted', entry('/api/info', { statusCode: 200, downloadSize: 40 }), 'R↑: 2b · R↓: 40b · 🕑: 0:00:00.250000', false],
    [
      'a refusal: the status first, tinted',
      entry('/users', { statusCode: 401, downloadSize: 36, errorResult: { error: 'You are not signed in.' } }),
      '401 · R↑: 2b · R↓: 36b · 🕑: 0:00:00.250000',
      true,
    ],
    ['a withheld sign-in: nothing sent is counted', entry('/api/signin', { body: null, uploadSize: 0, statusCode: 200, downloadSize: 30 }), 'R↑: 0b · R↓: 30b · 🕑: 0:00:00.250000', false],
  ])('%s', (_name, e, subtitle, tinted) => {
    expect(requestSubtitle(e)).toBe(subtitle);
    expect(isTintedRequest(e)).toBe(tinted);
  });
});

describe('the log as listed', () => {
  // Oldest first, as the log is kept, with two unanswered entries among the answered ones so that
  // the filter has something to skip in the middle and at the end.
  const log = [
    entry('/a', { statusCode: 200, uploadSize: 10, downloadSize: 100 }),
    entry('/b', { statusCode: 401, uploadSize: 20, downloadSize: 50 }),
    // No answer ever came: the network failed.
    entry('/c', { uploadSize: 5 }),
    entry('/d', { statusCode: 500, uploadSize: 1, downloadSize: 7 }),
    entry('/e', { uploadSize: 3 }),
  ];

  it('totals every entry, shown or not, in the two-line title', () => {
    // Upload is 10 + 20 + 5 + 1 + 3 = 39 and download 100 + 50 + 0 + 7 + 0 = 157; unanswered
    // entries add what they sent.
    expect(requestsTitle(log)).toBe('↑39b\n↓157b');
    expect(requestsTitle([])).toBe('↑0b\n↓0b');
  });

  it('lists newest first, and with the filter on hides the ones in flight and the 200s', () => {
    expect(visibleRequests(log, false).map((e) => e.path)).toEqual(['/e', '/d', '/c', '/b', '/a']);
    // "/a" goes for its 200, "/c" and "/e" for having no status.
    expect(visibleRequests(log, true).map((e) => e.path)).toEqual(['/d', '/b']);
    // The log itself keeps its order.
    expect(log.map((e) => e.path)).toEqual(['/a', '/b', '/c', '/d', '/e']);
  });
});

describe('request sheet', () => {
  it('writes the body as JSON indented by four spaces, and nothing for the error of a 200', () => {
    const details = requestDetails(entry('/api/post/like', { body: { postid: 7, tags: ['a'] }, statusCode: 200 }));
    // Each level of nesting adds four spaces, so the array's element sits at eight.
    expect(details.body).toBe('{\n    "postid": 7,\n    "tags": [\n        "a"\n    ]\n}');
    expect(details.errorResult).toBeNull();
  });

  it('has no body for a withheld path and shows the answer of a refusal', () => {
    const details = requestDetails(entry('/api/signin', { body: null, statusCode: 401, errorResult: { error: 'Wrong' } }));
    // A real null, not the text "null" that writing the value as JSON would give; the sheet tells
    // a withheld body by it.
    expect(details.body).toBeNull();
    expect(details.errorResult).toBe('{\n    "error": "Wrong"\n}');
  });

  it('shows no error for a request still in flight', () => {
    // The stored error is null here as well, so this also shows that it is not passed through the
    // JSON writer.
    expect(requestDetails(entry('/api/info')).errorResult).toBeNull();
  });
});
