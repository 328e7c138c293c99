/**
 * Live chat fan-out: SOCKETS sockets subscribed to one clan channel over loopback, MESSAGES messages sent
 * through /api/clan/chat/send, each stamped when its request leaves. Reports p50 and p99 from send to delivery
 * on every socket and how many deliveries went missing, beside the floor: a bare `ws` server that broadcasts
 * each message posted to it over plain HTTP to the same number of sockets. Target: p99 at most 50 ms, none lost.
 *
 * The service and the floor each run in a process of their own; the sockets live in a few client threads of
 * this one and the sender in its main thread, so both sides pay the same client costs. All sockets use one
 * signed-in session (the socket takes any number per session).
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import os from 'node:os';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';
import type { MessageRecord } from '../contract';
import { postJson, signInCookie, startBenchService, startChild, writeResult } from './server/load';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
/** Pause between one send's answer and the next send; each send fans out to every socket. */
const GAP_MS = Number(process.env.BENCH_GAP_MS ?? 20);
const TARGET_P99_MS = 50;
/** Threads the sockets are spread over, as many devices would be; one thread alone would measure itself. */
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? Math.max(1, Math.min(4, os.availableParallelism() - 2)));

// ------------------------------------------------------------------------------------------ the floor server

const FLOOR_RECORD: MessageRecord = {
  uuid: '1',
  message: 'bench 0',
  myself: false,
  username: 'Bob',
  handle: 'bob',
  showtime: false,
  creationtime: 1_700_000_000,
  reply: null,
};

/** Run as `--floor`: POST /send broadcasts its body to every socket, nothing else. */
function runFloor(): void {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const frame = JSON.stringify({ type: 'subscriptionMessage', listenid: 'floor', message: JSON.parse(Buffer.concat(chunks).toString()) });
      for (const client of wss.clients) if (client.readyState === WebSocket.OPEN) client.send(frame);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}');
    });
  });
  const wss = new WebSocketServer({ server });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address && typeof address === 'object') process.stdout.write(`LISTENING ${address.port}\n`);
  });
  process.on('SIGTERM', () => {
    for (const c of wss.clients) c.terminate();
    server.close(() => process.exit(0));
  });
}

// ------------------------------------------------------------------------------------------------ measuring

interface Outcome {
  p50: number;
  p99: number;
  max: number;
  /** deliveries that never came, over all sockets */
  lost: number;
  /** deliveries that came more than once */
  duplicates: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Milliseconds on the monotonic clock, which every thread of this process reads alike. */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

interface ClientJob {
  url: string;
  headers: Record<string, string>;
  /** null for the floor, which needs no subscription */
  channelid: string | null;
  first: number;
  count: number;
}

type FromClient = { kind: 'ready' } | { kind: 'all' } | { kind: 'arrivals'; arrivals: Float64Array; duplicates: number };

/** Frames of one socket, taken one at a time, until `stop`. */
class Inbox {
  private readonly frames: Record<string, unknown>[] = [];
  private waiting: ((f: Record<string, unknown>) => void) | undefined;
  private readonly listener = (d: WebSocket.RawData) => {
    const frame = JSON.parse(d.toString()) as Record<string, unknown>;
    const w = this.waiting;
    this.waiting = undefined;
    if (w) w(frame);
    else this.frames.push(frame);
  };

  constructor(private readonly ws: WebSocket) {
    ws.on('message', this.listener);
  }

  next(): Promise<Record<string, unknown>> {
    const f = this.frames.shift();
    return f ? Promise.resolve(f) : new Promise((r) => (this.waiting = r));
  }

  stop(): void {
    this.ws.off('message', this.listener);
  }
}

/**
 * One client thread: opens its share of the sockets (in small batches, as clients arrive), subscribes each
 * and confirms it by a ping, then notes when each socket sees each message, decoding every frame as an app would.
 */
async function runClient(job: ClientJob): Promise<void> {
  const port = parentPort!;
  const arrivals = new Float64Array(job.count * MESSAGES).fill(NaN);
  let duplicates = 0;
  let delivered = 0;
  const sockets: WebSocket[] = [];
  const open = () =>
    new Promise<{ ws: WebSocket; inbox: Inbox }>((resolve, reject) => {
      const ws = new WebSocket(job.url, { headers: job.headers });
      // The greeting may come before anyone asks for it.
      const inbox = new Inbox(ws);
      ws.once('open', () => resolve({ ws, inbox }));
      ws.once('error', reject);
    });
  const subscribe = async (ws: WebSocket, inbox: Inbox, index: number) => {
    if (job.channelid === null) return;
    const startup = await inbox.next();
    if (startup.type !== 'startup') throw new Error('no startup frame');
    ws.send(JSON.stringify({ 'i am': 'here' }));
    const data = { channelid: job.channelid };
    ws.send(JSON.stringify({ type: 'addSubscription', subscription: 'chatMessage', data, listenid: `bench-${job.first + index}` }));
    ws.send(JSON.stringify({ type: 'ping' }));
    const answer = await inbox.next();
    if (answer.type !== 'pong') throw new Error(`subscription refused: ${JSON.stringify(answer)}`);
  };
  for (let i = 0; i < job.count; i += 50) {
    const batch = await Promise.all(Array.from({ length: Math.min(50, job.count - i) }, () => open()));
    await Promise.all(batch.map(({ ws, inbox }, k) => subscribe(ws, inbox, i + k)));
    for (const { ws, inbox } of batch) {
      inbox.stop();
      sockets.push(ws);
    }
  }
  sockets.forEach((ws, index) => {
    ws.on('message', (data) => {
      const at = clock();
      const frame = JSON.parse(data.toString()) as { type?: string; message?: { type?: string; message?: { message?: string } } };
      const text = frame.message?.message?.message;
      const m = typeof text === 'string' ? /^bench (\d+)$/.exec(text) : null;
      if (frame.type !== 'subscriptionMessage' || !m) return;
      const slot = index * MESSAGES + Number(m[1]);
      if (!Number.isNaN(arrivals[slot]!)) {
        duplicates++;
        return;
      }
      arrivals[slot] = at;
      if (++delivered === job.count * MESSAGES) port.postMessage({ kind: 'all' } satisfies FromClient);
    });
  });
  port.on('message', (msg: { kind: 'finish' }) => {
    if (msg.kind !== 'finish') return;
    for (const ws of sockets) ws.terminate();
    port.postMessage({ kind: 'arrivals', arrivals, duplicates } satisfies FromClient);
  });
  port.postMessage({ kind: 'ready' } satisfies FromClient);
}

/**
 * Spreads the sockets over client threads (as many devices would be), sends the messages with `sendOne` from
 * this thread, and measures from each send to each socket's receipt.
 */
async function measure(
  url: string,
  headers: Record<string, string>,
  channelid: string | null,
  sendOne: (seq: number) => Promise<void>,
): Promise<Outcome> {
  const per = Math.ceil(SOCKETS / CLIENT_THREADS);
  const workers = Array.from({ length: CLIENT_THREADS }, (_, i) => {
    const job: ClientJob = { url, headers, channelid, first: i * per, count: Math.max(0, Math.min(per, SOCKETS - i * per)) };
    // A worker does not inherit the TypeScript loader: it registers it and then loads this file.
    const boot = `require('tsx/cjs'); require(${JSON.stringify(__filename)});`;
    return new Worker(boot, { eval: true, workerData: job });
  });
  const waitFor = (kind: FromClient['kind'], timeoutMs = 60_000) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise<FromClient | undefined>((resolve, reject) => {
            const timer = setTimeout(() => resolve(undefined), timeoutMs);
            const on = (msg: FromClient) => {
              if (msg.kind !== kind) return;
              clearTimeout(timer);
              w.off('message', on);
              resolve(msg);
            };
            w.on('message', on);
            w.once('error', reject);
          }),
      ),
    );
  try {
    const ready = await waitFor('ready');
    if (ready.some((r) => r === undefined)) throw new Error('the sockets did not open in time');
    const everything = waitFor('all', 0x7fffffff);
    const sentAt = new Float64Array(MESSAGES);
    // One sender writing steadily: each message once the previous one is answered, then a short pause.
    for (let seq = 0; seq < MESSAGES; seq++) {
      sentAt[seq] = clock();
      await sendOne(seq).catch((err: unknown) => console.error(`send ${seq} failed:`, err));
      await new Promise((r) => setTimeout(r, GAP_MS));
    }
    // Whatever has not come within a few seconds after the last send counts as lost.
    await Promise.race([everything, new Promise((r) => setTimeout(r, 5000))]);
    const collected = waitFor('arrivals');
    for (const w of workers) w.postMessage({ kind: 'finish' });
    const latencies: number[] = [];
    let lost = 0;
    let duplicates = 0;
    for (const r of await collected) {
      if (r?.kind !== 'arrivals') throw new Error('a client thread sent no results');
      duplicates += r.duplicates;
      r.arrivals.forEach((at, slot) => {
        if (Number.isNaN(at)) lost++;
        else latencies.push(at - sentAt[slot % MESSAGES]!);
      });
    }
    latencies.sort((a, b) => a - b);
    return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), max: latencies.at(-1) ?? NaN, lost, duplicates };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

async function measureService(): Promise<Outcome> {
  const service = await startBenchService({ env: { CHAT_SEND_RATE_LIMIT: String(MESSAGES * 10) } });
  try {
    const base = service.origin;
    const subscriber = await signInCookie(base, 'alice@gildhaven.example');
    const sender = await signInCookie(base, 'bob@gildhaven.example');
    // The demo clan's first channel (the first row of a fresh database), which both are members of.
    const channelid = '1';
    const first = (await (await postJson(base, '/api/clan/chat/list', { uuid: channelid }, subscriber)).json()) as { name?: string };
    if (first.name !== 'general') throw new Error(`channel ${channelid} is not the demo clan's general channel: ${JSON.stringify(first)}`);
    return await measure(
      `ws://127.0.0.1:${service.port}/api/subscribablesocket`,
      { cookie: subscriber, 'x-return-as': 'machine' },
      channelid,
      async (seq) => {
        const res = await postJson(base, '/api/clan/chat/send', { uuid: channelid, message: `bench ${seq}`, html: false, reply: null }, sender);
        if (!res.ok) throw new Error(`send answered ${res.status}: ${await res.text()}`);
        await res.arrayBuffer();
      },
    );
  } finally {
    await service.stop();
  }
}

async function measureFloor(): Promise<Outcome> {
  const floor = await startChild([path.join('bench', 'realtime.bench.ts'), '--floor']);
  try {
    const base = floor.origin;
    return await measure(
      `ws://127.0.0.1:${floor.port}/`,
      {},
      null,
      async (seq) => {
        // A frame of the size the service sends: a whole message record.
        const res = await postJson(base, '/send', { type: 'add', message: { ...FLOOR_RECORD, uuid: String(seq + 1), message: `bench ${seq}` } });
        await res.arrayBuffer();
      },
    );
  } finally {
    await floor.stop();
  }
}

/** Each socket is a descriptor here and one in the server; stay well under the process's limit. */
function openFileLimit(): number | undefined {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line?.trim().split(/\s+/)[3];
    return soft && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const limit = openFileLimit();
  if (limit !== undefined && SOCKETS + 200 > limit) {
    throw new Error(`${SOCKETS} sockets need more open files than this process may hold (${limit}); lower BENCH_SOCKETS`);
  }
  const floor = await measureFloor();
  const service = await measureService();
  const row = (name: string, r: Outcome) =>
    `${name.padEnd(24)} p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   max ${r.max
      .toFixed(1)
      .padStart(6)} ms   lost ${r.lost}   duplicates ${r.duplicates}`;
  console.log(`${SOCKETS} sockets on one channel (${CLIENT_THREADS} client threads), ${MESSAGES} messages, each ${GAP_MS} ms after the previous answer, loopback`);
  console.log(row('floor (bare ws)', floor));
  console.log(row('service chatMessage', service));
  const ok = service.p99 <= TARGET_P99_MS && service.lost === 0 && service.duplicates === 0;
  console.log(
    `p99 ${service.p99.toFixed(1)} ms (target <= ${TARGET_P99_MS} ms), ${(service.p99 / floor.p99).toFixed(1)}x the floor's; ` +
      `${service.lost} lost: ${ok ? 'OK' : 'BELOW TARGET'}`,
  );
  writeResult('realtime', { sockets: SOCKETS, clientThreads: CLIENT_THREADS, messages: MESSAGES, gapMs: GAP_MS, targetP99Ms: TARGET_P99_MS, floor, service, ok });
}

if (!isMainThread) void runClient(workerData as ClientJob);
else if (process.argv.includes('--floor')) runFloor();
else
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
