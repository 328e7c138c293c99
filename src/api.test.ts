/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  call,
  convertURL,
  downloadBytes,
  getCookieHeader,
  getCookies,
  getRequestHeaders,
  internalAllConnectionRequests,
  isFailure,
  networkFailureText,
  pathSegment,
  postJSON,
  postMultipart,
  requestLogSignal,
} from './api';
import { setServiceOriginForTests } from './config';
import { getCurrentLanguage } from './misc';
import { cookieJar, decodeJar, encodeJar, splitCombinedSetCookie } from './platform/cookie_jar.native';
import { setPreference } from './platform/preferences';
import * as SecureStore from 'expo-secure-store';

/**
 * What the server saw of a request. The body stays a Buffer because the multipart tests compare
 * raw bytes.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Handler = (req: Received, res: ServerResponse) => void | Promise<void>;

let server: Server;
let origin: string;
/**
 * Holds the requests in order of arrival. It is emptied in place before a test, so it describes
 * the current test alone.
 */
const received: Received[] = [];
/**
 * Keyed by the path as it arrives, still percent-encoded and without the query.
 */
const routes = new Map<string, Handler>();

function json(res: ServerResponse, status: number, value: unknown, setCookie: string[] = []): void {
  // Passing an array makes Node send one Set-Cookie header per entry instead of a joined one, and
  // writeHead keeps headers set earlier.
  if (setCookie.length > 0) res.setHeader('Set-Cookie', setCookie);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

function route(path: string, handler: Handler): void {
  routes.set(path, handler);
}

// The test set-up installs the native app's fetch, whose networking is a stub
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs after the whole body has arrived, so it can read the body at once, and the
    // request is recorded even when no route matches.
    req.on('end', () => {
      const request: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(request);
      const handler = routes.get(request.url.split('?')[0]);
      if (handler) void handler(request, res);
      else json(res, 404, { error: 'Not found' });
    });
  });
  // Port 0 lets the system pick a free port, which is why the origin is known only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setServiceOriginForTests(null);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Set again before each test because some tests point the client at another origin and do not
  // put it back.
  setServiceOriginForTests(origin);
  received.length = 0;
  routes.clear();
  route('/echo', (_req, res) => json(res, 200, { success: true }));
});

const lastReceived = (): Received => received[received.length - 1];
/**
 * The request log is not cleared between tests here, so tests look at its last entry or compare
 * its length before and after.
 */
const lastLogEntry = () => internalAllConnectionRequests[internalAllConnectionRequests.length - 1];

describe('cookie jar', () => {
  it('stores every Set-Cookie header of one answer and sends them back in order', async () => {
    // The value runs from the first equals sign on, so "token=a=b==" gives "a=b==". An entry
    // without an equals sign is dropped, while "empty=" is kept with an empty value.
    route('/api/info', (_req, res) =>
      json(res, 200, { success: true }, [
        'sid=abc; Path=/; HttpOnly; SameSite=Lax',
        'token=a=b==; Path=/; Secure',
        'flagonly; Path=/',
        'empty=; Path=/',
      ]),
    );
    await postJSON('/api/info', {});
    expect(await getCookies()).toEqual({ sid: 'abc', token: 'a=b==', empty: '' });
    await postJSON('/echo', {});
    expect(lastReceived().headers.cookie).toBe('sid=abc; token=a=b==; empty=');
  });

  it('keeps a known cookie in its place when it gets a new value', async () => {
    route('/first', (_req, res) => json(res, 200, {}, ['a=1', 'b=2']));
    // The Expires attribute contains a comma and must not end up in the value. Cookie a changes
    // from 1 to 3 but stays ahead of b.
    route('/second', (_req, res) => json(res, 200, {}, ['a=3; Expires=Wed, 21 Oct 2037 07:28:00 GMT']));
    await postJSON('/first', {});
    expect(await getCookieHeader()).toBe('a=1; b=2');
    await postJSON('/second', {});
    expect(await getCookieHeader()).toBe('a=3; b=2');
    await postJSON('/echo', {});
    expect(lastReceived().headers.cookie).toBe('a=3; b=2');
  });

  it('merges two overlapping answers without losing either', async () => {
    // Both answers are held until both requests have arrived, then sent together.
    const held: (() => void)[] = [];
    const hold = (cookie: string): Handler => (_req, res) => {
      held.push(() => json(res, 200, {}, [cookie]));
      // Neither answer leaves until the second request is in, so the two cookie updates overlap.
      // The requests must therefore start together; awaiting one first would hang the test.
      if (held.length === 2) held.forEach((send) => send());
    };
    route('/one', hold('one=1'));
    route('/two', hold('two=2'));
    await Promise.all([postJSON('/one', {}), postJSON('/two', {})]);
    expect(await getCookies()).toEqual(expect.objectContaining({ one: '1', two: '2' }));
  });

  it('applies updates that start at the same moment one after the other', async () => {
    const headers = (...cookies: string[]) => ({ get: () => null, getSetCookie: () => cookies });
    await Promise.all([
      cookieJar.storeFromResponse(headers('x=1')),
      cookieJar.storeFromResponse(headers('y=2')),
      cookieJar.storeFromResponse(headers('x=3', 'z=4')),
    ]);
    // Updates that read the same old jar and then write would overwrite one another and lose
    // cookies. Run in turn, x takes its place first and later changes to 3 there, then y and z
    // follow.
    expect(await cookieJar.read()).toEqual([
      ['x', '3'],
      ['y', '2'],
      ['z', '4'],
    ]);
  });

  it('takes apart a joined Set-Cookie header without splitting Expires dates', () => {
    // Here a comma either separates two cookies or belongs to a date such as "Wed, 21 Oct". Both
    // spellings, "Expires" and "expires", appear.
    const joined =
      'sid=abc; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/, theme=dark, ' +
      'other=x=y; expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly';
    expect(splitCombinedSetCookie(joined)).toEqual([
      'sid=abc; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
      'theme=dark',
      'other=x=y; expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly',
    ]);
  });

  it('reads the joined header when the answer has no getSetCookie', async () => {
    // The object has no getSetCookie at all, so the jar must fall back to the joined header and
    // take it apart.
    await cookieJar.storeFromResponse({
      get: (name) => (name === 'set-cookie' ? 'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT, b=2' : null),
    });
    expect(await getCookieHeader()).toBe('a=1; b=2');
  });

  it('stores the jar as one JSON object text that keeps its order', async () => {
    // A cookie named 42 is the hard case. JavaScript objects list integer-like keys first, so
    // decoding through a plain object would move it ahead of sid.
    route('/numbers', (_req, res) => json(res, 200, {}, ['sid=s', '42=n', 'q="quoted\\"']));
    await postJSON('/numbers', {});
    const stored = globalThis.__testDoubles.secureStore.get('cookies') ?? '';
    // This comparison ignores key order and proves that the text is valid JSON; the order is
    // checked by decodeJar below.
    expect(JSON.parse(stored)).toEqual({ sid: 's', 42: 'n', q: '"quoted\\"' });
    expect(decodeJar(stored)).toEqual([
      ['sid', 's'],
      ['42', 'n'],
      ['q', '"quoted\\"'],
    ]);
    expect(decodeJar(encodeJar([['b', '1'], ['a', '2']]))).toEqual([['b', '1'], ['a', '2']]);
    // Stored text that cannot be parsed counts as an empty jar instead of raising an error.
    expect(decodeJar('not json')).toEqual([]);
  });
});

describe('an unreadable secure store', () => {
  it('fails the request instead of sending it without the session, and never throws', async () => {
    // Rejects on each read until restored, as a locked keychain would.
    const failing = jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValue(new Error('keychain locked'));
    try {
      expect(await postJSON('/echo', {})).toEqual({ error: networkFailureText });
      // Nothing may reach the server. A request without the session cookie would look like one
      // from a signed-out user.
      expect(received).toEqual([]);
      expect(await getCookieHeader()).toBe('');
      expect(await getCookies()).toEqual({});
      // The header builder still yields the other headers when the cookies cannot be read.
      expect((await getRequestHeaders())['X-Return-As']).toBe('machine');
    } finally {
      failing.mockRestore();
    }
    // After the store recovers, cookies are saved again, so the failure must not leave the jar
    // stuck.
    route('/set', (_req, res) => json(res, 200, {}, ['sid=abc']));
    await postJSON('/set', {});
    expect(await getCookieHeader()).toBe('sid=abc');
  });
});

describe('request headers', () => {
  it('sends Cookie, X-Return-As and X-Language to the server', async () => {
    // The device locale "de-AT" is sent with an underscore, as "de_AT".
    globalThis.__testDoubles.setLocales(['de-AT']);
    await postJSON('/echo', { q: 1 });
    expect(lastReceived().headers).toMatchObject({
      cookie: '',
      'x-return-as': 'machine',
      'x-language': 'de_AT',
      'content-type': 'application/json',
    });
    // A saved language preference takes precedence over the device locale.
    await setPreference('language', 'pl');
    // Comparing the entries as a list also pins the order of the headers, which an object
    // comparison would ignore.
    expect(Object.entries(await getRequestHeaders())).toEqual([
      ['Cookie', ''],
      ['X-Return-As', 'machine'],
      ['X-Language', 'pl'],
    ]);
  });
});

describe('postJSON', () => {
  it('logs a request with its body, sizes, times and status', async () => {
    route('/api/posts', (_req, res) => json(res, 200, { success: true, text: 'žluť' }));
    // Notes the log length at each signal, so the number of entries here is the number of
    // notifications.
    const seen: number[] = [];
    const unsubscribe = requestLogSignal.subscribe(() => seen.push(internalAllConnectionRequests.length));
    const result = await postJSON('/api/posts', { page: 2, text: 'ü' });
    unsubscribe();
    expect(result).toEqual({ success: true, text: 'žluť' });
    const entry = lastLogEntry();
    // Compared as a list, so both the set of keys and their order are fixed.
    expect(Object.keys(entry)).toEqual([
      'path', 'body', 'errorResult', 'inFlight', 'uploadSize', 'downloadSize',
      'startTime', 'endTime', 'duration', 'statusCode',
    ]);
    // The two sizes are measured differently. The upload size is the length of the JSON text, 21
    // here, with "ü" counted once although it takes two bytes. The download size is in bytes: the
    // answer has 30 characters, but "ž" and "ť" take two bytes each, which makes 32.
    expect(entry).toMatchObject({
      path: '/api/posts',
      body: { page: 2, text: 'ü' },
      errorResult: null,
      inFlight: false,
      uploadSize: JSON.stringify({ page: 2, text: 'ü' }).length,
      downloadSize: Buffer.byteLength(JSON.stringify({ success: true, text: 'žluť' })),
      statusCode: 200,
    });
    // The duration must be exactly the difference of the two logged times, not a separate
    // measurement.
    expect(entry.endTime!.getTime() - entry.startTime.getTime()).toBe(entry.duration);
    // One request notifies subscribers at least twice, so a view of the log can follow its
    // progress.
    expect(seen.length).toBeGreaterThanOrEqual(2);
  });

  it.each(['/api/signin', '/api/signin/totp', '/api/register', '/api/registergoogle'])(
    'withholds the body sent to %s from the log but sends it',
    async (path) => {
      route(path, (_req, res) => json(res, 200, { success: true }));
      await postJSON(path, { password: 'hunter2', code: '123456' });
      // The size is withheld along with the body, since it would hint at the length of the
      // password. The server must still receive the full body, which the next check confirms.
      expect(lastLogEntry()).toMatchObject({ path, body: null, uploadSize: 0, statusCode: 200 });
      expect(JSON.parse(lastReceived().body.toString())).toEqual({ password: 'hunter2', code: '123456' });
    },
  );

  it('returns a non-200 answer with "error" unchanged and logs it as errorResult', async () => {
    route('/api/clan/join', (_req, res) => json(res, 500, { error: 'Clan is full', extra: 1 }));
    const result = await postJSON('/api/clan/join', {});
    expect(result).toEqual({ error: 'Clan is full', extra: 1 });
    expect(lastLogEntry()).toMatchObject({ statusCode: 500, errorResult: { error: 'Clan is full', extra: 1 }, inFlight: false });
  });

  // Any status other than 200 is logged as an error result, even a successful 201. The caller
  // still gets the answer unchanged.
  it('returns a non-200 answer without "error" as it is', async () => {
    route('/created', (_req, res) => json(res, 201, { success: true }));
    expect(await postJSON('/created', {})).toEqual({ success: true });
    expect(lastLogEntry().errorResult).toEqual({ success: true });
  });

  it('gives the network failure text without a server and leaves the entry in flight', async () => {
    // Opens a server and closes it again to learn a port on which nothing listens, so that the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    setServiceOriginForTests(`http://127.0.0.1:${port}`);

    expect(await postJSON('/api/info', {})).toEqual({ error: networkFailureText });
    expect(networkFailureText).toBe('An error occurred. Check your network connection and try again.');
    // No answer came, so the entry has neither a status nor an end time and stays marked as in
    // flight.
    expect(lastLogEntry()).toMatchObject({ path: '/api/info', inFlight: true, statusCode: null, endTime: null, downloadSize: 0 });
    expect(await postMultipart('/api/post/addimage', {}, [{ bytes: new Uint8Array([1]) }])).toEqual({ error: networkFailureText });
    // Bytes leave no room for an error object, so a failed download gives an empty array.
    expect(await downloadBytes('/x.png')).toEqual(new Uint8Array(0));
  });

  it('still stores the cookies of an answer that is not JSON', async () => {
    route('/broken', (_req, res) => {
      res.setHeader('Set-Cookie', 'late=1; Path=/');
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html>Bad gateway</html>');
    });
    expect(await postJSON('/broken', {})).toEqual({ error: networkFailureText });
    // Unlike a failed connection, an answer did arrive. The entry is closed with its status
    // although the caller sees the network failure text.
    expect(lastLogEntry()).toMatchObject({ statusCode: 502, inFlight: false });
    await postJSON('/echo', {});
    // The cookie was stored even though the body could not be parsed, so storing must not depend
    // on the parsing.
    expect(lastReceived().headers.cookie).toBe('late=1');
  });

  it('turns a JSON answer that is not an object into the network failure', async () => {
    // Both answers are valid JSON with status 200, but callers look up keys on the result, and
    // null or a list would not serve them.
    route('/null', (_req, res) => json(res, 200, null));
    route('/list', (_req, res) => json(res, 200, [1, 2]));
    expect(await postJSON('/null', {})).toEqual({ error: networkFailureText });
    expect(await postJSON('/list', {})).toEqual({ error: networkFailureText });
  });
});

describe('typed calls', () => {
  it('fill a template path with one segment per value, and log the filled path', async () => {
    // The route key is written percent-encoded because the test server compares paths without
    // decoding them.
    route('/@a%2F..%2Fb%3Fx%3D1', (_req, res) => json(res, 200, { success: true, type: 'clan', handle: 'ab' }));
    // The slashes, the question mark and the equals sign are encoded, so the value cannot add
    // segments, climb up with ".." or begin a query.
    const result = await call('/@:handle', {}, { handle: 'a/../b?x=1' });
    expect(result).toEqual({ success: true, type: 'clan', handle: 'ab' });
    expect(lastReceived().url).toBe('/@a%2F..%2Fb%3Fx%3D1');
    expect(lastLogEntry()).toMatchObject({ path: '/@a%2F..%2Fb%3Fx%3D1', body: {}, statusCode: 200 });
  });

  it('type answers, bodies and path values by the contract', async () => {
    route('/api/appupdatecheck', (req, res) => json(res, 200, { success: true, needupdate: false, echo: JSON.parse(req.body.toString()) }));
    const answer = await call('/api/appupdatecheck', { version: 10 });
    // Narrows the type: after this line the answer is known to be a success, and its keys can be
    // read.
    if (isFailure(answer)) throw new Error(answer.error);
    expect(answer.needupdate).toBe(false);
    // @ts-expect-error the contract gives this endpoint no such key
    expect(answer.echo).toEqual({ version: 10 });
    // @ts-expect-error a body key the endpoint does not take
    await call('/api/appupdatecheck', { versoin: 10 });
    // @ts-expect-error a template path needs its values
    await call('/@:handle', {});
  });

  // A row gives the case name, the status, the answer and the expected text. The status alone does
  // not decide, as three of the four rows answer 200.
  it.each<[string, number, unknown, string]>([
    ['a refusal with its status', 401, { error: 'Not signed in' }, 'Not signed in'],
    ['an "error" beside other keys on status 200', 200, { error: 'Careful', success: true }, 'Careful'],
    ['an "error" that is not a text, made one', 200, { error: 42 }, '42'],
    ['an answer that is not an object', 200, [1], networkFailureText],
  ])('yield %s as a failure', async (_name, status, answer, text) => {
    route('/api/signout', (_req, res) => json(res, status, answer));
    const result = await call('/api/signout', {});
    // Yields false when the result is no failure, which cannot equal the text, so one line checks
    // both the kind and the message.
    expect(isFailure(result) && result.error).toBe(text);
  });

  it('yield the network failure without a server instead of throwing', async () => {
    setServiceOriginForTests('http://127.0.0.1:1');
    expect(await call('/api/info', {})).toEqual({ error: networkFailureText });
  });

  // What decides is whether the error is null, not whether it is truthy: an empty string and 0 are
  // failures, while a null error beside success is not.
  it.each<[object, boolean]>([
    [{ error: 'Wrong code' }, true],
    [{ error: '' }, true],
    [{ error: 0 }, true],
    [{ error: null, success: true }, false],
    [{ success: true }, false],
  ])('isFailure(%j) is %s', (result, failed) => {
    expect(isFailure(result)).toBe(failed);
  });
});

describe('paths and addresses', () => {
  it('keeps a handle with slashes and dots as one path segment', async () => {
    const handle = 'a/../b?x=1#y';
    await postJSON(`/user/${pathSegment(handle)}`, {});
    // The "#" must be encoded as well. Left as it is, it would start a fragment, which is not sent
    // to the server, and the end of the handle would be lost.
    expect(lastReceived().url).toBe('/user/a%2F..%2Fb%3Fx%3D1%23y');
    expect(decodeURIComponent(lastReceived().url.slice('/user/'.length))).toBe(handle);
    expect(pathSegment(42)).toBe('42');
  });

  it('makes server paths absolute and leaves the rest alone', () => {
    // An empty address stays empty and does not become the bare origin, so "no image" remains
    // recognisable.
    expect(convertURL('')).toBe('');
    expect(convertURL('/userdata/images/abc.png')).toBe(`${origin}/userdata/images/abc.png`);
    expect(convertURL(`${origin}/userdata/images/abc.png`)).toBe(`${origin}/userdata/images/abc.png`);
    // The origin ends in a slash and the path begins with one; the result must contain just one of
    // them.
    setServiceOriginForTests('https://gildhaven.example/');
    expect(convertURL('/a.png')).toBe('https://gildhaven.example/a.png');
  });
});

describe('postMultipart', () => {
  it("sends one image part with the fields in the UI's language and reads neither log nor cookies from the answer", async () => {
    route('/first', (_req, res) => json(res, 200, {}, ['sid=abc']));
    route('/api/account/changeimage', (_req, res) => json(res, 200, { success: true }, ['sid=changed', 'new=1']));
    await postJSON('/first', {});
    // Taken after the ordinary request, so any growth from here on would come from the upload.
    const logged = internalAllConnectionRequests.length;

    const bytes = new Uint8Array([0, 255, 13, 10, 45, 45, 1]);
    const result = await postMultipart('/api/account/changeimage', { type: 'avatar', note: 'žluť' }, [{ bytes }]);

    expect(result).toEqual({ success: true });
    const request = lastReceived();
    expect(request.headers).toMatchObject({ cookie: 'sid=abc', 'x-return-as': 'machine', connection: 'keep-alive' });
    expect(request.headers['x-language']).toBe(await getCurrentLanguage());
    // The boundary is chosen by the client, so it is read from the header and used below to check
    // the end of the body.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    const body = request.body;
    // Decoding as latin1 maps each byte to one character, so binary content cannot spoil the text
    // searches.
    const text = body.toString('latin1');
    expect(text).toContain('Content-Disposition: form-data; name="type"\r\n\r\navatar\r\n');
    // The non-ASCII field is searched for as bytes, because the latin1 text would show its UTF-8
    // encoding as other characters.
    expect(body.includes(Buffer.from('name="note"\r\n\r\nžluť\r\n'))).toBe(true);
    const fileHead =
      'Content-Disposition: form-data; name="image"; filename="image"\r\nContent-Type: application/octet-stream\r\n\r\n';
    // Finds where the file content begins, right after the header block. The bytes there are
    // compared directly, so altered or re-encoded content would fail.
    const start = body.indexOf(fileHead) + fileHead.length;
    expect(body.subarray(start, start + bytes.length)).toEqual(Buffer.from(bytes));
    expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);

    expect(internalAllConnectionRequests.length).toBe(logged);
    // The answer tried to change sid and add a second cookie. The jar keeps the value from the
    // earlier request, as uploads do not store cookies.
    expect(await getCookieHeader()).toBe('sid=abc');
  });

  it('returns an error answer whatever its status', async () => {
    route('/api/post/addimage', (_req, res) => json(res, 413, { error: 'Image too large' }));
    expect(await postMultipart('/api/post/addimage', {}, [{ bytes: new Uint8Array(4) }])).toEqual({ error: 'Image too large' });
  });
});

describe('downloadBytes', () => {
  it('returns the body bytes with the standard headers, and nothing for an error status', async () => {
    const png = Buffer.from([137, 80, 78, 71, 0, 1, 2]);
    route('/userdata/a.png', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(png);
    });
    route('/userdata/missing.png', (_req, res) => {
      res.writeHead(404);
      // The error answer has a body on purpose: its text must not be returned as if it were image
      // data.
      res.end('gone');
    });
    // Wrapped in a Uint8Array because the helper returns that type, and the comparison should not
    // depend on Buffer.
    expect(await downloadBytes('/userdata/a.png')).toEqual(new Uint8Array(png));
    expect(lastReceived()).toMatchObject({ method: 'GET', headers: { 'x-return-as': 'machine' } });
    expect(await downloadBytes('/userdata/missing.png')).toEqual(new Uint8Array(0));
  });
});
