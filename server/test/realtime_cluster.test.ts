/*
 * Runs two service instances against one PostgreSQL database and checks that realtime frames and
 * sign-outs cross from one to the other. The setup finds or starts a PostgreSQL server, creates a
 * database, then starts both instances, which the tests share. Each test opens sockets,
 * subscribes, waits for a pong as proof that the subscriptions are held, and only then publishes
 * or posts through an instance. Where no PostgreSQL can be had outside CI, the tests skip
 * themselves. Teardown runs from the instances down to the server.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chatTarget } from '../src/realtime/subscriptions';
import { NOTIFY_LIMIT_BYTES } from '../src/realtime/pg_bus';
import { ALICE, Client, startTestService, type TestService, type TestSocket } from './helpers';
import { createDatabase, dropDatabase, PostgresUnavailable, startPostgres, type PostgresServer } from './pg_server';

// Two service instances on one PostgreSQL database, as behind a load balancer: a socket on one of them
// hears what the other publishes, and a sign-out on either closes the session's sockets on both.

const onCi = /^(1|true|yes)$/i.test(process.env.CI ?? '');
/**
 * Set only when this run started the server itself. With GILDHAVEN_TEST_PG given it stays
 * undefined, so teardown drops the database but leaves that server running.
 */
let own: PostgresServer | undefined;
let adminUrl: string | undefined;
let databaseUrl: string | undefined;
let a: TestService;
let b: TestService;
/**
 * Filled in while the setup runs, which is after the tests were declared; that is why each test
 * checks it in its body and not in its options.
 */
let unavailable: string | undefined;

before(async () => {
  adminUrl = process.env.GILDHAVEN_TEST_PG;
  if (!adminUrl) {
    try {
      own = await startPostgres(() => undefined);
      adminUrl = own.adminUrl;
    } catch (err) {
      // Only a missing PostgreSQL outside CI turns into a skip. Any other error, or the same one
      // on CI, is thrown on and fails the run.
      if (err instanceof PostgresUnavailable && !onCi) {
        unavailable = err.message;
        return;
      }
      throw err;
    }
  }
  databaseUrl = await createDatabase(adminUrl, 'cluster');
  a = await startTestService({ databaseUrl });
  // The same data dir: instances of one community share its keys (sealed second factors, captcha signing).
  b = await startTestService({ databaseUrl, dataDir: a.dataDir });
});

// The setup may have returned or thrown half way, so each step copes with a value that was never
// set. The instances close before the drop because PostgreSQL refuses a plain drop while
// connections to the database are open.
after(async () => {
  await b?.close();
  await a?.close();
  if (adminUrl && databaseUrl) await dropDatabase(adminUrl, databaseUrl);
  await own?.stop();
});

/** The same browser, talking to the other instance (the load balancer's choice). */
function onOther(c: Client, service: TestService): Client {
  const moved = service.client();
  // Copies the cookies held at this moment, so call it after the sign-in; a client moved earlier
  // would carry no session.
  for (const [k, v] of c.jar) moved.jar.set(k, v);
  return moved;
}

async function seededClanChannel(service: TestService): Promise<number> {
  const row = await service.app.ctx.db.selectFrom('channels').select('id').where('kind', '=', 'clan').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Takes the startup frame off the queue first, so a caller's next read is an answer to its own
 * frames. It does not wait for the subscriptions to be held; callers find that out with a ping.
 */
async function subscribed(s: TestSocket, frames: { subscription: string; data: object; listenid: string }[]) {
  assert.deepEqual(await s.next(), { type: 'startup' });
  for (const f of frames) s.send({ type: 'addSubscription', ...f });
}

describe('realtime across two instances on one PostgreSQL', () => {
  it('delivers the test echo on A and a chat publish made through B, small and over the notification limit', async (t) => {
    if (unavailable) return t.skip(`PostgreSQL is not available: ${unavailable}`);
    const clan = await seededClanChannel(a);
    const alice = a.client();
    assert.equal((await alice.signIn(ALICE)).status, 200);
    const s = await alice.socket();
    await subscribed(s, [
      { subscription: 'test', data: { message: 'This message should go from client -> server -> client' }, listenid: 'echo-1' },
      { subscription: 'chatMessage', data: { channelid: clan }, listenid: 'chat-1' },
    ]);
    assert.deepEqual(await s.next(), {
      type: 'subscriptionMessage',
      listenid: 'echo-1',
      message: 'This message should go from client -> server -> client',
    });
    // The add is handled before the ping, so once the pong is here the chat subscription is held.
    s.send({ type: 'ping' });
    assert.deepEqual(await s.next(), { type: 'pong' });

    const small = { type: 'add', message: { id: 901, text: 'hello from B' } };
    // Each x is one byte in UTF-8, so the text alone is three times the limit, whatever the frame
    // around it adds.
    const large = { type: 'add', message: { id: 902, text: 'x'.repeat(NOTIFY_LIMIT_BYTES * 3) } };
    // The return value counts sockets reached on the publishing instance only: 0 here, and 1 in
    // the last test, where A holds one subscriber and B's is not counted.
    assert.equal(b.app.ctx.hub.publish('chatMessage', chatTarget(clan), small), 0, 'B holds no socket itself');
    // Published between the two expected messages, so a leak from the other channel would turn up
    // in place of the large one.
    b.app.ctx.hub.publish('chatMessage', chatTarget(clan + 1000), { type: 'add', message: { id: 903 } });
    b.app.ctx.hub.publish('chatMessage', chatTarget(clan), large);
    assert.deepEqual(await s.next(5000), { type: 'subscriptionMessage', listenid: 'chat-1', message: small });
    assert.deepEqual(await s.next(5000), { type: 'subscriptionMessage', listenid: 'chat-1', message: large }, 'in order, and not the other channel');
    assert.ok(await s.quiet(300));
    s.close();
  });

  it("tells a participant's socket on A that a conversation changed through B", async (t) => {
    if (unavailable) return t.skip(`PostgreSQL is not available: ${unavailable}`);
    const alice = a.client();
    await alice.signIn(ALICE);
    const bob = b.client();
    await bob.signIn('bob@gildhaven.example');
    // The conversation is made before alice's socket opens, so the change she hears of below is
    // the one from the send.
    const made = await bob.post('/api/messages/newchat', { handle: 'alice' });
    const channelid = made.body.channelid as string;
    const onA = await alice.socket();
    await subscribed(onA, [{ subscription: 'conversations', data: {}, listenid: 'a-list' }]);
    onA.send({ type: 'ping' });
    assert.deepEqual(await onA.next(), { type: 'pong' });

    assert.equal((await bob.post('/api/clan/chat/send', { uuid: channelid, message: 'through B' })).status, 200);
    // The frame names the conversation that changed and does not carry the text that was sent.
    assert.deepEqual(await onA.next(5000), {
      type: 'subscriptionMessage',
      listenid: 'a-list',
      message: { type: 'changed', channelid },
    });
    onA.close();
  });

  it('delivers both ways, and a sign-out through B closes the sockets the session opened on A', async (t) => {
    if (unavailable) return t.skip(`PostgreSQL is not available: ${unavailable}`);
    const clan = await seededClanChannel(a);
    const alice = a.client();
    await alice.signIn(ALICE);
    const bob = b.client();
    await bob.signIn('bob@gildhaven.example');
    const onA = await alice.socket();
    const onB = await bob.socket();
    await subscribed(onA, [{ subscription: 'chatMessage', data: { channelid: clan }, listenid: 'a-chat' }]);
    // The channel id goes as a string here and as a number on A; both forms must lead to the same
    // target.
    await subscribed(onB, [{ subscription: 'chatMessage', data: { channelid: String(clan) }, listenid: 'b-chat' }]);
    for (const s of [onA, onB]) {
      s.send({ type: 'ping' });
      assert.deepEqual(await s.next(), { type: 'pong' });
    }

    const message = { type: 'remove', messageid: 77 };
    assert.equal(a.app.ctx.hub.publish('chatMessage', chatTarget(clan), message), 1);
    assert.deepEqual(await onA.next(), { type: 'subscriptionMessage', listenid: 'a-chat', message });
    assert.deepEqual(await onB.next(5000), { type: 'subscriptionMessage', listenid: 'b-chat', message });

    // The session cookie was issued by A. B accepts it because the jar is copied and the session
    // is looked up in shared storage.
    const aliceViaB = onOther(alice, b);
    assert.equal((await aliceViaB.post('/api/info')).body.is_loggedin, true, 'one session store');
    assert.deepEqual((await aliceViaB.post('/api/signout')).body, { success: true });
    assert.equal((await onA.closedWith(5000)).code, 4001);
    // Bob's socket sits on the very instance that handled the sign-out, so its pong shows that the
    // closing goes by session and not by instance.
    onB.send({ type: 'ping' });
    assert.deepEqual(await onB.next(), { type: 'pong' }, "another session's socket stays open");
    onB.close();
  });
});
