/*
 * Sends row ids that are out of range or malformed to the running service and checks how they are
 * answered. One signed-in client and one clan channel, set up once, serve the request tests.
 * Fields in JSON bodies and the upload form must answer 400, while a post address must answer 404.
 * The final group calls `parseId` directly with the same bad values and adds the ones it has to
 * accept.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALICE, startTestService, type Client, type TestService } from './helpers';
import { parseId } from '../src/ids';
import { MAX_ID } from '../../contract';

let service: TestService;
let alice: Client;
let channel: string;
before(async () => {
  service = await startTestService();
  alice = service.client();
  // The session cookie stays in this client, so the later requests are made as a signed-in user.
  await alice.signIn(ALICE);
  // A real channel is needed so that in requests testing `before`, `after` or `reply`, the tested
  // field is the sole bad one.
  const row = await service.app.ctx.db.selectFrom('channels').select('id').where('kind', '=', 'clan').executeTakeFirstOrThrow();
  channel = String(row.id);
});
after(() => service.close());

// Past the id columns' range (PostgreSQL's integer), far past it, and not ids at all; as numbers and as text.
const BAD: readonly unknown[] = [
  MAX_ID + 1,
  1e21,
  -1,
  0,
  1.5,
  String(MAX_ID + 1),
  '99999999999',
  '1e21',
  '-1',
  '1.5',
  'abc',
  '0x10',
];

type Rec = Record<string, unknown>;
/** Every request field that carries a row id, with a request that is valid but for that field. */
const FIELDS: [path: string, body: (id: unknown) => Rec][] = [
  ['/api/post/comments/list', (id) => ({ postid: id })],
  ['/api/post/delete', (id) => ({ postid: id })],
  ['/api/post/like', (id) => ({ postid: id, positive: true })],
  ['/api/post/votepoll', (id) => ({ optionid: id })],
  ['/api/createpost', (id) => ({ replyto: id })],
  ['/api/post/create', (id) => ({ contents: 'a reply', replyto: id })],
  ['/api/post/create', (id) => ({ contents: 'tagged', tags: [id] })],
  ['/api/posts', (id) => ({ where: 'clan:nightowls', page: 0, limit: 10, moredata: { tag: id } })],
  ['/api/clan/chat/list', (id) => ({ uuid: id })],
  ['/api/clan/chat/list', (id) => ({ uuid: channel, before: id })],
  ['/api/clan/chat/list', (id) => ({ uuid: channel, after: id })],
  ['/api/clan/chat/send', (id) => ({ uuid: id, message: 'hi' })],
  ['/api/clan/chat/send', (id) => ({ uuid: channel, message: 'hi', reply: id })],
  ['/api/clan/chat/delete', (id) => ({ uuid: id })],
  ['/api/account/acceptwarning', (id) => ({ id })],
];

describe('ids in requests', () => {
  it('refuses an id outside the columns\' range or not an id with 400 and a text, on every field that carries one', async () => {
    // Every field meets every bad value: 15 requests times 12 values makes 180 calls. The rest of
    // each body is valid, so a 400 points at the id.
    for (const [path, body] of FIELDS) {
      for (const bad of BAD) {
        const res = await alice.post(path, body(bad));
        // Names the path and body in a failure, since the loops give no other hint which pair went
        // wrong.
        const name = `${path} ${JSON.stringify(body(bad))}`;
        assert.equal(res.status, 400, name);
        assert.equal(typeof res.body.error, 'string', name);
      }
    }
  });

  it('answers a post address with such an id as a post that does not exist', async () => {
    // Part of a url is text, so the numeric forms are left out here.
    for (const bad of [String(MAX_ID + 1), '99999999999', '1e21', '-1', '1.5', 'abc', '0']) {
      const res = await alice.post(`/post/${encodeURIComponent(bad)}`, {});
      assert.deepEqual([res.status, res.body.error], [404, 'This post does not exist or was deleted.'], bad);
    }
  });

  it('refuses such a post id in an image upload form with 400', async () => {
    for (const bad of [String(MAX_ID + 1), '1e21', '-1', 'abc']) {
      // The form is written by hand and sent through `raw`, because `post` would label it as JSON.
      // Multipart lines end in `\r\n`, an empty line parts headers from content, and the closing
      // boundary carries two extra dashes.
      const boundary = 'idtest';
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="postid"\r\n\r\n${bad}\r\n--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="i"\r\nContent-Type: application/octet-stream\r\n\r\nxx\r\n--${boundary}--\r\n`;
      const res = await alice.raw('/api/post/addimage', {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-return-as': 'machine' },
        body,
      });
      assert.equal(res.status, 400, bad);
    }
  });

  it('still takes the largest id there can be, as a number and as text, and finds nothing', async () => {
    // A 404 and not a 400 shows that the id passed the range check and was looked up. Together
    // with `MAX_ID + 1` above, this fixes the limit exactly.
    assert.equal((await alice.post('/api/post/like', { postid: MAX_ID, positive: true })).status, 404);
    assert.equal((await alice.post('/api/clan/chat/list', { uuid: String(MAX_ID) })).status, 404);
    assert.equal((await alice.post(`/post/${MAX_ID}`, {})).status, 404);
  });
});

describe('the id parser', () => {
  it('reads numbers and decimal text in the columns\' range, and nothing else', () => {
    // Surrounding spaces and leading zeros are accepted, so ` 42 ` gives 42 and `007` gives 7.
    // `Number` would also turn `0x10` into 16, `true` into 1 and `[1]` into 1; the parser must
    // refuse these with undefined.
    const cases: [unknown, number | undefined][] = [
      [1, 1],
      ['1', 1],
      [' 42 ', 42],
      ['007', 7],
      [MAX_ID, MAX_ID],
      [String(MAX_ID), MAX_ID],
      ...BAD.map((b): [unknown, undefined] => [b, undefined]),
      ['', undefined],
      [null, undefined],
      [undefined, undefined],
      [Number.NaN, undefined],
      [true, undefined],
      [[1], undefined],
    ];
    for (const [input, expected] of cases) assert.equal(parseId(input), expected, JSON.stringify(input));
  });
});
