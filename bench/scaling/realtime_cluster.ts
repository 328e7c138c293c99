/**
 * Chat messages per second across three service instances on one PostgreSQL database, their sockets meeting
 * on LISTEN/NOTIFY: sockets spread over the three (SOCKETS_PER_INSTANCE each, all in the demo clan's general
 * channel), senders writing in a closed loop to the instances in turn, at rising numbers of senders. Each
 * step reports the messages sent per second, the deliveries per second over all sockets, send-to-delivery
 * p50/p99 and losses: where messages per second stop rising while latency climbs, the cluster saturates.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { onPostgres, postJson, signInCookie, startBenchService, writeResult, type ChildServer } from '../server/load';

const INSTANCES = 3;
const SOCKETS_PER_INSTANCE = Number(process.env.SOCKETS_PER_INSTANCE ?? 10);
const STEP_SECONDS = Number(process.env.STEP_SECONDS ?? 5);
/**
 * Each entry is one step, run in the order given. With the defaults that makes four steps of 5 s
 * of sending, each followed by a 1.5 s wait.
 */
const SENDERS = (process.env.SENDERS ?? '1,4,16,48').split(',').map(Number);
const CHANNEL = '1';

interface Step {
  senders: number;
  messagesPerSecond: number;
  deliveriesPerSecond: number;
  p50: number;
  p99: number;
  /**
   * Counts missing deliveries, not messages: at the default 30 sockets, one message that reaches
   * nobody adds 30.
   */
  lost: number;
}

const clock = () => performance.now();

/**
 * Resolves once the socket has its pong, not when it opens. The message handler stays attached
 * afterwards and passes each chat text to onMessage for the rest of the run.
 */
async function openSocket(port: number, cookie: string, listenid: string, onMessage: (text: string) => void): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/subscribablesocket`, { headers: { cookie, 'x-return-as': 'machine' } });
  await new Promise<void>((ok, fail) => {
    ws.once('error', fail);
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type?: string; message?: { message?: { message?: string } } };
      if (frame.type === 'startup') {
        ws.send(JSON.stringify({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: CHANNEL }, listenid }));
        // Sent right behind the subscription on the same socket, so its pong serves as the sign
        // that the subscription has been taken in. Resolving earlier could let the first messages
        // go out before this socket listens, and they would count as lost.
        ws.send(JSON.stringify({ type: 'ping' }));
      } else if (frame.type === 'pong') ok();
      const text = frame.message?.message?.message;
      if (frame.type === 'subscriptionMessage' && typeof text === 'string') onMessage(text);
    });
  });
  return ws;
}

/**
 * Runs all steps against one set of instances and sockets. The senders and the socket callbacks
 * share sentAt, latencies, seen and deliveries, which works without locks because everything here
 * runs on one thread.
 */
async function cluster(databaseUrl: string): Promise<Step[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-cluster-'));
  const instances: ChildServer[] = [];
  const sockets: WebSocket[] = [];
  try {
    // All senders post with the one cookie of bob, so the send limit is set far above what a step
    // can reach.
    const env = { DATABASE_URL: databaseUrl, CHAT_SEND_RATE_LIMIT: '100000000' };
    // The first one migrates and seeds; the others join the same database and share its data dir's keys.
    for (let i = 0; i < INSTANCES; i++) instances.push(await startBenchService({ dataDir, env }));
    // Both cookies come from the first instance but are presented to all three, which relies on
    // the shared database and data dir.
    const subscriber = await signInCookie(instances[0]!.origin, 'alice@gildhaven.example');
    const sender = await signInCookie(instances[0]!.origin, 'bob@gildhaven.example');
    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    const seen = new Map<number, number>();
    let deliveries = 0;
    for (const [i, instance] of instances.entries()) {
      for (let k = 0; k < SOCKETS_PER_INSTANCE; k++) {
        sockets.push(
          await openSocket(instance.port, subscriber, `c${i}-${k}`, (text) => {
            const m = /^bench (\d+)$/.exec(text);
            // Other chat texts in the channel carry no sequence number and must not enter the
            // counts.
            if (!m) return;
            const seq = Number(m[1]);
            const at = sentAt.get(seq);
            deliveries++;
            seen.set(seq, (seen.get(seq) ?? 0) + 1);
            // Send and arrival are both read from this process's clock, so clock differences
            // between instances cannot distort the latency.
            if (at !== undefined) latencies.push(clock() - at);
          }),
        );
      }
    }
    const steps: Step[] = [];
    let seq = 0;
    for (const senders of SENDERS) {
      // Emptied in place, since the socket callbacks hold on to these same objects.
      latencies.length = 0;
      deliveries = 0;
      seen.clear();
      // Sequence numbers run on across steps. If step one used 0 to 499, first is 500 in step two,
      // and a late delivery of 480 is left out of that step's loss count.
      const first = seq;
      const end = clock() + STEP_SECONDS * 1000;
      let sent = 0;
      await Promise.all(
        Array.from({ length: senders }, async (_, s) => {
          // Starting at the sender's own index staggers the load: sender 0 visits instances 0, 1,
          // 2 and sender 1 visits 1, 2, 0. The time is checked only before a send, so a request
          // under way at the end still completes.
          for (let n = s; clock() < end; n++) {
            const mine = seq++;
            // Must be stored before the request goes out, because a delivery can reach a socket
            // before the sender has its HTTP reply.
            sentAt.set(mine, clock());
            const res = await postJson(instances[n % INSTANCES]!.origin, '/api/clan/chat/send', { uuid: CHANNEL, message: `bench ${mine}`, html: false, reply: null }, sender);
            await res.arrayBuffer();
            if (res.ok) sent++;
          }
        }),
      );
      // Deliveries still under way get a moment to arrive.
      await new Promise((ok) => setTimeout(ok, 1500));
      // Every number handed out is expected once on every socket, including those whose send was
      // refused. With 1,000 numbers and 30 sockets that is 30,000, so 29,990 arrivals give a loss
      // of 10.
      const expected = (seq - first) * sockets.length;
      let got = 0;
      for (const [s, n] of seen) if (s >= first) got += n;
      latencies.sort((a, b) => a - b);
      // Picks from the sorted list by rank: of 200 latencies, p50 is index 100 and p99 index 198.
      // With no deliveries the index is -1 and the result NaN.
      const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
      steps.push({
        senders,
        messagesPerSecond: sent / STEP_SECONDS,
        deliveriesPerSecond: deliveries / STEP_SECONDS,
        p50: Math.round(at(0.5)),
        p99: Math.round(at(0.99)),
        lost: expected - got,
      });
      console.log(JSON.stringify(steps.at(-1)));
    }
    return steps;
  } finally {
    for (const ws of sockets) ws.terminate();
    // The data dir goes only after every instance has stopped, as they all run on it. If a start
    // failed midway, just those already started are in the list.
    await Promise.all(instances.map((i) => i.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { result, note } = await onPostgres('clusterbench', cluster);
  // There is no other engine to report here, so without PostgreSQL the run fails with exit code 1
  // and writes no result.
  if (!result) throw new Error(`PostgreSQL: ${note}`);
  console.log(`${INSTANCES} instances on one PostgreSQL, ${SOCKETS_PER_INSTANCE} sockets each, ${STEP_SECONDS} s per step`);
  for (const s of result) {
    console.log(
      `${String(s.senders).padStart(3)} senders: ${s.messagesPerSecond.toFixed(0).padStart(6)} messages/s, ${s.deliveriesPerSecond.toFixed(0).padStart(7)} deliveries/s, p50 ${s.p50} ms, p99 ${s.p99} ms, lost ${s.lost}`,
    );
  }
  writeResult('scaling_realtime', { instances: INSTANCES, socketsPerInstance: SOCKETS_PER_INSTANCE, stepSeconds: STEP_SECONDS, steps: result });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
