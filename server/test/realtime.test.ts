import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALICE, HandshakeRefused, startTestService, type TestService } from './helpers';
import { chatTarget } from '../src/realtime/subscriptions';

let service: TestService;
before(async () => {
  service = await startTestService({ allowedOrigins: ['https://app.gildhaven.example'] });
});
after(() => service.close());

async function signedIn(email = ALICE) {
  const c = service.client();
  await c.signIn(email);
  return c;
}

/** Channel ids of the seed: the clan's channel and the direct chat of alice and bob. */
async function seededChannels(): Promise<{ clan: number; direct: number }> {
  const rows = await service.app.ctx.db.selectFrom('channels').select(['id', 'kind']).orderBy('id').execute();
  return { clan: rows.find((r) => r.kind === 'clan')!.id, direct: rows.find((r) => r.kind === 'direct')!.id };
}

describe('socket handshake', () => {
  it('refuses a handshake without a signed-in session', async () => {
    for (const c of [service.client(), service.client({}), await (async () => {
      const pending = service.client();
      await pending.signIn('carol@gildhaven.example');
      return pending;
    })()]) {
      await assert.rejects(c.socket(), (err: unknown) => err instanceof HandshakeRefused && err.status === 401);
    }
  });

  it('allows no Origin, its own origin and listed origins, and refuses a foreign one', async () => {
    const c = await signedIn();
    for (const origin of [undefined, service.url, 'https://app.gildhaven.example']) {
      const s = await c.socket(origin ? { origin } : {});
      assert.deepEqual(await s.next(), { type: 'startup' });
      s.close();
    }
    await assert.rejects(c.socket({ origin: 'https://evil.example' }), (err: unknown) => err instanceof HandshakeRefused && err.status === 403);
  });
});

describe('socket protocol', () => {
  it('sends startup, answers ping, echoes the test subscription by listenid and stops after remove', async () => {
    const s = await (await signedIn()).socket();
    assert.deepEqual(await s.next(), { type: 'startup' });
    s.send({ 'i am': 'here' });
    s.send({ type: 'ping' });
    assert.deepEqual(await s.next(), { type: 'pong' });

    s.send({ type: 'addSubscription', subscription: 'test', data: { message: 'hello one' }, listenid: 'aaaa-1' });
    s.send({ type: 'addSubscription', subscription: 'test', data: { message: { nested: 2 } }, listenid: 'bbbb-2' });
    assert.deepEqual(await s.next(), { type: 'subscriptionMessage', listenid: 'aaaa-1', message: 'hello one' });
    assert.deepEqual(await s.next(), { type: 'subscriptionMessage', listenid: 'bbbb-2', message: { nested: 2 } });

    const hub = service.app.ctx.hub;
    assert.equal(hub.publish('test', null, 'broadcast'), 2);
    const got = [await s.next(), await s.next()].map((f) => f.listenid).sort();
    assert.deepEqual(got, ['aaaa-1', 'bbbb-2']);

    s.send({ type: 'removeSubscription', listenid: 'aaaa-1' });
    s.send({ type: 'ping' });
    assert.deepEqual(await s.next(), { type: 'pong' }, 'the remove is handled before the ping');
    assert.equal(hub.publish('test', null, 'after remove'), 1);
    assert.deepEqual(await s.next(), { type: 'subscriptionMessage', listenid: 'bbbb-2', message: 'after remove' });
    s.close();
  });

  it('accepts a chat subscription only for channels the user may see, and routes published messages to it', async () => {
    const { clan, direct } = await seededChannels();
    const alice = await (await signedIn()).socket();
    const dave = await (await signedIn('dave@gildhaven.example')).socket();
    await alice.next();
    await dave.next();

    alice.send({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: clan }, listenid: 'a-clan' });
    alice.send({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: String(direct) }, listenid: 'a-direct' });
    dave.send({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: clan }, listenid: 'd-clan' });
    dave.send({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid: direct }, listenid: 'd-direct' });
    dave.send({ type: 'addSubscription', subscription: 'noSuchThing', data: {}, listenid: 'd-unknown' });
    assert.deepEqual(await dave.next(), { type: 'removeSubscription', listenid: 'd-clan' });
    assert.deepEqual(await dave.next(), { type: 'removeSubscription', listenid: 'd-direct' });
    assert.deepEqual(await dave.next(), { type: 'removeSubscription', listenid: 'd-unknown' });

    const hub = service.app.ctx.hub;
    hub.publish('chatMessage', chatTarget(clan), { type: 'add', message: { id: 1, text: 'clan hello' } });
    hub.publish('chatMessage', chatTarget(direct), { type: 'remove', messageid: 7 });
    assert.deepEqual(await alice.next(), {
      type: 'subscriptionMessage', listenid: 'a-clan', message: { type: 'add', message: { id: 1, text: 'clan hello' } },
    });
    assert.deepEqual(await alice.next(), { type: 'subscriptionMessage', listenid: 'a-direct', message: { type: 'remove', messageid: 7 } });
    assert.ok(await dave.quiet(), 'refused subscriptions receive nothing');
    alice.close();
    dave.close();
  });

  it('drops unusable frames without "error", refuses a bad subscription by its listenid, and keeps what it holds', async () => {
    const s = await (await signedIn()).socket();
    await s.next();
    s.send({ type: 'addSubscription', subscription: 'test', data: { message: 'kept' }, listenid: 'keep-1' });
    assert.deepEqual(await s.next(), { type: 'subscriptionMessage', listenid: 'keep-1', message: 'kept' });

    const ignored = [
      'not json',
      '[1,2]',
      '42',
      JSON.stringify({ type: 'whatever' }),
      JSON.stringify({ type: 'addSubscription', subscription: 'test' }),
      JSON.stringify({ type: 'addSubscription', subscription: 'test', listenid: 7 }),
      JSON.stringify({ type: 'removeSubscription', listenid: { x: 1 } }),
    ];
    for (const frame of ignored) s.send(frame);
    s.ws.send(Buffer.from([0xde, 0xad, 0xbe, 0xef]), { binary: true });
    assert.ok(await s.quiet(), 'no answer at all, least of all "error"');

    const refused: [unknown, string][] = [
      [{ type: 'addSubscription', listenid: 'no-name' }, 'no-name'],
      [{ type: 'addSubscription', subscription: 5, listenid: 'bad-name' }, 'bad-name'],
      [{ type: 'addSubscription', subscription: 'test', listenid: 'not a valid id!' }, 'not a valid id!'],
    ];
    for (const [frame, listenid] of refused) {
      s.send(frame);
      assert.deepEqual(await s.next(), { type: 'removeSubscription', listenid });
    }

    s.send({ type: 'ping' });
    assert.deepEqual(await s.next(), { type: 'pong' });
    assert.equal(service.app.ctx.hub.publish('test', null, 'still here'), 1);
    assert.deepEqual(await s.next(), { type: 'subscriptionMessage', listenid: 'keep-1', message: 'still here' });
    s.close();
  });

  it('closes a socket that keeps sending unusable frames with 1008', async () => {
    const s = await (await signedIn()).socket();
    await s.next();
    for (let i = 0; i < 60; i++) s.send('garbage ' + i);
    assert.equal((await s.closedWith()).code, 1008);
  });
});

describe('socket and session', () => {
  it('closes the sockets of a session when it signs out or a new sign-in replaces it, and no others', async () => {
    const a = await signedIn();
    const a1 = await a.socket();
    const a2 = await a.socket();
    const b = await signedIn();
    const b1 = await b.socket();
    for (const s of [a1, a2, b1]) await s.next();

    await a.post('/api/signout');
    for (const s of [a1, a2]) assert.equal((await s.closedWith()).code, 4001);
    b1.send({ type: 'ping' });
    assert.deepEqual(await b1.next(), { type: 'pong' }, "another session's socket stays open");

    // Signing in again from the same browser replaces the session the socket was opened with.
    await b.signIn('bob@gildhaven.example');
    assert.equal((await b1.closedWith()).code, 4001);
    const fresh = await b.socket();
    assert.deepEqual(await fresh.next(), { type: 'startup' }, 'the new session opens sockets as usual');
    fresh.close();
  });

  it('asks again on every subscription: a banned user is refused, a good standing one is not', async () => {
    const erin = await (await signedIn('erin@gildhaven.example')).socket();
    const alice = await (await signedIn()).socket();
    await erin.next();
    await alice.next();
    erin.send({ type: 'addSubscription', subscription: 'test', data: { message: 'hi' }, listenid: 'e-1' });
    alice.send({ type: 'addSubscription', subscription: 'test', data: { message: 'hi' }, listenid: 'a-1' });
    assert.deepEqual(await erin.next(), { type: 'removeSubscription', listenid: 'e-1' });
    assert.deepEqual(await alice.next(), { type: 'subscriptionMessage', listenid: 'a-1', message: 'hi' });
    erin.close();
    alice.close();
  });

  it('tells open sockets the service is going away when it shuts down', async () => {
    const own = await startTestService();
    const c = own.client();
    await c.signIn(ALICE);
    const s = await c.socket();
    await s.next();
    await own.close();
    assert.equal((await s.closedWith()).code, 1001);
  });
});
