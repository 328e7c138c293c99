/** @jest-environment node */
import { call } from './api';
import { setServiceOriginForTests } from './config';
import { openPlatformSocket, type PlatformSocket } from './platform/web_socket';
import { serveForThisFile, testPassword } from './test_support/service';
import { TcpRelay as Relay } from './test_support/tcp_relay';
import {
  reconnectDelay,
  StreamingConnection,
  type StreamingConnectionOptions,
  type StreamingConnectionSubscription,
} from './streaming_connection';

const service = serveForThisFile();

type Frame = Record<string, unknown>;

/** The real platform socket, with what the app sent and how it closed it on record, and a way to play a frame from the service. */
function recordingSockets() {
  // One entry for each socket opened, in order, so the length of the list is the number of
  // connection attempts.
  const sockets: { socket: PlatformSocket; sent: Frame[]; closedWith: (number | undefined)[]; openedAt: number }[] = [];
  const open: StreamingConnectionOptions['openSocket'] = (url, headers) => {
    const socket = openPlatformSocket(url, headers);
    const entry = { socket, sent: [] as Frame[], closedWith: [] as (number | undefined)[], openedAt: Date.now() };
    // The originals are bound before being replaced: the recording versions below call them, and
    // they still need the socket as their `this`.
    const send = socket.send.bind(socket);
    const close = socket.close.bind(socket);
    socket.send = (text: string) => {
      // Recorded before it goes out, so a frame is on record as soon as the connection's call
      // returns. Text that is not JSON would throw here and fail the test.
      entry.sent.push(JSON.parse(text) as Frame);
      send(text);
    };
    socket.close = (code?: number, reason?: string) => {
      entry.closedWith.push(code);
      close(code, reason);
    };
    sockets.push(entry);
    return socket;
  };
  // Calls the newest socket's handler directly, without the network, so what the connection does
  // in response can be checked on the very next line. The service knows nothing of such a frame.
  const fromService = (frame: Frame) => sockets.at(-1)!.socket.onmessage?.({ data: JSON.stringify(frame) });
  return { sockets, open, fromService };
}

/**
 * The condition is checked before the clock, so one that already holds returns at once. A
 * condition that never comes true throws, so the test fails at the wait and not at a later, less
 * telling assertion.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((ok) => setTimeout(ok, 10));
  }
}
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

let relay: Relay;
const connections: StreamingConnection[] = [];

function connection(options: StreamingConnectionOptions = {}): StreamingConnection {
  const made = new StreamingConnection({ url: () => relay.origin.replace(/^http/, 'ws') + '/api/subscribablesocket', random: () => 0, ...options });
  connections.push(made);
  return made;
}

/** A "test" subscription echoes its message each time the service takes it in. */
function echo(conn: StreamingConnection, message: string, events = {}) {
  // `heard` grows by one per registration, so its length tells how often the service has taken the
  // subscription in: 2 after one reconnect.
  const heard: unknown[] = [];
  const sub = conn.listenToSubscription('test', (m) => heard.push(m), { message }, events);
  return { sub, heard };
}

/**
 * The greeting carries no `type`, only an `i am` field, so it is given a name of its own here: `{
 * "i am": "here" }` becomes `greeting:here`.
 */
const kinds = (frames: Frame[]) => frames.map((f) => (f.type as string | undefined) ?? `greeting:${String(f['i am'])}`);

beforeAll(async () => {
  // The sockets run through the relay, so a test can cut them or make the service unreachable
  // while the service itself keeps running.
  relay = new Relay(new URL(service().origin));
  await relay.up();
});
beforeEach(async () => {
  setServiceOriginForTests(service().origin);
  const signedIn = await call('/api/signin', { email: 'alice@gildhaven.example', password: testPassword });
  expect(signedIn).not.toHaveProperty('error');
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items. The subscriptions are copied
  // first because stopping one removes it from the list being walked.
  for (const conn of connections.splice(0)) for (const s of [...conn.subscriptions]) conn.stopListeningToSubscription(s);
  // Sockets left without subscriptions end here rather than at their next ping tick.
  relay.cut();
  // A test that fails while the relay is down would otherwise leave the next one without a service
  // to reach.
  await relay.up();
  await sleep(50);
});
afterAll(async () => {
  await relay.down();
});

describe('StreamingConnection against the service', () => {
  it('opens one socket for subscriptions added together, greets, and registers them only on the start-up', async () => {
    const rec = recordingSockets();
    const conn = connection({ openSocket: rec.open });
    const registered: string[] = [];
    const a = echo(conn, 'to a', { onRegistered: () => registered.push('a') });
    const b = echo(conn, 'to b', { onRegistered: () => registered.push('b') });
    // The socket is already being opened when the first subscription call returns; the second one
    // joins that attempt.
    expect(conn.state).toBe('connecting');

    await until(() => a.heard.length === 1 && b.heard.length === 1 && registered.length === 2);
    expect(rec.sockets).toHaveLength(1);
    const sent = rec.sockets[0].sent;
    // Only the first three frames are compared, as pings may follow. The greeting must come before
    // the subscriptions, and those go out in the order they were added.
    expect(kinds(sent).slice(0, 3)).toEqual(['greeting:here', 'addSubscription', 'addSubscription']);
    expect(sent.slice(1, 3).map((f) => f.listenid)).toEqual([a.sub.listenid, b.sub.listenid]);
    // Same name and data, different ids; each echo reached only its own subscription.
    const c = echo(conn, 'to a');
    expect(c.sub.listenid).not.toBe(a.sub.listenid);
    // The pattern is that of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or
    // b opens the fourth.
    expect(c.sub.listenid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await until(() => c.heard.length === 1);
    expect([a.heard, b.heard, c.heard]).toEqual([['to a'], ['to b'], ['to a']]);
    // Added while open: sent at once, no second greeting.
    expect(kinds(sent).filter((k) => k.startsWith('greeting'))).toHaveLength(1);
    expect(rec.sockets).toHaveLength(1);
  });

  it('after the last removal, keeps the socket until the next ping tick, then closes it with 1000 without pinging', async () => {
    const rec = recordingSockets();
    const conn = connection({ openSocket: rec.open, pingIntervalMs: 300 });
    const a = echo(conn, 'x');
    await until(() => a.heard.length === 1);
    // Waiting for a tick puts the removal near the start of a 300 ms interval, which leaves time
    // to see the socket still open.
    await until(() => kinds(rec.sockets[0].sent).filter((k) => k === 'ping').length >= 2); // one after registering, one tick
    conn.stopListeningToSubscription(a.sub);
    const sent = rec.sockets[0].sent;
    expect(sent.at(-1)).toEqual({ type: 'removeSubscription', listenid: a.sub.listenid });
    expect(conn.state).toBe('open');
    // Counted after the removal, so the comparison further down shows that the closing tick sent
    // no ping of its own.
    const pingsBefore = kinds(sent).filter((k) => k === 'ping').length;

    await until(() => rec.sockets[0].closedWith.length > 0);
    // (`ws` calls close again itself when the service answers the close.)
    expect(new Set(rec.sockets[0].closedWith)).toEqual(new Set([1000]));
    expect(kinds(sent).filter((k) => k === 'ping')).toHaveLength(pingsBefore);
    // Longer than both the 300 ms ping interval and the first reconnect wait, so a socket opened
    // by mistake after the close would be on record by now.
    await sleep(500);
    expect(conn.state).toBe('idle');
    expect(rec.sockets).toHaveLength(1);
    // Removing it again finds nothing and sends nothing.
    conn.stopListeningToSubscription(a.sub);
    expect(sent.at(-1)).toEqual({ type: 'removeSubscription', listenid: a.sub.listenid });
  });

  it('replaces a socket the service closed after 300 ms and re-registers every subscription with its old id', async () => {
    const rec = recordingSockets();
    const conn = connection({ openSocket: rec.open });
    const registrations: number[] = [];
    const a = echo(conn, 'again', { onRegistered: () => registrations.push(Date.now()) });
    await until(() => a.heard.length === 1);
    // Held on to because its handlers are called again after the replacement has taken over.
    const first = rec.sockets[0].socket;

    const cutAt = Date.now();
    relay.cut();
    // The second echo can only come from a new registration, so the replacement is open and
    // greeted by now.
    await until(() => a.heard.length === 2);
    expect(rec.sockets).toHaveLength(2);
    // The wait is 300 ms; 20 ms are allowed for the difference between timers and the clock.
    expect(rec.sockets[1].openedAt - cutAt).toBeGreaterThanOrEqual(280);
    expect(kinds(rec.sockets[1].sent).slice(0, 2)).toEqual(['greeting:here', 'addSubscription']);
    expect(rec.sockets[1].sent[1].listenid).toBe(a.sub.listenid);
    await until(() => registrations.length === 2);

    // The replaced socket's late events change nothing.
    first.onclose?.({});
    first.onmessage?.({ data: JSON.stringify({ type: 'subscriptionMessage', listenid: a.sub.listenid, message: 'stale' }) });
    // If the late close were taken for a loss of the current socket, a third one would open after
    // 300 ms; 400 ms is enough to see it.
    await sleep(400);
    expect(rec.sockets).toHaveLength(2);
    expect(a.heard).toEqual(['again', 'again']);
    expect(conn.state).toBe('open');
  });

  it('keeps retrying a service that does not answer, backing off and saying so, and connects once it is back', async () => {
    await relay.down();
    const rec = recordingSockets();
    const conn = connection({ openSocket: rec.open });
    const a = echo(conn, 'back');
    // The fourth attempt comes after 300 + 600 + 1200 = 2100 ms, well inside the limit.
    await until(() => rec.sockets.length >= 4, 8000);
    expect(conn.reconnecting).toBe(true);
    // Each gap runs from one opening to the next: after the slice, index `i` is the later socket,
    // and `rec.sockets[i]` is the one before it.
    const gaps = rec.sockets.slice(1, 4).map((s, i) => s.openedAt - rec.sockets[i].openedAt);
    // 300, 600, 1200 ms (no jitter here); each wait at least its step, well short of the next.
    expect(gaps.map((g, i) => g >= [300, 600, 1200][i] - 20 && g < [600, 1200, 2400][i])).toEqual([true, true, true]);

    await relay.up();
    // The next doubled wait is 2400 ms, and 4800 ms if one more attempt fails, so the limit is
    // wider than usual.
    await until(() => a.heard.length === 1, 10_000);
    expect(conn.state).toBe('open');
    expect(conn.reconnecting).toBe(false);
  });

  it('tells the owners when the service drops every subscription, and serves those that subscribe again', async () => {
    const rec = recordingSockets();
    const conn = connection({ openSocket: rec.open });
    let again: ReturnType<typeof echo> | undefined;
    // The owner subscribes again from inside the callback, while the connection is still handling
    // the drop. That is the moment at which a new subscription could be lost along with the old
    // ones.
    const a = echo(conn, 'first', { onDropped: () => (again = echo(conn, 'second')) });
    const b = echo(conn, 'other');
    await until(() => a.heard.length === 1 && b.heard.length === 1);

    rec.fromService({ type: 'error' });
    // Checked without waiting: `a` and `b` are gone, and the one made inside `onDropped` has
    // survived the clearing.
    expect(conn.subscriptions.map((s) => s.listenid)).toEqual([again!.sub.listenid]);
    await until(() => again!.heard.length === 1);
    expect(again!.heard).toEqual(['second']);
    expect(rec.sockets).toHaveLength(1);
  });

  it.each([
    ['a known id', true],
    ['an unknown id', false],
  ])('answers a removal by the service for %s as it should', async (_label, known) => {
    const rec = recordingSockets();
    const conn = connection({ openSocket: rec.open });
    const a = echo(conn, 'r');
    await until(() => a.heard.length === 1);
    const listenid = known ? a.sub.listenid : 'no-such-id';
    // Frames up to here are the greeting, the registration and pings; the slice below keeps only
    // the reply to the played frame.
    const before = rec.sockets[0].sent.length;
    rec.fromService({ type: 'removeSubscription', listenid });
    const after = rec.sockets[0].sent.slice(before);
    // A known id is confirmed with the same frame and its subscription goes; an unknown one gets
    // no reply and leaves the list as it was.
    expect(after).toEqual(known ? [{ type: 'removeSubscription', listenid }] : []);
    expect(conn.subscriptions.includes(a.sub as StreamingConnectionSubscription)).toBe(!known);
  });
});

/** A socket the service greets and then drops after `upMs`: the handshake works, the connection does not hold. */
function greetingThenDropping(upMs: number) {
  const openedAt: number[] = [];
  const open: StreamingConnectionOptions['openSocket'] = () => {
    openedAt.push(Date.now());
    const socket: PlatformSocket = {
      readyState: 1,
      send: () => {},
      close: () => {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    // The events have to come after `open` has returned, because the connection can set its
    // handlers only on a socket it already holds. Fired at once, they would find null and be lost.
    setTimeout(() => {
      socket.onopen?.({});
      socket.onmessage?.({ data: JSON.stringify({ type: 'startup' }) });
      setTimeout(() => socket.onclose?.({}), upMs);
    }, 1);
    return socket;
  };
  return { openedAt, open };
}

describe('StreamingConnection back-off on sockets that do not stay up', () => {
  it.each([
    // Dropped at once after each greeting: the wait doubles as for any failed attempt.
    ['dropped right after the greeting', 0, [300, 600, 1200]],
    // Up past the stable time each time: every loss is a fresh one.
    ['dropped after staying up', 120, [300, 300, 300]],
  ])('%s', async (_label, upMs, steps) => {
    const fake = greetingThenDropping(upMs);
    // The two cases lie on either side of 60 ms: a socket lost after 0 ms counts as another
    // failure, one lost after 120 ms starts the back-off over.
    const conn = connection({ openSocket: fake.open, stableAfterMs: 60 });
    echo(conn, 'x');
    await until(() => fake.openedAt.length >= 4, 8000);
    // The time the socket stayed up is taken off, leaving the wait: openings 421 ms apart with 120
    // ms up give 301 ms.
    const waits = fake.openedAt.slice(1, 4).map((t, i) => t - fake.openedAt[i] - upMs);
    // The upper bound stays below the next step, so a wait that doubled wrongly fails: for 300 it
    // is 300 * 1.6 + 60 = 540, under 600.
    expect(waits.map((w, i) => w >= steps[i] - 20 && w < steps[i] * 1.6 + 60)).toEqual([true, true, true]);
  });
});

describe('reconnectDelay', () => {
  // The expected values follow 300 ms doubled per further failure, capped at 30,000, plus up to a
  // quarter as jitter. After 8 failures 300 * 128 = 38,400 is cut to 30,000, and 0.99 adds 7,425.
  // The first step with 0.99 is 374.25, given as 374.
  it.each([
    [1, 0, 300],
    [2, 0, 600],
    [3, 0, 1200],
    [1, 0.99, 374],
    [7, 0, 19_200],
    [8, 0, 30_000],
    // Past the cap the jitter still spreads the clients out.
    [8, 0.99, 37_425],
    [50, 0.5, 33_750],
    [5000, 0.2, 31_500],
  ])('after %i failures with jitter %f waits %i ms', (failures, random, expected) => {
    // The row with 5000 failures guards the cap against overflow: doubling that often exceeds what
    // a number can hold, yet the result must still be 30,000 * 1.05 = 31,500.
    expect(reconnectDelay(failures, random)).toBe(expected);
  });
});
