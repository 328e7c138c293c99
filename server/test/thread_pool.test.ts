import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import { ThreadPool } from '../src/db/thread_pool';

// Answers { id, thread } after `wait` ms; "die" ends the thread without answering.
const SOURCE = `
const { parentPort, threadId } = require('node:worker_threads');
parentPort.on('message', (job) => {
  if (job.die) process.exit(3);
  setTimeout(() => parentPort.postMessage({ id: job.id, thread: threadId, fail: job.fail }), job.wait);
});`;

interface Reply {
  id: number;
  thread: number;
  fail?: boolean;
}

const pool = (max: number) =>
  new ThreadPool<Reply, number>({
    start: () => new Worker(SOURCE, { eval: true }),
    max,
    name: 'test',
    closedMessage: 'the test pool is closed',
    settle: (reply) => (reply.fail ? new Error('refused') : reply.thread),
  });

describe('the thread pool', () => {
  it('starts a thread while every one is busy, up to its most, and reuses idle ones', async () => {
    const p = pool(2);
    try {
      const three = await Promise.all([1, 2, 3].map(() => p.run((id) => ({ id, wait: 50 }))));
      assert.equal(new Set(three).size, 2, 'two threads for three jobs at once');
      const later = await p.run((id) => ({ id, wait: 0 }));
      assert.ok(three.includes(later), 'an idle thread takes the next job');
      await assert.rejects(p.run((id) => ({ id, wait: 0, fail: true })), /refused/);
    } finally {
      await p.close((t) => t.worker.terminate());
    }
  });

  it('fails only the dead thread’s jobs, goes on with a new thread, and refuses jobs once closed', async () => {
    const p = pool(1);
    const first = await p.run((id) => ({ id, wait: 0 }));
    const waiting = p.run((id) => ({ id, wait: 200 }));
    const dying = p.run((id) => ({ id, die: true }));
    await assert.rejects(waiting, /the test thread ended/);
    await assert.rejects(dying, /the test thread ended/);
    const next = await p.run((id) => ({ id, wait: 0 }));
    assert.notEqual(next, first, 'a new thread answers');
    await p.close((t) => t.worker.terminate());
    await assert.rejects(p.run((id) => ({ id, wait: 0 })), /the test pool is closed/);
  });
});
