import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestService, type Client, type TestService } from './helpers';
import { buildClan, ensureAccount, signedInAs } from './fixtures/clans';
import { startPushStandIn, type PushStandIn } from './fixtures/push_service';
import { checkEndpoint, mayConnectTo } from '../src/notifications/push/addresses';
import { vapidKeys, webPushDriver } from '../src/notifications/push/web_push';
import { PushSender } from '../src/notifications/push/sender';
import { nativePushDriver } from '../src/notifications/push/native_push';
import { jwtVerify } from 'jose';
import { MAX_DEVICES_PER_USER, type PushTarget } from '../src/db/devices';

type Rec = Record<string, unknown>;

describe('push endpoints', () => {
  const resolver = (table: Record<string, string[]>) => async (host: string) => {
    const found = table[host];
    if (!found) throw new Error('ENOTFOUND');
    return found;
  };
  const dns = resolver({
    'push.example': ['93.184.216.34'],
    'inside.example': ['10.0.0.5'],
    'mixed.example': ['93.184.216.34', '127.0.0.1'],
    'metadata.example': ['169.254.169.254'],
    'mapped.example': ['::ffff:192.168.1.1'],
    'v6.example': ['2606:4700::1111'],
    localhost: ['127.0.0.1', '::1'],
  });

  it('takes https to public hosts only, and loopback only in test mode', async () => {
    const cases: [endpoint: string, testMode: boolean, outcome: string][] = [
      ['https://push.example/send/abc', false, 'ok'],
      ['https://v6.example/send', false, 'ok'],
      ['https://93.184.216.34/send', false, 'ok'],
      ['http://push.example/send', false, 'scheme'],
      ['ftp://push.example/send', false, 'scheme'],
      ['https://inside.example/send', false, 'host'],
      ['https://mixed.example/send', false, 'host'],
      ['https://metadata.example/latest', false, 'host'],
      ['https://mapped.example/send', false, 'host'],
      ['https://169.254.169.254/latest', false, 'host'],
      ['https://[fe80::1]/send', false, 'host'],
      ['https://[::ffff:127.0.0.1]/send', false, 'host'],
      ['https://0.0.0.0/send', false, 'host'],
      ['https://localhost/send', false, 'host'],
      ['https://unknown.example/send', false, 'host'],
      ['https://user:secret@push.example/send', false, 'malformed'],
      ['not an address', false, 'malformed'],
      ['https://localhost/send', true, 'ok'],
      ['http://127.0.0.1:9/send', true, 'ok'],
      ['http://push.example/send', true, 'scheme'],
      ['https://inside.example/send', true, 'host'],
    ];
    for (const [endpoint, testMode, outcome] of cases) {
      const r = await checkEndpoint(endpoint, testMode, dns);
      assert.equal(r.ok ? 'ok' : r.reason, outcome, `${endpoint} (test mode ${testMode})`);
    }
    assert.equal(mayConnectTo('::ffff:10.1.2.3', false), false);
    assert.equal(mayConnectTo('8.8.8.8', false), true);
  });

  it('refuses at connection time a name that resolves inside after it was stored', async () => {
    const standIn = await startPushStandIn();
    try {
      const sub = standIn.subscription('rebound');
      const driver = webPushDriver({ keys: vapidKeys(fs.mkdtempSync(path.join(os.tmpdir(), 'vapid-'))), subject: 'mailto:x@example.com', allowLoopback: false });
      // As if "localhost" had been a public name when it was subscribed: the connection still never goes out.
      const endpoint = sub.endpoint.replace('http://127.0.0.1', 'https://localhost');
      const target: PushTarget = { id: 1, userId: 1, kind: 'webpush', address: endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth, platform: null, language: 'en' };
      assert.equal(await driver.send(target, { type: 'notification', id: '1' }), 'failed');
      assert.equal(await driver.send({ ...target, address: sub.endpoint }, { type: 'notification', id: '1' }), 'failed');
      assert.equal(standIn.arrivals.length + standIn.refused.length, 0);
    } finally {
      await standIn.close();
    }
  });

  it('refuses an inside endpoint through the service, in the caller’s language', async () => {
    const service = await startTestService({ push: 'on' });
    try {
      const c = signedInAs(() => service);
      const alice = await c('pushon');
      const keys = { p256dh: 'BAAA', auth: 'AAAA' };
      const refused = await alice.post('/api/push/subscribe', { kind: 'webpush', endpoint: 'https://127.0.0.1/x', keys }, { 'x-language': 'de' });
      assert.equal(refused.status, 400);
      assert.match(refused.body.error as string, /Push-Adresse/);
      const taken = await alice.post('/api/push/subscribe', { kind: 'webpush', endpoint: 'https://93.184.216.34/push/1', keys });
      assert.equal(taken.status, 200, JSON.stringify(taken.body));
    } finally {
      await service.close();
    }
  });
});

describe('push delivery', () => {
  let service: TestService;
  let standIn: PushStandIn;
  let as: (handle: string) => Promise<Client>;
  before(async () => {
    standIn = await startPushStandIn();
    service = await startTestService({ push: 'test', postRateLimit: 100_000 });
    as = signedInAs(() => service);
  });
  after(async () => {
    await service.close();
    await standIn.close();
  });
  const subscriptions = (userId: number) =>
    service.app.ctx.db.selectFrom('push_subscriptions').select(['address', 'session_hash']).where('user_id', '=', userId).execute();
  const mention = async (who: string) => {
    const res = await (await as('pushauthor')).post('/api/post/create', { contents: `ping @${who}` });
    assert.equal(res.status, 200, 'the write stands whatever the push does');
  };

  it('pushes the notification’s id, encrypted and signed with the service’s key, to the recipient only', async () => {
    const reader = await as('pushreader');
    await as('pushother');
    const sub = standIn.subscription('reader-1');
    assert.equal((await reader.post('/api/push/subscribe', { kind: 'webpush', ...sub })).status, 200);
    const other = standIn.subscription('other-1');
    assert.equal((await (await as('pushother')).post('/api/push/subscribe', { kind: 'webpush', ...other })).status, 200);
    assert.equal((await (await as('pushfan')).post('/api/user/follow', { handle: 'pushreader', following: true })).status, 200);
    const arrival = await standIn.next((a) => a.name === 'reader-1');
    const vapid = await reader.post('/api/push/vapid');
    assert.equal(arrival.vapidKey, vapid.body.publicKey);
    assert.equal(arrival.data.type, 'notification');
    const details = await reader.post('/api/notifications/details', { id: arrival.data.id }, { 'x-language': 'cs' });
    assert.equal((details.body.notification as Rec).title, 'pushfan tě začal(a) sledovat');
    assert.deepEqual(standIn.refused, []);
    assert.ok(!standIn.arrivals.some((a) => a.name === 'other-1'));
  });

  it('pushes a direct message’s id to the other side’s devices only, and nothing for a clan channel', async () => {
    const writer = await as('dmwriter');
    const reader = await as('dmreader');
    for (const [c, token] of [[writer, 'dm-writer-phone'], [reader, 'dm-reader-phone']] as const) {
      assert.equal((await c.post('/api/push/subscribe', { kind: 'native', token, platform: 'android' })).status, 200);
    }
    const clan = await buildClan(service, { owner: 'dmwriter', members: { dmreader: [] }, channels: ['general'] });
    const sink = service.app.ctx.push.sink!;
    const inClan = await writer.post('/api/clan/chat/send', { uuid: String(clan.channels.general), message: 'clan hello' });
    assert.equal(inClan.status, 200, JSON.stringify(inClan.body));
    const chat = await writer.post('/api/messages/newchat', { handle: 'dmreader' });
    const sent = await writer.post('/api/clan/chat/send', { uuid: chat.body.channelid, message: 'just us' });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const messageId = (sent.body.html as Rec).uuid as string;

    const arrival = await Promise.race([
      sink.next((d) => d.address === 'dm-reader-phone' && d.data.type === 'message'),
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error('the direct message was never pushed')), 10_000).unref()),
    ]);
    assert.deepEqual(arrival.data, { type: 'message', id: messageId });
    const details = await reader.post('/api/messages/details', { id: arrival.data.id });
    assert.deepEqual((details.body.messages as Rec[]).map((m) => m.text), ['just us']);
    // Pushes of one send go out together: by now any other push of either message would be recorded.
    const messagePushes = sink.deliveries.filter((d) => d.data.type === 'message');
    assert.deepEqual(
      messagePushes.map((d) => [d.address, d.data.id]),
      [['dm-reader-phone', messageId]],
      'neither the writer’s own phone nor the clan channel’s message is pushed',
    );
  });

  it('removes a subscription the push service answers 404 or 410 for, and keeps one it fails on', async () => {
    const cases: [name: string, status: number, kept: boolean][] = [
      ['gone-410', 410, false],
      ['gone-404', 404, false],
      ['failing-500', 500, true],
      ['limited-429', 429, true],
    ];
    for (const [name, status, kept] of cases) {
      const handle = `push${name.replace('-', '')}`;
      const c = await as(handle);
      const userId = await ensureAccount(service, handle);
      const sub = standIn.subscription(name);
      standIn.answer(name, status);
      assert.equal((await c.post('/api/push/subscribe', { kind: 'webpush', ...sub })).status, 200);
      await mention(handle);
      await service.app.ctx.push.sender.kick();
      await service.app.ctx.push.sink!.next((d) => d.address === sub.endpoint);
      await service.app.ctx.push.sender.kick();
      assert.equal((await subscriptions(userId)).length, kept ? 1 : 0, name);
    }
  });

  it('never fails the write when the push service is unreachable or the driver throws', async () => {
    const c = await as('pushdown');
    const userId = await ensureAccount(service, 'pushdown');
    assert.equal((await c.post('/api/push/subscribe', { kind: 'webpush', endpoint: 'http://127.0.0.1:9/push/closed', keys: standIn.subscription('closed').keys })).status, 200);
    await mention('pushdown');
    await service.app.ctx.push.sender.kick();
    assert.equal((await subscriptions(userId)).length, 1, 'an unreachable service is not a forgotten subscription');
    const warnings: unknown[] = [];
    const throwing = new PushSender(
      { claimUnpushed: async () => [{ id: 1, userId: 1, createdAt: Math.floor(Date.now() / 1000) }] },
      { targetsOf: async () => [{ id: 9, userId: 1, kind: 'webpush', address: 'x', p256dh: 'a', auth: 'b', platform: null, language: 'en' }], remove: async () => assert.fail('not removed') },
      [{ kind: 'webpush', send: async () => { throw new Error('driver broke'); } }],
      { warn: (o: unknown) => void warnings.push(o) },
    );
    await throwing.kick();
    assert.equal(warnings.length, 1);
  });

  it('ends the device’s subscription with its session, and unsubscribes only the caller’s own', async () => {
    const handle = 'pushsignout';
    const userId = await ensureAccount(service, handle);
    const phone = service.client();
    const laptop = service.client();
    for (const c of [phone, laptop]) assert.equal((await c.signIn(`${handle}@gildhaven.example`)).status, 200);
    assert.equal((await phone.post('/api/push/subscribe', { kind: 'native', token: 'phone-token-1', platform: 'android' })).status, 200);
    const web = standIn.subscription('laptop');
    assert.equal((await laptop.post('/api/push/subscribe', { kind: 'webpush', ...web })).status, 200);
    // Someone else cannot take it away by naming it.
    assert.equal((await (await as('pushstranger')).post('/api/push/unsubscribe', { token: 'phone-token-1' })).status, 200);
    assert.equal((await subscriptions(userId)).length, 2);
    assert.equal((await phone.post('/api/signout')).status, 200);
    assert.deepEqual((await subscriptions(userId)).map((s) => s.address), [web.endpoint]);
    assert.equal((await laptop.post('/api/push/unsubscribe', { endpoint: web.endpoint })).status, 200);
    assert.deepEqual(await subscriptions(userId), []);
  });

  it('keeps an account’s newest subscriptions only, however many it makes', async () => {
    const c = await as('pushmany');
    const userId = await ensureAccount(service, 'pushmany');
    for (let i = 0; i < MAX_DEVICES_PER_USER + 5; i++) {
      assert.equal((await c.post('/api/push/subscribe', { kind: 'native', token: `many-${i}`, platform: 'ios' })).status, 200);
    }
    const kept = (await subscriptions(userId)).map((s) => s.address);
    assert.equal(kept.length, MAX_DEVICES_PER_USER);
    assert.ok(kept.includes(`many-${MAX_DEVICES_PER_USER + 4}`), 'the newest stays');
    assert.ok(!kept.includes('many-0'), 'the oldest went');
  });

  it('keeps one key pair in the data dir across starts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vapid-'));
    const first = vapidKeys(dir);
    assert.deepEqual(vapidKeys(dir), first);
    assert.equal(fs.statSync(path.join(dir, 'vapid-keys.json')).mode & 0o077, 0, 'readable by the service only');
    assert.equal(vapidKeys(service.dataDir).publicKey, service.app.ctx.push.vapidPublicKey);
  });
});

describe('the service worker’s policy', () => {
  it('lets the worker script reach the service, while every other answer keeps the data policy', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>x</title>');
    fs.writeFileSync(path.join(webDir, 'sw.js'), 'self.addEventListener("push", () => {});');
    fs.writeFileSync(path.join(webDir, 'other.js'), '1;');
    const service = await startTestService({ webDir });
    try {
      const c = service.client();
      const worker = await c.raw('/sw.js');
      assert.equal(worker.status, 200);
      const policy = worker.headers.get('content-security-policy') ?? '';
      assert.match(policy, /connect-src 'self'/);
      assert.doesNotMatch(policy, /connect-src[^;]*(\*|https:)/);
      assert.equal(worker.headers.get('service-worker-allowed'), '/');
      const script = await c.raw('/other.js');
      assert.match(script.headers.get('content-security-policy') ?? '', /^default-src 'none'/);
      // Neighbours of the worker's path (the app's page for unknown paths) get no worker rights.
      for (const other of ['/other.js', '/sw.js.map', '/sw.jsx', '/x/sw.js']) {
        assert.equal((await c.raw(other)).headers.get('service-worker-allowed'), null, other);
      }
      const api = await c.post('/api/notifications/amount');
      assert.match(api.headers.get('content-security-policy') ?? '', /^default-src 'none'/);
    } finally {
      await service.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('the native push driver', () => {
  it('signs in with the service account once, sends the data keys to the token, and tells a forgotten token', async () => {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account = {
      project_id: 'gildhaven-test',
      client_email: 'push@gildhaven-test.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: 'https://oauth.example/token',
    };
    const requests: { url: string; headers: Headers; body: string }[] = [];
    const answers: Record<string, number> = { 'token-ok': 200, 'token-gone': 404, 'token-broken': 500 };
    const fetchImpl = (async (url: string | URL, init: RequestInit = {}) => {
      const body = String(init.body ?? '');
      requests.push({ url: String(url), headers: new Headers(init.headers), body });
      if (String(url) === account.token_uri) return Response.json({ access_token: 'access-1', expires_in: 3600 });
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      return new Response('{}', { status: answers[token] ?? 400 });
    }) as typeof fetch;
    const driver = nativePushDriver(account, fetchImpl);
    const target = (token: string): PushTarget => ({ id: 1, userId: 1, kind: 'native', address: token, p256dh: null, auth: null, platform: 'android', language: 'en' });
    const data = { type: 'notification', id: '42' } as const;
    assert.deepEqual(
      [await driver.send(target('token-ok'), data), await driver.send(target('token-gone'), data), await driver.send(target('token-broken'), data)],
      ['sent', 'gone', 'failed'],
    );
    const [tokenRequest, ...sends] = requests;
    assert.equal(sends.length, 3, 'one token for all three');
    const assertion = new URLSearchParams(tokenRequest!.body).get('assertion')!;
    const { payload } = await jwtVerify(assertion, publicKey, { audience: account.token_uri, issuer: account.client_email });
    assert.match(String(payload.scope), /firebase\.messaging/);
    assert.equal(sends[0]!.url, 'https://fcm.googleapis.com/v1/projects/gildhaven-test/messages:send');
    assert.equal(sends[0]!.headers.get('authorization'), 'Bearer access-1');
    assert.deepEqual((JSON.parse(sends[0]!.body) as { message: { data: unknown } }).message.data, data);
  });
});
