import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALICE, HandshakeRefused, startTestService, type TestService } from './helpers';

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
function seededChannels(): { clan: number; direct: number } {
  const rows = service.app.ctx.db.prepare('SELECT id, kind FROM channels ORDER BY id').all() as { id: number; kind: string }[];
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
    assert.equal(hub.publish('test', () => true, 'broadcast'), 2);
    const got = [await s.next(), await s.next()].map((f) => f.listenid).sort();
    assert.deepEqual(got, ['aaaa-1', 'bbbb-2']);

    s.send({ type: 'removeSubscription', listenid: 'aaaa-1' });
    s.send({ type: 'ping' });
    assert.deepEqual(await s.next(), { type: 'pong' }, 'the remove is handled before the ping');
    assert.equal(hub.publish('test', () => true, 'after remove'), 1);
    assert.deepEqual(await s.next(), { type: 'subscriptionMessage', listenid: 'bbbb-2', message: 'after remove' });
    s.close();
  });

  it('accepts a chat subscription only for channels the user may see, and routes published messages to it', async () => {
    const { clan, direct } = seededChannels();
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
    const toChannel = (id: number) => (data: Record<string, unknown>) => Number(data.channelid) === id;
    hub.publish('chatMessage', toChannel(clan), { type: 'add', message: { id: 1, text: 'clan hello' } });
    hub.publish('chatMessage', toChannel(direct), { type: 'remove', messageid: 7 });
    assert.deepEqual(await alice.next(), {
      type: 'subscriptionMessage', listenid: 'a-clan', message: { type: 'add', message: { id: 1, text: 'clan hello' } },
    });
    assert.deepEqual(await alice.next(), { type: 'subscriptionMessage', listenid: 'a-direct', message: { type: 'remove', messageid: 7 } });
    assert.ok(await dave.quiet(), 'refused subscriptions receive nothing');
    alice.close();
    dave.close();
  });

  it('answers malformed frames with "error" and keeps the socket open', async () => {
    const s = await (await signedIn()).socket();
    await s.next();
    for (const frame of ['not json', '[1,2]', '42', JSON.stringify({ type: 'addSubscription', subscription: 'test' }), JSON.stringify({ type: 'whatever' })]) {
      s.send(frame);
      assert.equal((await s.next()).type, 'error', frame);
    }
    s.send({ type: 'ping' });
    assert.deepEqual(await s.next(), { type: 'pong' });
    s.close();
  });
});
