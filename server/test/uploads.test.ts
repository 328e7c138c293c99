/*
 * Checks the image upload endpoint over HTTP with multipart bodies put together by hand, so a body
 * can be damaged in ways a form library would not produce. One service and one signed-in client
 * are shared by the tests, while a new post is made per case so that results cannot mix. A body
 * goes from form or head through sendForm to the server, and imageOf then reads the stored row to
 * show whether the upload left a trace.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startTestService, type Client, type TestService } from './helpers';

let service: TestService;
let dave: Client;
before(async () => {
  service = await startTestService();
  dave = service.client();
  assert.equal((await dave.signIn('dave@gildhaven.example')).status, 200);
});
after(() => service.close());

/**
 * Gives the case its own post. The response body is the assertion message, so a refused create
 * shows its reason and not just a status.
 */
async function newPost(): Promise<number> {
  const res = await dave.post('/api/post/create', { contents: 'An image follows' });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.postid as number;
}

/**
 * Reads the column straight from the database. A post that does not exist throws here, so an empty
 * string means the row is there and has no image.
 */
async function imageOf(id: number): Promise<string> {
  return (await service.app.ctx.db.selectFrom('posts').select('image').where('id', '=', id).executeTakeFirstOrThrow()).image;
}

/** Sends a multipart body exactly as given, under the given Content-Type. */
async function sendForm(contentType: string, body: Buffer, lang = 'en') {
  // Uses the raw call because the bytes and the Content-Type must arrive exactly as the case wrote
  // them, even when the two disagree.
  const res = await dave.raw('/api/post/addimage', {
    method: 'POST',
    headers: { 'content-type': contentType, 'x-return-as': 'machine', 'x-language': lang },
    body,
  });
  return { status: res.status, body: JSON.parse(await res.text()) as Record<string, unknown> };
}

const B = 'gildhavenBoundary7';
/**
 * Ends right after the blank line that closes the image part's headers, so whatever is appended
 * next counts as file content.
 */
const head = (postId: number, boundary = B) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="postid"\r\n\r\n${postId}\r\n` +
  `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image"\r\nContent-Type: application/octet-stream\r\n\r\n`;
const form = (postId: number, bytes: Buffer, boundary = B) =>
  Buffer.concat([Buffer.from(head(postId, boundary)), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);

/**
 * Makes a real, decodable JPEG, as the retry has to be accepted.
 */
const photo = () => sharp({ create: { width: 32, height: 24, channels: 3, background: '#2a6' } }).jpeg().toBuffer();

describe('broken multipart uploads', () => {
  // [case, Content-Type, body of a form for the post]
  const broken: [string, string, (id: number, bytes: Buffer) => Buffer][] = [
    ['a form cut off mid-file (no closing boundary)', `multipart/form-data; boundary=${B}`, (id, bytes) => Buffer.concat([Buffer.from(head(id)), bytes.subarray(0, 40)])],
    ['a form cut off inside a part header', `multipart/form-data; boundary=${B}`, (id) => Buffer.from(head(id).slice(0, 90))],
    ['a Content-Type without a boundary', 'multipart/form-data', (id, bytes) => form(id, bytes)],
    ['a boundary that is not the one the body uses', 'multipart/form-data; boundary=somethingElse', (id, bytes) => form(id, bytes)],
    ['a body that is no form at all', `multipart/form-data; boundary=${B}`, () => Buffer.from('hello, this is not a form')],
  ];

  it('answers 400 with a text in the user\'s language, keeps the post without an image, and takes the retry', async () => {
    const bytes = await photo();
    for (const [name, contentType, body] of broken) {
      const id = await newPost();
      const res = await sendForm(contentType, body(id, bytes), 'de');
      assert.deepEqual(
        [res.status, res.body],
        [400, { error: 'Der Upload wurde abgebrochen oder ist kein gültiges Formular. Bitte sende ihn noch einmal.' }],
        name,
      );
      assert.equal(await imageOf(id), '', name);
      // Sends a sound form for the same post, so a broken attempt must leave that post open to
      // uploads.
      const retried = await sendForm(`multipart/form-data; boundary=${B}`, form(id, bytes));
      assert.equal(retried.status, 200, `${name}: ${JSON.stringify(retried.body)}`);
      assert.equal(await imageOf(id), retried.body.image, name);
    }
  });
});

describe('upload formats', () => {
  it('refuses an SVG, whatever the form calls it, and a HEIC photo, each with its text', async () => {
    // The form labels these bytes application/octet-stream with the filename "image", so a refusal
    // has to come from the content.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="6300" height="6300"><rect width="9" height="9"/></svg>');
    const heic = Buffer.alloc(64);
    heic.writeUInt32BE(24, 0);
    // The text is 20 characters, one byte apiece in latin1, so it fills bytes 4 to 23 and ends at
    // the 24 stored in front. The remaining bytes stay zero.
    heic.write('ftypheic\0\0\0\0mif1heic', 4, 'latin1');
    const cases: [string, Buffer, string][] = [
      ['svg', svg, 'Tego rodzaju obrazu nie można przesłać. Wyślij JPEG, PNG, WebP lub GIF.'],
      ['heic', heic, 'Zdjęć HEIC nie można tu odczytać. Wyślij zdjęcie jako JPEG.'],
    ];
    for (const [name, bytes, error] of cases) {
      const id = await newPost();
      const res = await sendForm(`multipart/form-data; boundary=${B}`, form(id, bytes), 'pl');
      assert.deepEqual([res.status, res.body], [415, { error }], name);
      assert.equal(await imageOf(id), '', name);
    }
  });
});
