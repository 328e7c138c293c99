/*
 * Cuts instance B's listening connection to PostgreSQL in the middle of a chat and checks how its
 * sockets recover. Bob and carol sign in on A and open sockets on B; after the cut, bob signs out
 * and alice posts, both through A. B must then close the two sockets with different codes, one for
 * an ended session and one asking for a catch-up. The test goes on to play the client's part:
 * reconnect, subscribe, and list what came after the last message seen. It is one long scenario,
 * and each step depends on the state the one before it left.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { PostgresBus } from '../src/realtime/pg_bus';
import { CATCH_UP_CLOSE } from '../src/realtime/hub';
import { SESSION_ENDED_CLOSE } from '../src/http';
import { ALICE, CAROL, Client, totpNow, type TestService, type TestSocket } from './helpers';
import { onOther, twoInstances } from './two_instances';

// Two instances on one PostgreSQL, and instance B's listening connection cut as a database restart or a
// failover cuts it: what was said meanwhile never reaches B, so once B listens again its sockets must not
// go on as if nothing had happened.

const cluster = twoInstances('outage');


/**
 * The id is returned as a string because it serves both as the channelid of a subscription and as
 * the uuid of the chat requests.
 */
async function generalChannel(service: TestService): Promise<string> {
  const row = await service.app.ctx.db
    .selectFrom('channels')
    .select('id')
    .where('kind', '=', 'clan')
    .where('name', '=', 'general')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

/** A socket past its start-up with one chat subscription that the service holds. */
async function chatSocket(c: Client, channel: string, listenid: string): Promise<TestSocket> {
  const s = await c.socket();
  assert.deepEqual(await s.next(), { type: 'startup' });
  s.send({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: channel }, listenid });
  // The pong follows the handled subscription, so a message sent after this helper returns cannot
  // slip past the socket.
  s.send({ type: 'ping' });
  assert.deepEqual(await s.next(), { type: 'pong' });
  return s;
}

/**
 * The probe runs at least once, and the deadline is looked at only after it has answered false. A
 * slow probe can therefore run past the limit, and a probe that throws ends the wait at once.
 */
async function until(what: string, probe: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Digs out the chat text: a frame of { message: { type: 'add', message: { message: 'one' } } }
 * gives 'one'. A frame without the inner message gives undefined, which then fails the comparison.
 */
const text = (frame: Record<string, unknown>) => ((frame.message as { message?: { message?: string } }).message ?? {}).message;

describe('realtime after the bus was cut off', () => {
  it("closes a socket signed out during the cut as signed out, and has another user's open chat catch up on all it missed", async (t) => {
    if (cluster.unavailable) return t.skip(`PostgreSQL is not available: ${cluster.unavailable}`);
    const channel = await generalChannel(cluster.a);
    const carol = cluster.a.client();
    assert.equal((await carol.signIn(CAROL)).status, 200);
    // Carol's account needs a second factor; the session is complete only after this step, and
    // only then is it carried over to B.
    assert.equal((await carol.post('/api/signin/totp', { code: totpNow() })).status, 200);
    const alice = cluster.a.client();
    assert.equal((await alice.signIn(ALICE)).status, 200);
    const bob = cluster.a.client();
    assert.equal((await bob.signIn('bob@gildhaven.example')).status, 200);
    const send = (message: string) => alice.post('/api/clan/chat/send', { uuid: channel, message, html: false });

    const bobOnB = await chatSocket(onOther(bob, cluster.b), channel, 'bob-chat');
    const carolOnB = await chatSocket(onOther(carol, cluster.b), channel, 'open-chat');
    const before = await send('before the cut');
    assert.equal(before.status, 200);
    // Shows that the bus worked beforehand, and takes this message off both sockets before the
    // cut.
    assert.equal(text(await carolOnB.next(5000)), 'before the cut', 'B hears A while the bus is up');
    assert.equal(text(await bobOnB.next(5000)), 'before the cut');

    const bus = cluster.b.app.ctx.hub.bus;
    // Besides checking which bus is in use, this narrows the type so that listenerName can be read
    // below.
    assert.ok(bus instanceof PostgresBus);
    // A connection of its own, so that ending B's backend does not end the one that watches it.
    const admin = new pg.Client({ connectionString: cluster.databaseUrl });
    await admin.connect();
    try {
      const listener = async () =>
        (await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE application_name = $1', [bus.listenerName])).rows;
      const [cut] = await listener();
      assert.ok(cut, "B's listening connection is in pg_stat_activity");
      await admin.query('SELECT pg_terminate_backend($1)', [cut.pid]);
      // Terminating only sends a signal, so the end has to be waited for. The pid is compared, not
      // the number of rows, because B may already listen again: pid 7 replaced by pid 9 still
      // counts as ended.
      await until('the listening backend to end', async () => !(await listener()).some((r) => r.pid === cut.pid));

      // During the cut: bob signs out through A, and alice sends four messages through A.
      assert.deepEqual((await bob.post('/api/signout')).body, { success: true });
      const missed = ['one', 'two', 'three', 'four'];
      for (const m of missed) assert.equal((await send(m)).status, 200);

      assert.equal((await bobOnB.closedWith(15_000)).code, SESSION_ENDED_CLOSE, "bob's socket on B closes as signed out");
      assert.equal((await carolOnB.closedWith(15_000)).code, CATCH_UP_CLOSE, 'the open chat is told to reconnect');
      // Exactly one row: the listener came back and was not opened twice.
      assert.ok((await listener()).length === 1, 'B listens again');
    } finally {
      // Runs on a failed assertion too; a client left open could keep the process from ending.
      await admin.end();
    }

    // What the app does on that close: reconnect, subscribe again, and fetch what came after its last message.
    const reopened = await chatSocket(onOther(carol, cluster.b), channel, 'open-chat');
    // The id of the last message carol saw. The list starts after it, so 'before the cut' is not
    // among the four expected texts.
    const beforeId = (before.body.html as { uuid: string }).uuid;
    const caughtUp = await onOther(carol, cluster.b).post('/api/clan/chat/list', { uuid: channel, html: false, after: beforeId });
    assert.equal(caughtUp.status, 200);
    assert.deepEqual(
      (caughtUp.body.list as { message: string }[]).map((m) => m.message),
      ['one', 'two', 'three', 'four'],
    );
    assert.equal((await send('after the cut')).status, 200);
    assert.equal(text(await reopened.next(5000)), 'after the cut', 'and live delivery runs again');
    reopened.close();
    // Bob's old cookie is refused at the handshake on B as well, so reconnecting does not bring
    // the ended session back.
    await assert.rejects(onOther(bob, cluster.b).socket(), /handshake refused with 401/);
  });
});
