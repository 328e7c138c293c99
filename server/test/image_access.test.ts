import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import sharp from 'sharp';
import { sql } from 'kysely';
import { startTestService, type Client, type TestService } from './helpers';
import { DEFAULT_AVATAR } from '../src/images/avatar';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const PRIVATE = 'private, no-cache';

/** The community as the tests use it: who is signed in as whom, and a way to post with an image. */
function community(service: () => TestService) {
  const clients = new Map<string, Client>();
  const as = async (handle: string): Promise<Client> => {
    let c = clients.get(handle);
    if (!c) {
      c = service().client();
      assert.equal((await c.signIn(`${handle}@gildhaven.example`)).status, 200, `${handle} signs in`);
      clients.set(handle, c);
    }
    return c;
  };
  const create = async (handle: string, body: Record<string, unknown>): Promise<number> => {
    const res = await (await as(handle)).post('/api/post/create', body);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.postid as number;
  };
  const attach = async (handle: string, postId: number, bytes: Buffer): Promise<string> => {
    const form = new FormData();
    form.append('postid', String(postId));
    form.append('image', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'image');
    const res = await (await as(handle)).raw('/api/post/addimage', { method: 'POST', headers: { 'x-return-as': 'machine' }, body: form });
    const body = (await res.json()) as { image?: string; error?: string };
    assert.equal(res.status, 200, body.error);
    return body.image!;
  };
  const remove = async (handle: string, postId: number) => {
    const res = await (await as(handle)).post('/api/post/delete', { postid: postId });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  };
  /** The image as `who` (a handle, or null for signed out) gets it: status and caching. */
  const fetchImage = async (who: string | null, path: string, headers: Record<string, string> = {}) => {
    const c = who === null ? service().client() : await as(who);
    const res = await c.raw(path, { headers });
    await res.arrayBuffer();
    return { status: res.status, cache: res.headers.get('cache-control'), vary: res.headers.get('vary') };
  };
  const pageStatus = async (who: string, postId: number) => (await (await as(who)).post(`/post/${postId}`, {})).status;
  return { as, create, attach, remove, fetchImage, pageStatus };
}

let colour = 0;
/** A picture of its own each time, so that no test shares an image with another by accident. */
const picture = () =>
  sharp({ create: { width: 16, height: 12, channels: 3, background: { r: colour++ % 256, g: 40, b: 200 } } }).png().toBuffer();

const imageRows = async (service: TestService, path: string): Promise<number> => {
  const hash = path.slice('/images/'.length).split('.')[0]!;
  return Number((await sql<{ n: number }>`select count(*) as n from images where hash = ${hash}`.execute(service.app.ctx.db)).rows[0]!.n);
};

describe('who gets the image of a post', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());
  const c = community(() => service);

  it('serves the image of a private clan post exactly to those who see the post, privately, ETag or not', async () => {
    const id = await c.create('alice', { contents: 'Members only: raid plan', clanhandle: 'nightowls', public: false, asClan: false });
    const path = await c.attach('alice', id, await picture());
    const etag = `"${path.slice('/images/'.length).split('.')[0]}"`;
    let seen = 0;
    for (const who of ['alice', 'bob', 'carol', 'dave']) {
      const mayView = (await c.pageStatus(who, id)) === 200;
      if (mayView) seen++;
      const res = await c.fetchImage(who, path);
      assert.deepEqual(
        res,
        mayView ? { status: 200, cache: PRIVATE, vary: 'cookie' } : { status: 404, cache: null, vary: null },
        `${who} ${mayView ? 'sees' : 'does not see'} the post`,
      );
      assert.equal((await c.fetchImage(who, path, { 'if-none-match': etag })).status, mayView ? 304 : 404, `${who} with the tag`);
    }
    assert.ok(seen >= 1 && seen < 4, 'some see the post and some do not');
    assert.equal((await c.fetchImage(null, path)).status, 404, 'signed out');
    assert.equal((await c.fetchImage(null, path, { 'if-none-match': etag })).status, 404, 'signed out, with the tag');
  });

  it('keeps public, immutable caching for the images of public posts and avatars, and for one used publicly too', async () => {
    const open = await c.create('dave', { contents: 'Screenshot of the week' });
    const openPath = await c.attach('dave', open, await picture());
    assert.deepEqual(await c.fetchImage(null, openPath), { status: 200, cache: IMMUTABLE, vary: null });

    const bytes = await picture();
    const hidden = await c.create('alice', { contents: 'Members only', clanhandle: 'nightowls', public: false, asClan: false });
    const shared = await c.attach('alice', hidden, bytes);
    const shown = await c.create('alice', { contents: 'Same picture, for everyone' });
    assert.equal(await c.attach('alice', shown, bytes), shared);
    assert.deepEqual(await c.fetchImage(null, shared), { status: 200, cache: IMMUTABLE, vary: null });

    const avatar = (await (await c.as('bob')).post('/api/info')).body.avatarurl as string;
    assert.match(avatar, /\/images\//);
    assert.equal((await c.fetchImage(null, new URL(avatar, service.url).pathname)).cache, IMMUTABLE);
  });
});

describe('an image nobody uses any more', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());
  const c = community(() => service);

  it('goes with the last post that used it, and not before', async () => {
    const bytes = await picture();
    const first = await c.create('dave', { contents: 'One' });
    const second = await c.create('dave', { contents: 'Two' });
    const path = await c.attach('dave', first, bytes);
    assert.equal(await c.attach('dave', second, bytes), path);

    await c.remove('dave', first);
    assert.equal((await c.fetchImage(null, path)).status, 200, 'the second post still shows it');
    await c.remove('dave', second);
    assert.equal((await c.fetchImage('dave', path)).status, 404);
    assert.equal(await imageRows(service, path), 0);
  });

  it('goes with a private post, and the images of the replies below it go too', async () => {
    const top = await c.create('alice', { contents: 'Members only', clanhandle: 'nightowls', public: false, asClan: false });
    const topImage = await c.attach('alice', top, await picture());
    const reply = await c.create('alice', { contents: 'Reply with a picture', replyto: top });
    const replyImage = await c.attach('alice', reply, await picture());
    await c.remove('alice', top);
    for (const path of [topImage, replyImage]) {
      assert.equal((await c.fetchImage('alice', path)).status, 404, path);
      assert.equal(await imageRows(service, path), 0, path);
    }
  });

  it('never takes the default avatar, nor makes it private, when a private post used a copy of it', async () => {
    const id = await c.create('alice', { contents: 'Members only', clanhandle: 'nightowls', public: false, asClan: false });
    await service.app.ctx.db.updateTable('posts').set({ image: DEFAULT_AVATAR }).where('id', '=', id).execute();
    assert.deepEqual(await c.fetchImage(null, DEFAULT_AVATAR), { status: 200, cache: IMMUTABLE, vary: null });
    await c.remove('alice', id);
    assert.equal((await c.fetchImage(null, DEFAULT_AVATAR)).status, 200);
  });

  it('is kept when it is also an avatar', async () => {
    const avatar = (await service.app.ctx.db.selectFrom('users').select('avatar').where('handle', '=', 'bob').executeTakeFirstOrThrow()).avatar!;
    const id = await c.create('bob', { contents: 'My avatar, large' });
    await service.app.ctx.db.updateTable('posts').set({ image: avatar }).where('id', '=', id).execute();
    await c.remove('bob', id);
    assert.equal(await imageRows(service, avatar), 1);
  });
});

describe('an image nobody uses any more, in a bucket', () => {
  const objects = new Map<string, { bytes: Buffer; type: string }>();
  let bucket: http.Server;
  let service: TestService;
  before(async () => {
    bucket = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (d: Buffer) => chunks.push(d));
      req.on('end', () => {
        const key = req.url ?? '';
        if (req.method === 'PUT') objects.set(key, { bytes: Buffer.concat(chunks), type: String(req.headers['content-type']) });
        else if (req.method === 'DELETE') objects.delete(key);
        else {
          const object = objects.get(key);
          if (!object) return void res.writeHead(404).end();
          return void res.writeHead(200, { 'content-type': object.type }).end(req.method === 'HEAD' ? undefined : object.bytes);
        }
        res.writeHead(req.method === 'DELETE' ? 204 : 200).end();
      });
    });
    await new Promise<void>((ok) => bucket.listen(0, '127.0.0.1', ok));
    const { port } = bucket.address() as { port: number };
    service = await startTestService({
      s3: { endpoint: `http://127.0.0.1:${port}`, bucket: 'guild', accessKeyId: 'KEY', secretAccessKey: 'SECRET', region: 'eu-west-1' },
    });
  });
  after(async () => {
    await service?.close();
    await new Promise((ok) => bucket?.close(ok));
  });
  const c = community(() => service);

  it('is deleted from the bucket with its post', async () => {
    const id = await c.create('alice', { contents: 'Members only', clanhandle: 'nightowls', public: false, asClan: false });
    const path = await c.attach('alice', id, await picture());
    const key = `/guild/images/${path.slice('/images/'.length).split('.')[0]}`;
    assert.equal(objects.has(key), true);
    assert.equal((await c.fetchImage(null, path)).status, 404, 'private in the bucket too');
    await c.remove('alice', id);
    assert.equal(objects.has(key), false);
  });
});
