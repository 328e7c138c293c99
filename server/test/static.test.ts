/*
 * Builds a small web export in a temporary directory, runs the real compression script on it and
 * checks how the service delivers the result. The tests compare encodings, bytes and cache headers
 * with the files on disk, and also inspect what the script wrote there. The shared build is only
 * read by the tests; the one that changes files and runs the script again makes its own directory.
 * Requests go through a raw HTTP helper, because the encoded bytes themselves matter.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type TestService } from './helpers';

const repoRoot = path.resolve(__dirname, '../..');
const HASH = '0123456789abcdef0123456789abcdef';
const JS = `/_expo/static/js/web/index-${HASH}.js`;
const PNG = `/assets/assets/logo.${HASH}.png`;
/**
 * The scale suffix comes after the hash, so a rule that expects the extension directly behind the
 * hash would miss this file and its immutable caching.
 */
const PNG_2X = `/assets/assets/logo.${HASH}@2x.png`;
const ICON_TTF = `/assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.${HASH}.ttf`;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const TEXT_TTF = `/assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.${HASH}.ttf`;

// A small export: a hashed script with its source map, hashed and unhashed images, the
// metadata file, and the two fonts the app ships (as expo export lays them out).
function writeBuild(dir: string): void {
  // The text files are repeated to a size where compression clearly pays off, which the size
  // comparison further down depends on.
  const files: Record<string, string | Buffer> = {
    '/index.html': `<!DOCTYPE html><html><head><title>Gildhaven</title></head><body>${'<div></div>'.repeat(200)}<script src="${JS}" defer></script></body></html>`,
    [JS]: 'console.log("the app starts");\n'.repeat(500),
    [JS + '.map']: JSON.stringify({ version: 3, mappings: 'A'.repeat(2000) }),
    [PNG]: fs.readFileSync(path.join(repoRoot, 'public/shell_logo.png')),
    [PNG_2X]: fs.readFileSync(path.join(repoRoot, 'public/shell_logo.png')),
    '/shell_logo.png': fs.readFileSync(path.join(repoRoot, 'public/shell_logo.png')),
    '/metadata.json': JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: {} }).repeat(20),
    [ICON_TTF]: fs.readFileSync(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf')),
    [TEXT_TTF]: fs.readFileSync(require.resolve('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf')),
  };
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
}

/**
 * Throws when the script exits with an error, so a failed build step stops the before hook instead
 * of showing up as odd test failures.
 */
const compressWeb = (dir: string) =>
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts/compress_web.mjs'), dir], { stdio: 'pipe' });

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that leaves the body as sent: fetch would undo the content encoding. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding that the response declares, so a body sent under the wrong label fails to
 * decompress or differs from the file.
 */
function decode(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body);
    case 'gzip':
      return zlib.gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

let webDir: string;
let service: TestService;
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-web-'));
  writeBuild(webDir);
  compressWeb(webDir);
  // Started last, so that the files and their compressed siblings are in place before the service
  // sees the directory.
  service = await startTestService({ webDir });
});
after(async () => {
  // The service is closed before its directory is deleted, so it does not serve from files that
  // are disappearing.
  await service.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('the web build goes out precompressed', () => {
  // The row with br;q=0 matters because that value forbids brotli; a plain search for the letters
  // br would pick it. Paths such as /post/123 have no file and get the entry page, while the PNG
  // stays unencoded even when the client would accept brotli.
  const cases: [string, string, string | undefined, string][] = [
    // [path, Accept-Encoding, Content-Encoding expected, file whose bytes arrive]
    [JS, 'br', 'br', JS],
    [JS, 'gzip', 'gzip', JS],
    [JS, 'gzip, deflate, br', 'br', JS],
    [JS, 'br;q=0, gzip', 'gzip', JS],
    [JS, 'identity', undefined, JS],
    ['/', 'gzip, deflate, br', 'br', '/index.html'],
    ['/index.html', 'gzip', 'gzip', '/index.html'],
    ['/post/123', 'gzip, deflate, br', 'br', '/index.html'],
    ['/metadata.json', 'br', 'br', '/metadata.json'],
    [PNG, 'gzip, deflate, br', undefined, PNG],
  ];
  for (const [url, accept, encoding, file] of cases) {
    it(`sends ${url} to a client accepting "${accept}" ${encoding ? `as ${encoding}` : 'as it is'}`, async () => {
      const res = await rawGet(service.url + url, { 'accept-encoding': accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      // Needed on unencoded answers too, since a shared cache could otherwise hand one client's
      // variant to another that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // The file is read after the build step, so the entry page is compared in the form the
      // script left it in.
      assert.deepEqual(decode(res), fs.readFileSync(path.join(webDir, file)));
      if (encoding) assert.ok(res.body.length < fs.statSync(path.join(webDir, file)).size, 'smaller than the file');
    });
  }

  it('answers a client that names no encoding with the plain file', async () => {
    const res = await rawGet(service.url + JS, {});
    assert.equal(res.headers['content-encoding'], undefined);
    assert.deepEqual(res.body, fs.readFileSync(path.join(webDir, JS)));
  });
});

describe('caching of the web build', () => {
  // Names that carry a content hash may be kept for good, because new content gets a new name. The
  // entry page and unhashed files keep their names, so they must be revalidated.
  const cases: [string, string][] = [
    [JS, IMMUTABLE],
    [PNG, IMMUTABLE],
    [PNG_2X, IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/clan/nightowls', 'no-cache'],
    ['/shell_logo.png', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ];
  for (const [url, cacheControl] of cases) {
    // Both variants are requested, because the compressed sibling is a different file and could
    // easily end up with different cache headers.
    for (const accept of ['br', 'identity']) {
      it(`marks ${url} (${accept}) "${cacheControl}"`, async () => {
        const res = await rawGet(service.url + url, { 'accept-encoding': accept });
        assert.equal(res.status, 200);
        assert.equal(res.headers['cache-control'], cacheControl);
      });
    }
  }

  it('revalidates the entry page instead of sending it again', async () => {
    const first = await rawGet(service.url + '/', { 'accept-encoding': 'br' });
    assert.ok(first.headers.etag, 'has an ETag');
    // The same Accept-Encoding is sent again, so the tag is compared with the variant it was
    // issued for.
    const again = await rawGet(service.url + '/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
  });
});

describe('the build step', () => {
  // Reads family and address out of the font-face rules in the page. It expects the exact compact
  // form without spaces, so a change in how the script writes those rules has to be repeated here.
  const declaredFaces = (html: string) =>
    [...html.matchAll(/@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\) format\("woff2"\)/g)].map((m) => ({ family: m[1], url: m[2] }));

  it('declares each shipped font as a woff2 subset that goes out immutable', async () => {
    const faces = declaredFaces(fs.readFileSync(path.join(webDir, 'index.html'), 'utf8'));
    assert.deepEqual(faces.map((f) => f.family).sort(), ['Inter_400Regular', 'material-community']);
    const shipped: Record<string, string> = { Inter_400Regular: TEXT_TTF, 'material-community': ICON_TTF };
    for (const face of faces) {
      const res = await rawGet(service.url + face.url, { 'accept-encoding': 'br' });
      assert.equal(res.status, 200);
      // The first four bytes of a woff2 file spell wOF2, which proves the format independently of
      // the file name.
      assert.equal(res.body.subarray(0, 4).toString('latin1'), 'wOF2');
      assert.equal(res.headers['cache-control'], IMMUTABLE);
      // Only the glyphs in use: a fraction of the full font.
      const original = shipped[face.family ?? ''];
      assert.ok(original, `${face.family} is one of the fixture's fonts`);
      // The subset must be smaller than one eighth of the full font: for a font of 800 kB, that is
      // below 100 kB.
      assert.ok(res.body.length * 8 < fs.statSync(path.join(webDir, original)).size, `${face.family} is cut down`);
    }
  });

  it('leaves source maps, images and woff2 fonts without siblings', () => {
    const woff2 = fs.readdirSync(path.join(webDir, 'fonts')).filter((f) => f.endsWith('.woff2'));
    assert.ok(woff2.length > 0);
    for (const file of [JS + '.map', PNG, '/shell_logo.png', ...woff2.map((f) => `/fonts/${f}`)]) {
      // Images and woff2 are already compressed, so siblings would cost space and gain little.
      for (const suffix of ['.br', '.gz']) assert.equal(fs.existsSync(path.join(webDir, file + suffix)), false, file + suffix);
    }
  });

  it('gives the same build when run again, and drops siblings of files that are gone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-web-'));
    try {
      writeBuild(dir);
      compressWeb(dir);
      // Maps each relative path to its content in base64, so one comparison catches added, missing
      // and changed files.
      const snapshot = () =>
        Object.fromEntries(
          (fs.readdirSync(dir, { recursive: true }) as string[])
            .filter((f) => fs.statSync(path.join(dir, f)).isFile())
            .sort()
            .map((f) => [f, fs.readFileSync(path.join(dir, f)).toString('base64')]),
        );
      const first = snapshot();
      // There is no stale.js in the build, so this sibling is an orphan. It is created after the
      // snapshot, and the second run has to remove it for the two snapshots to match.
      fs.writeFileSync(path.join(dir, 'stale.js.br'), 'left from an older build');
      compressWeb(dir);
      assert.deepEqual(snapshot(), first);
      // One rule for each of the two fonts. A second run that added its rules again instead of
      // replacing them would give four.
      assert.equal((fs.readFileSync(path.join(dir, 'index.html'), 'utf8').match(/@font-face/g) ?? []).length, 2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
