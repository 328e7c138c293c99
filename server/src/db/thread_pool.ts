import type { Worker } from 'node:worker_threads';

/** One thread of a pool, as its `close` sees it. */
export interface PoolThread {
  worker: Worker;
  /** Settles once the thread has ended. */
  exited: Promise<void>;
}

export interface ThreadPoolOptions<Reply, Out> {
  /** Starts one thread. */
  start: () => Worker;
  /** Most threads at once. */
  max: number;
  /** What a thread's reply gives its job: the value, or the error it fails with. */
  settle: (reply: Reply) => Out | Error;
  /** Names the threads in errors ("reader", "search"). */
  name: string;
  /** What a job asked for after `close` fails with. */
  closedMessage: string;
}

/**
 * Jobs handed to threads that start as jobs queue up (a quiet service keeps one): each job goes to the thread
 * with the fewest waiting, and a new one starts while every thread has some, up to `max`. An idle thread does
 * not keep the process alive; one with jobs waiting does. A thread that dies fails only its own waiting jobs,
 * and later jobs go to the others or to a new one. Each job's message carries its `id`, which its reply
 * names again.
 */
export class ThreadPool<Reply extends { id: number }, Out> {
  private readonly threads: (PoolThread & { pending: number })[] = [];
  private readonly jobs = new Map<number, { resolve(out: Out): void; reject(err: Error): void; thread: { pending: number } }>();
  private nextId = 0;
  private closing = false;

  constructor(private readonly options: ThreadPoolOptions<Reply, Out>) {}

  private spawn() {
    const worker = this.options.start();
    const exited = new Promise<void>((ok) => worker.once('exit', () => ok()));
    const thread = { worker, exited, pending: 0 };
    worker.on('message', (reply: Reply) => {
      const job = this.jobs.get(reply.id);
      if (!job) return;
      this.jobs.delete(reply.id);
      if (--thread.pending === 0) worker.unref();
      const out = this.options.settle(reply);
      if (out instanceof Error) job.reject(out);
      else job.resolve(out);
    });
    const lost = (err: Error) => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const [id, job] of this.jobs) {
        if (job.thread !== thread) continue;
        this.jobs.delete(id);
        job.reject(err);
      }
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error(`the ${this.options.name} thread ended`)));
    worker.unref();
    this.threads.push(thread);
    return thread;
  }

  /** Sends the message `message(id)` makes to the least busy thread; settles with what its reply gives. */
  run(message: (id: number) => unknown): Promise<Out> {
    if (this.closing) return Promise.reject(new Error(this.options.closedMessage));
    let thread = this.threads[0];
    for (const t of this.threads) if (t.pending < thread!.pending) thread = t;
    if (!thread || (thread.pending > 0 && this.threads.length < this.options.max)) thread = this.spawn();
    const id = ++this.nextId;
    if (thread.pending++ === 0) thread.worker.ref();
    const chosen = thread;
    return new Promise<Out>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject, thread: chosen });
      chosen.worker.postMessage(message(id));
    });
  }

  /** Refuses further jobs and ends every thread the way `end` does. */
  async close(end: (thread: PoolThread) => Promise<unknown>): Promise<void> {
    this.closing = true;
    await Promise.all(this.threads.map(end));
  }
}
