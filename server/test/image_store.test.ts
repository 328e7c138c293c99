import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { sql } from 'kysely';
import { ALICE, dropTestDatabase, startTestService, testDatabaseUrl, type TestService } from './helpers';
import { DEMO_USERS, demoAvatarPath } from '../src/db/seed';
import { DEFAULT_AVATAR } from '../src/images/avatar';
import { LEGACY_IMPORT_MARKER } from '../src/images/legacy';
import { signRequest } from '../src/images/s3';
import { loadSettings } from '../src/settings';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SERVED = /^\/images\/[0-9a-f]{64}\.(png|jpg)$/;
const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/** A small JPEG photo carrying a camera position, as phones write them. */
function photoWithLocation(): Promise<Buffer> {
  return sharp({ create: { width: 30, height: 20, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .jpeg()
    .withMetadata({ exif: { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '50/1 5/1 0/1' } } })
    .toBuffer();
}

const imageRows = async (service: TestService): Promise<number> =>
  Number((await sql<{ n: number }>`select count(*) as n from images`.execute(service.app.ctx.db)).rows[0]!.n);

describe('images in the store, served over HTTP', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service?.close());

  it('serves a stored upload with its hash as ETag, a year of caching and its own type', async () => {
    const stored = await service.app.ctx.storeImage(await photoWithLocation());
    assert.ok(stored.ok);
    assert.match(stored.path, SERVED);
    assert.equal(stored.path, `/images/${stored.hash}.jpg`);

    for (const method of ['GET', 'HEAD']) {
      const res = await service.client().raw(stored.path, { method });
      assert.equal(res.status, 200, method);
      assert.equal(res.headers.get('etag'), `"${stored.hash}"`);
      assert.equal(res.headers.get('cache-control'), IMMUTABLE);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      if (method === 'GET') {
        const body = Buffer.from(await res.arrayBuffer());
        assert.equal(sha256(body), stored.hash, 'the bytes are the ones the name stands for');
        assert.equal((await sharp(body).metadata()).exif, undefined, 'no camera position is served');
      }
    }
  });

  it('answers 304 to a client that holds the image, and the image to one that holds another', async () => {
    const stored = await service.app.ctx.storeImage(await sharp({ create: { width: 5, height: 5, channels: 4, background: '#ff000080' } }).png().toBuffer());
    assert.ok(stored.ok);
    const tag = `"${stored.hash}"`;
    const cases: [string, number][] = [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"${'0'.repeat(64)}", ${tag}`, 304],
      ['*', 304],
      [`"${'0'.repeat(64)}"`, 200],
      [stored.hash, 200], // an unquoted hash is not the tag
    ];
    for (const [ifNoneMatch, status] of cases) {
      const res = await service.client().raw(stored.path, { headers: { 'if-none-match': ifNoneMatch } });
      assert.equal(res.status, status, ifNoneMatch);
      assert.equal(res.headers.get('etag'), tag, ifNoneMatch);
      assert.equal(res.headers.get('cache-control'), IMMUTABLE, ifNoneMatch);
      if (status === 304) assert.equal((await res.arrayBuffer()).byteLength, 0);
    }
  });

  it('keeps the same image stored twice as one record at one address, and stores nothing it refuses', async () => {
    const photo = await photoWithLocation();
    const first = await service.app.ctx.storeImage(photo);
    const before = await imageRows(service);
    const again = await service.app.ctx.storeImage(Buffer.from(photo));
    assert.ok(first.ok && again.ok);
    assert.equal(again.path, first.path);
    assert.equal(await imageRows(service), before);

    const refused: [string, Buffer, string][] = [
      ['text', Buffer.from('not an image at all'), 'notAnImage'],
      ['a truncated image', photo.subarray(0, 100), 'notAnImage'],
      ['too many pixels', await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#000' } }).png().toBuffer(), 'tooLarge'],
    ];
    for (const [name, bytes, problem] of refused) {
      assert.deepEqual(await service.app.ctx.storeImage(bytes), { ok: false, problem }, name);
    }
    assert.equal(await imageRows(service), before);
  });

  it('answers unknown and malformed image names with not found, as a page or as {"error"}', async () => {
    const stored = await service.app.ctx.storeImage(await photoWithLocation());
    assert.ok(stored.ok);
    const unknown = `/images/${'a'.repeat(64)}.png`;
    const malformed = [
      unknown,
      `/images/${stored.hash}.png`, // stored as JPEG: one address per image
      `/images/${stored.hash.toUpperCase()}.jpg`,
      `/images/${stored.hash.slice(1)}.jpg`,
      `/images/${stored.hash}.jpg.exe`,
      `/images/${stored.hash}.gif`,
      `/images/${stored.hash}`,
      '/images/avatars/alice.png', // the old layout's address
      '/images/..%2Fgildhaven.sqlite3',
      '/images/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/images/',
    ];
    for (const url of malformed) {
      const page = await service.client().raw(url);
      assert.equal(page.status, 404, url);
      assert.equal(await page.text(), 'Not found', url);
      const json = await service.client().raw(url, { headers: { 'x-return-as': 'machine', 'x-language': 'de' } });
      assert.equal(json.status, 404, url);
      assert.deepEqual(await json.json(), { error: 'Nicht gefunden.' }, url);
    }
  });

  it('serves the demo avatars and the default avatar from the store', async () => {
    const rows = await service.app.ctx.db.selectFrom('users').select(['handle', 'avatar']).execute();
    const paths = DEMO_USERS.map((u) => rows.find((r) => r.handle === u.handle)?.avatar ?? '');
    assert.deepEqual(paths, DEMO_USERS.map((u) => demoAvatarPath(u.handle)));
    assert.equal(new Set(paths).size, DEMO_USERS.length, 'each demo user has an avatar of their own');
    for (const url of [...paths, DEFAULT_AVATAR]) {
      assert.match(url, SERVED);
      const res = await service.client().raw(url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'image/png', url);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['png', 128, 128], url);
    }
    const c = service.client();
    await c.signIn(ALICE);
    assert.equal((await c.post('/api/info')).body.avatarurl, paths[0]);
  });
});

describe('a data dir of the old layout, with images as files', () => {
  it('moves the files into the store once and points the records at the served copies', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-old-images-'));
    const databaseUrl = await testDatabaseUrl();
    const start = () => startTestService({ dataDir, databaseUrl });
    try {
      // A community made the old way: avatars on disk under images/, a record pointing at one of them.
      let service = await start();
      await service.app.ctx.db.updateTable('users').set({ avatar: '/images/avatars/alice.png' }).where('handle', '=', 'alice').execute();
      await service.app.ctx.db.updateTable('users').set({ avatar: '/images/avatars/broken.png' }).where('handle', '=', 'bob').execute();
      await service.close();
      const oldPhoto = await photoWithLocation();
      fs.mkdirSync(path.join(dataDir, 'images', 'avatars'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'images', 'avatars', 'alice.png'), oldPhoto);
      fs.writeFileSync(path.join(dataDir, 'images', 'avatars', 'broken.png'), 'not an image');
      fs.writeFileSync(path.join(dataDir, 'images', '.hidden.png'), oldPhoto);

      service = await start();
      const avatarOf = async (handle: string) =>
        (await service.app.ctx.db.selectFrom('users').select('avatar').where('handle', '=', handle).executeTakeFirstOrThrow()).avatar;
      const alice = await avatarOf('alice');
      assert.match(alice ?? '', SERVED);
      const res = await service.client().raw(alice!);
      assert.equal(res.status, 200);
      const served = Buffer.from(await res.arrayBuffer());
      assert.equal((await sharp(served).metadata()).exif, undefined, 'imported like an upload: cleaned');
      assert.equal(await avatarOf('bob'), '/images/avatars/broken.png', 'a file that is no image is not taken in');
      assert.equal((await service.client().raw('/images/avatars/alice.png')).status, 404, 'the disk is not served any more');

      const marker = JSON.parse(fs.readFileSync(path.join(dataDir, 'images', LEGACY_IMPORT_MARKER), 'utf8')) as Record<string, unknown>;
      assert.deepEqual(marker.moved, { '/images/avatars/alice.png': alice });
      assert.deepEqual(marker.refused, ['/images/avatars/broken.png']);

      // Done once: a record pointing at an old path after the import is left as it is.
      await service.app.ctx.db.updateTable('users').set({ avatar: '/images/avatars/alice.png' }).where('handle', '=', 'carol').execute();
      await service.close();
      service = await start();
      assert.equal(await avatarOf('alice'), alice);
      assert.equal(await avatarOf('carol'), '/images/avatars/alice.png');
      await service.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(databaseUrl);
    }
  });
});

describe('S3-compatible image storage', () => {
  it('signs a request as the published Signature Version 4 example does', () => {
    // The GET example of the S3 documentation (bucket examplebucket, 24 May 2013).
    const headers = signRequest({
      method: 'GET',
      url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
      headers: { range: 'bytes=0-9' },
      payloadHash: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      region: 'us-east-1',
      date: new Date(Date.UTC(2013, 4, 24)),
    });
    assert.equal(
      headers.authorization,
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
    assert.equal(headers['x-amz-date'], '20130524T000000Z');
  });

  it('takes the bucket settings all together or not at all', () => {
    const full = {
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_BUCKET: 'gildhaven',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
    };
    assert.equal(loadSettings({}).s3, undefined);
    assert.deepEqual(loadSettings(full).s3, {
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'gildhaven',
      accessKeyId: 'key',
      secretAccessKey: 'secret',
      region: 'us-east-1',
    });
    assert.equal(loadSettings({ ...full, S3_REGION: 'eu-central-1' }).s3?.region, 'eu-central-1');
    assert.throws(() => loadSettings({ S3_BUCKET: 'gildhaven' }), /S3_ENDPOINT, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/);
    assert.throws(() => loadSettings({ ...full, S3_ENDPOINT: 'ftp://host' }), /S3_ENDPOINT must be an http\(s\) URL/);
  });

  describe('against a bucket', () => {
    // A stand-in for the bucket: keeps what is PUT, gives it back on GET, and records what it was sent.
    const objects = new Map<string, { bytes: Buffer; type: string }>();
    const seen: { method: string; url: string; authorization: string; sha: string }[] = [];
    let bucket: http.Server;
    let service: TestService;
    before(async () => {
      bucket = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const body = Buffer.concat(chunks);
          seen.push({
            method: req.method ?? '',
            url: req.url ?? '',
            authorization: String(req.headers.authorization ?? ''),
            sha: String(req.headers['x-amz-content-sha256'] ?? ''),
          });
          if (req.method === 'PUT') {
            objects.set(req.url ?? '', { bytes: body, type: String(req.headers['content-type']) });
            res.writeHead(200).end();
            return;
          }
          const object = objects.get(req.url ?? '');
          if (!object) res.writeHead(404, { 'content-type': 'application/xml' }).end('<Error><Code>NoSuchKey</Code></Error>');
          else res.writeHead(200, { 'content-type': object.type }).end(object.bytes);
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

    it('keeps uploads and the seeded avatars in the bucket and serves them from there', async () => {
      const stored = await service.app.ctx.storeImage(await photoWithLocation());
      assert.ok(stored.ok);
      const key = `/guild/images/${stored.hash}`;
      assert.equal(objects.get(key)?.type, 'image/jpeg');
      assert.equal(objects.has(`/guild/images/${DEFAULT_AVATAR.slice('/images/'.length, -'.png'.length)}`), true);
      const put = seen.find((r) => r.method === 'PUT' && r.url === key)!;
      assert.match(put.authorization, /^AWS4-HMAC-SHA256 Credential=KEY\/\d{8}\/eu-west-1\/s3\/aws4_request, SignedHeaders=content-type;host;x-amz-content-sha256;x-amz-date, Signature=[0-9a-f]{64}$/);
      assert.equal(put.sha, sha256(objects.get(key)!.bytes));
      assert.equal(await imageRows(service), 0, 'nothing goes into the database');

      const res = await service.client().raw(stored.path);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('etag'), `"${stored.hash}"`);
      assert.equal(sha256(Buffer.from(await res.arrayBuffer())), stored.hash);
      assert.equal((await service.client().raw(`/images/${'b'.repeat(64)}.png`)).status, 404);
    });
  });
});
