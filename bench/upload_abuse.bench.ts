/**
 * Uploads that cost far more to decode than to send, 20 at once, against the service's resting state (the
 * floor): 196-byte SVGs that ask for 6300x6300 pixels with a blur, and small PNGs and JPEGs whose headers
 * name 6300x6300 pixels. For each wave it reports how the uploads were answered, the peak resident memory of
 * the service process during the wave against its RSS at rest, and the time a sign-in takes during the wave
 * (sign-ins one after another until the wave is answered) against one at rest: password hashing and image
 * decoding share the service's thread pool.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { BENCH_PASSWORD, postJson, signInCookie, startBenchService, writeResult } from './server/load';

const CONCURRENT = Number(process.env.BENCH_UPLOADS ?? 20);
const SIDE = 6300;

/** The service process's resident memory, in MB, read from the kernel. */
function rssMb(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const tinySvg = () =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}"><filter id="b"><feGaussianBlur stdDeviation="90"/></filter><rect width="100%" height="100%" filter="url(#b)"/></svg>`,
  );

/** A real PNG of SIDE x SIDE black pixels: deflate squeezes its 119 MB of rows into about a thousandth. */
function hugeFlatPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(td.length + 8);
    out.writeUInt32BE(data.length, 0);
    td.copy(out, 4);
    out.writeUInt32BE(crc(td), td.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIDE, 0);
  ihdr.writeUInt32BE(SIDE, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const rows = Buffer.alloc((SIDE * 3 + 1) * SIDE);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An 8x8 PNG whose header has been made to name side x side pixels; its rows end long before that. */
async function headerOnlyPng(side: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
  png.writeUInt32BE(side, 16);
  png.writeUInt32BE(side, 20);
  return png;
}

const hugeFlatJpeg = () =>
  sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#203040' } }).jpeg({ quality: 10 }).toBuffer();

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

interface WaveResult {
  bytes: number;
  answered: Record<string, number>;
  seconds: number;
  rest: { rssMb: number; signInMedianMs: number };
  peakRssMb: number;
  signInMedianMs: number;
  signInMaxMs: number;
}

/** One wave on a service of its own, so that no wave's memory is counted against the next one's rest. */
async function wave(bytes: Buffer): Promise<WaveResult> {
  // Sign-ins here measure the service, not its guard against guessing.
  const service = await startBenchService({ env: { SIGNIN_RATE_LIMIT: '100000', SIGNIN_ADDRESS_RATE_LIMIT: '100000' } });
  const pid = service.child.pid!;
  const base = service.origin;
  try {
    const cookie = await signInCookie(base, 'dave@gildhaven.example');
    const signInMs = async (): Promise<number> => {
      const started = performance.now();
      const res = await postJson(base, '/api/signin', { email: 'carol@gildhaven.example', password: BENCH_PASSWORD });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
      return performance.now() - started;
    };
    const newPost = async (): Promise<number> => {
      const res = await postJson(base, '/api/post/create', { contents: 'Look at this' }, cookie);
      const body = (await res.json()) as { postid?: number; error?: string };
      if (body.postid === undefined) throw new Error('create failed: ' + body.error);
      return body.postid;
    };
    const upload = async (postId: number): Promise<string> => {
      const form = new FormData();
      form.append('postid', String(postId));
      form.append('image', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'image');
      try {
        const res = await fetch(base + '/api/post/addimage', { method: 'POST', headers: { 'x-return-as': 'machine', cookie }, body: form });
        await res.arrayBuffer();
        return String(res.status);
      } catch {
        return 'dropped';
      }
    };

    for (let i = 0; i < 3; i++) await signInMs();
    const restSignIn: number[] = [];
    for (let i = 0; i < 7; i++) restSignIn.push(await signInMs());
    const rest = { rssMb: rssMb(pid), signInMedianMs: median(restSignIn) };

    const posts = await Promise.all(Array.from({ length: CONCURRENT }, newPost));
    let peak = rssMb(pid);
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
    const started = performance.now();
    let settled = false;
    const uploads = Promise.all(posts.map(upload)).finally(() => (settled = true));
    const signIns: number[] = [];
    while (!settled || signIns.length < 2) signIns.push(await signInMs());
    const statuses = await uploads;
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const answered: Record<string, number> = {};
    for (const s of statuses) answered[s] = (answered[s] ?? 0) + 1;
    return { bytes: bytes.length, answered, seconds, rest, peakRssMb: peak, signInMedianMs: median(signIns), signInMaxMs: Math.max(...signIns) };
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const waves: [string, Buffer][] = [
    [`SVG ${tinySvg().length} B`, tinySvg()],
    [`PNG ${SIDE}x${SIDE}`, hugeFlatPng()],
    [`JPEG ${SIDE}x${SIDE}`, await hugeFlatJpeg()],
    ['PNG header 50000²', await headerOnlyPng(50_000)],
  ];
  const results: Record<string, WaveResult> = {};
  for (const [name, bytes] of waves) {
    const r = (results[name] = await wave(bytes));
    console.log(
      `${CONCURRENT} x ${name.padEnd(15)} ${JSON.stringify(r.answered).padEnd(20)} in ${r.seconds.toFixed(1).padStart(4)} s` +
        `   RSS ${r.rest.rssMb.toFixed(0)} -> peak ${r.peakRssMb.toFixed(0)} MB (${(r.peakRssMb / r.rest.rssMb).toFixed(1)}x rest)` +
        `   sign-in ${r.rest.signInMedianMs.toFixed(0)} ms at rest, during: median ${r.signInMedianMs.toFixed(0)} ms, max ${r.signInMaxMs.toFixed(0)} ms (${(r.signInMaxMs / r.rest.signInMedianMs).toFixed(1)}x rest)`,
    );
  }
  writeResult('upload_abuse', { concurrent: CONCURRENT, waves: results });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
