/**
 * The service's memory per open socket at 10,000 sockets (each signed in and subscribed to the demo clan's
 * general channel), against a bare `ws` server holding the same number: the growth of the server process's
 * resident memory (after a forced collection where the server allows one) divided by the sockets.
 *   SOCKETS=n     another number
 */
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { signInCookie, startBenchService, startChild, writeResult, type ChildServer } from '../server/load';

const SOCKETS = Number(process.env.SOCKETS ?? 10_000);

/**
 * Reads the resident size from Linux's /proc, in kB: a line "VmRSS:   51200 kB" gives 51200. If
 * the line is missing the result is NaN, which carries through to the figures.
 */
function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

async function settle(): Promise<void> {
  await new Promise((ok) => setTimeout(ok, 3000));
}

/**
 * Opens the sockets 200 at a time, each batch waiting for the one before: 450 sockets go as 200,
 * 200 and 50. One failed connection rejects the whole call, so a result always stands for the full
 * number.
 */
async function openAll(url: string, headers: Record<string, string>, subscribe: boolean): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < SOCKETS; i += 200) {
    const batch = await Promise.all(
      Array.from(
        { length: Math.min(200, SOCKETS - i) },
        (_, k) =>
          new Promise<WebSocket>((ok, fail) => {
            const ws = new WebSocket(url, { headers });
            ws.once('error', fail);
            // The bare server is sent no subscription, so there an open connection is enough.
            if (!subscribe) ws.once('open', () => ok(ws));
            else {
              ws.on('message', (data) => {
                const frame = JSON.parse(data.toString()) as { type?: string };
                if (frame.type === 'startup') {
                  ws.send(JSON.stringify({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: '1' }, listenid: `m${i + k}` }));
                  // The pong to this ping marks the socket as ready, so the subscription sent just
                  // before it should be part of the memory measured.
                  ws.send(JSON.stringify({ type: 'ping' }));
                } else if (frame.type === 'pong') ok(ws);
              });
            }
          }),
      ),
    );
    sockets.push(...batch);
  }
  return sockets;
}

/**
 * Takes the difference of two readings of one process, so its own base size drops out. Growth from
 * 51,200 to 153,600 kB over 10,000 sockets is 102,400 * 1024 / 10,000, about 10,486 bytes each.
 */
async function perSocket(server: ChildServer, url: string, headers: Record<string, string>, subscribe: boolean): Promise<{ bytesPerSocket: number; baseMb: number }> {
  await settle();
  const before = rssKb(server.child.pid!);
  const sockets = await openAll(url, headers, subscribe);
  await settle();
  const after = rssKb(server.child.pid!);
  // Only after the second reading, since the sockets must still be open while it is taken.
  for (const ws of sockets) ws.terminate();
  return { bytesPerSocket: ((after - before) * 1024) / SOCKETS, baseMb: before / 1024 };
}

async function main(): Promise<void> {
  const floor = await startChild([path.join('bench', 'realtime.bench.ts'), '--floor']);
  let bare;
  try {
    bare = await perSocket(floor, `ws://127.0.0.1:${floor.port}/`, {}, false);
  } finally {
    // The bare server is stopped before the service starts, so the two never hold their sockets at
    // the same time.
    await floor.stop();
  }
  const service = await startBenchService({});
  let ours;
  try {
    const cookie = await signInCookie(service.origin, 'alice@gildhaven.example');
    ours = await perSocket(service, `ws://127.0.0.1:${service.port}/api/subscribablesocket`, { cookie, 'x-return-as': 'machine' }, true);
  } finally {
    await service.stop();
  }
  console.log(`${SOCKETS} open sockets, resident memory growth per socket`);
  console.log(`bare ws server          ${(bare.bytesPerSocket / 1024).toFixed(1)} KB`);
  // The ratio compares growth per socket only; the base sizes go into the written result but not
  // into this line.
  console.log(`service (subscribed)    ${(ours.bytesPerSocket / 1024).toFixed(1)} KB   ${(ours.bytesPerSocket / bare.bytesPerSocket).toFixed(2)}x the bare server`);
  writeResult('scaling_sockets', { sockets: SOCKETS, bare, service: ours });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
