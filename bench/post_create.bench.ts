/**
 * Writing a post with a 2 MB photo: `/api/post/create` followed by `/api/post/addimage`, one after the other
 * as the composer sends them, against `/api/post/create` alone (the floor), on the real service over
 * loopback with SQLite. Reports p50 and p99 of each and the ratio of the p99s.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startService } from '../server/src/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const PASSWORD = 'bench-password-1';
const root = path.resolve(__dirname, '..');

/** A noisy photograph (noise does not compress) of about `bytes` as JPEG. */
async function photo(bytes: number): Promise<Buffer> {
  const width = 1800;
  let height = 900;
  for (;;) {
    const raw = Buffer.alloc(width * height * 3);
    for (let i = 0; i < raw.length; i++) raw[i] = (Math.random() * 256) | 0;
    const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
    if (jpeg.length >= bytes || height >= 4000) return jpeg;
    height = Math.ceil(height * Math.min(2, (bytes / jpeg.length) * 1.05));
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-bench-post-'));
  const service = await startService({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    demoPassword: PASSWORD,
    logLevel: 'silent',
    signinRateLimit: 1000,
    // Every round writes posts as fast as it can; the per-user limit is not what is measured.
    postRateLimit: 1_000_000,
  });
  try {
    const base = service.url;
    const signin = await fetch(base + '/api/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-return-as': 'machine' },
      body: JSON.stringify({ email: 'dave@gildhaven.example', password: PASSWORD }),
    });
    const cookie = (signin.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
    if (!cookie.startsWith('sid=')) throw new Error('sign-in failed: ' + (await signin.text()));
    const headers = { 'x-return-as': 'machine', cookie };

    const createPost = async (): Promise<number> => {
      const res = await fetch(base + '/api/post/create', {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ contents: 'Our raid base, finally finished', clanhandle: '', replyto: null, tags: [] }),
      });
      const body = (await res.json()) as { postid?: number; error?: string };
      if (body.postid === undefined) throw new Error('create failed: ' + body.error);
      return body.postid;
    };
    const image = await photo(2 * 1024 * 1024);
    const addImage = async (postid: number): Promise<void> => {
      const form = new FormData();
      form.append('postid', String(postid));
      form.append('image', new Blob([new Uint8Array(image)], { type: 'application/octet-stream' }), 'image');
      const res = await fetch(base + '/api/post/addimage', { method: 'POST', headers, body: form });
      const body = (await res.json()) as { success?: boolean; error?: string };
      if (body.success !== true) throw new Error('upload failed: ' + body.error);
    };

    const timed = async (work: () => Promise<unknown>): Promise<number> => {
      const started = process.hrtime.bigint();
      await work();
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    // Warm both paths (compiled statements, the image library) before measuring.
    for (let i = 0; i < 3; i++) await addImage(await createPost());

    const alone: number[] = [];
    const withImage: number[] = [];
    // Interleaved, so that both see the same machine and the same growing tables.
    for (let i = 0; i < ROUNDS; i++) {
      alone.push(await timed(createPost));
      withImage.push(await timed(async () => addImage(await createPost())));
    }

    const summary = (values: number[]) => ({ p50: percentile(values, 50), p99: percentile(values, 99) });
    const floor = summary(alone);
    const full = summary(withImage);
    const ratio = full.p99 / floor.p99;
    console.log(`loopback, SQLite, ${ROUNDS} rounds, photo ${(image.length / (1024 * 1024)).toFixed(2)} MB`);
    console.log(`create alone            p50 ${floor.p50.toFixed(1).padStart(7)} ms   p99 ${floor.p99.toFixed(1).padStart(7)} ms`);
    console.log(`create + 2 MB upload    p50 ${full.p50.toFixed(1).padStart(7)} ms   p99 ${full.p99.toFixed(1).padStart(7)} ms`);
    console.log(`ratio of p99s           ${ratio.toFixed(1)}`);
    const out = path.join(root, 'bench', 'out');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(
      path.join(out, 'post_create.json'),
      JSON.stringify({ rounds: ROUNDS, photoBytes: image.length, createAlone: floor, createWithImage: full, p99Ratio: ratio }, null, 2) + '\n',
    );
  } finally {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
