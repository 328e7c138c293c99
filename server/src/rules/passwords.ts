import os from 'node:os';
import { Worker } from 'node:worker_threads';

// Argon2id (the library's default algorithm) with its recommended memory and time costs.
const options = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;

type Job = { op: 'hash'; password: string } | { op: 'verify'; stored: string; password: string };
type Outcome = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; error: string };

/**
 * The library's promise functions run on libuv's thread pool, which image decoding, file access and DNS share:
 * a few slow decodes would make every sign-in wait behind them. Hashing runs instead on threads of its own,
 * calling the library's synchronous functions there; their number also bounds the memory hashing takes.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.module);
parentPort.on('message', (job) => {
  try {
    const value = job.op === 'hash' ? argon2.hashSync(job.password, workerData.options) : argon2.verifySync(job.stored, job.password);
    parentPort.postMessage({ id: job.id, ok: true, value });
  } catch (err) {
    parentPort.postMessage({ id: job.id, ok: false, error: String((err && err.message) || err) });
  }
});
`;

interface HashThread {
  worker: Worker;
  pending: Map<number, { resolve(value: string | boolean): void; reject(err: Error): void }>;
}

const THREADS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
const threads: HashThread[] = [];
let nextId = 1;

function startThread(): HashThread {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { module: require.resolve('@node-rs/argon2'), options },
  });
  // An idle hashing thread never keeps the process alive; one with a job does, as the job's caller waits.
  worker.unref();
  const thread: HashThread = { worker, pending: new Map() };
  worker.on('message', (outcome: Outcome) => {
    const waiting = thread.pending.get(outcome.id);
    if (!waiting) return;
    thread.pending.delete(outcome.id);
    if (thread.pending.size === 0) worker.unref();
    if (outcome.ok) waiting.resolve(outcome.value);
    else waiting.reject(new Error(outcome.error));
  });
  const lost = (err: Error) => {
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
    for (const waiting of thread.pending.values()) waiting.reject(err);
    thread.pending.clear();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`password hashing thread exited with ${code}`)));
  threads.push(thread);
  return thread;
}

/** The least busy thread, starting another while there are fewer than THREADS and all are busy. */
function pickThread(): HashThread {
  let best: HashThread | undefined;
  for (const t of threads) if (!best || t.pending.size < best.pending.size) best = t;
  if (!best || (best.pending.size > 0 && threads.length < THREADS)) return startThread();
  return best;
}

function run(job: Job): Promise<string | boolean> {
  const thread = pickThread();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    if (thread.pending.size === 0) thread.worker.ref();
    thread.pending.set(id, { resolve, reject });
    thread.worker.postMessage({ id, ...job });
  });
}

export async function hashPassword(password: string): Promise<string> {
  return String(await run({ op: 'hash', password }));
}

let dummyHash: Promise<string> | undefined;

/** Verifies against a stored hash; without one, spends the same time so that unknown e-mails are not told apart. */
export async function verifyPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword('not a password of anyone');
    await run({ op: 'verify', stored: await dummyHash, password }).catch(() => false);
    return false;
  }
  try {
    return (await run({ op: 'verify', stored, password })) === true;
  } catch {
    return false;
  }
}

export function passwordProblem(password: string): 'short' | 'long' | undefined {
  if ([...password].length < PASSWORD_MIN) return 'short';
  if (password.length > PASSWORD_MAX) return 'long';
  return undefined;
}
