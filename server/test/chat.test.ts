/*
 * Tests chat end to end: sending, deleting, replies, read marks, membership, new conversations,
 * live delivery, paging and the send limit. Requests go through HTTP clients, live events arrive
 * on sockets, and the chat repository or the database is used directly where a test needs a state
 * that the API would refuse or be slow to produce. The tests share one seeded service, mainly the
 * conversation between alice and bob, so messages and blocks from earlier tests remain; tests that
 * count first bring the read marks up to date. The rate limit test runs on a service of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ALICE, TEST_ENGINE, startTestService, type Client, type TestService, type TestSocket } from './helpers';
import { directKey } from '../src/db/chat';
import { SQLITE_FILE } from '../src/db/database';
import { CHAT_CATCH_UP_SIZE, CHAT_PAGE_SIZE, MAX_ID } from '../../contract';

const BOB = 'bob@gildhaven.example';
const DAVE = 'dave@gildhaven.example';
const ERIN = 'erin@gildhaven.example';

let service: TestService;
before(async () => {
  // High enough that the paging and read tests never meet the send limit, which has its own test
  // at the end.
  service = await startTestService({ chatSendRateLimit: 100_000 });
});
after(() => service.close());

/**
 * db and repo are functions because service does not exist until the before hook has run.
 */
const db = () => service.app.ctx.db;
const repo = () => service.app.ctx.repos.chat;

async function signedIn(email: string): Promise<Client> {
  const c = service.client();
  const res = await c.signIn(email);
  assert.equal(res.status, 200);
  return c;
}

async function userId(handle: string): Promise<number> {
  return (await db().selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirstOrThrow()).id;
}

/**
 * Returns the id as text, the form in which the API takes and gives ids.
 */
async function clanChannel(name: string): Promise<string> {
  const row = await db().selectFrom('channels').select('id').where('kind', '=', 'clan').where('name', '=', name).executeTakeFirstOrThrow();
  return String(row.id);
}

/**
 * Finds a conversation that must already exist and throws otherwise, so a missing seed row fails
 * here and not as a confusing 404 later.
 */
async function directChannel(a: string, b: string): Promise<string> {
  const key = directKey(await userId(a), await userId(b));
  return String((await db().selectFrom('channels').select('id').where('direct_key', '=', key).executeTakeFirstOrThrow()).id);
}

type Rec = Record<string, unknown>;
/**
 * extra carries the paging cursors before and after; without them the newest page is returned, and
 * that also marks the chat as read.
 */
const list = async (c: Client, uuid: string, extra: Rec = {}) => c.post('/api/clan/chat/list', { uuid, html: false, ...extra });
const send = async (c: Client, uuid: string, message: string, reply: string | null = null) =>
  c.post('/api/clan/chat/send', { uuid, message, html: false, reply });
/**
 * Keeps the order of the answer, oldest first, which the paging tests rely on.
 */
const uuids = (body: Rec) => (body.list as Rec[]).map((m) => m.uuid as string);

/** Holds a "chatMessage" subscription: true when the service kept it, false when it answered with a removal. */
async function subscribe(s: TestSocket, channelid: string, listenid: string): Promise<boolean> {
  s.send({ type: 'addSubscription', subscription: 'chatMessage', data: { channelid }, listenid });
  // Frames are handled in order: the answer to this ping comes after the add has been decided.
  s.send({ type: 'ping' });
  // A kept subscription is answered with silence, so the pong arrives first. A refused one gives
  // the removal first and then the pong, which is read here too so that no stale frame is left for
  // the caller.
  const first = await s.next();
  if (first.type === 'pong') return true;
  assert.deepEqual(first, { type: 'removeSubscription', listenid });
  assert.deepEqual(await s.next(), { type: 'pong' });
  return false;
}

/**
 * Reads the startup frame away; otherwise the first next() in a test would return it in place of
 * the event being waited for.
 */
async function openSocket(c: Client): Promise<TestSocket> {
  const s = await c.socket();
  assert.deepEqual(await s.next(), { type: 'startup' });
  return s;
}

describe('sending, listing and deleting', () => {
  it('stores the trimmed text, lists it to both sides with "myself" as each sees it, and deletes it for both', async () => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    const channel = await directChannel('alice', 'bob');
    // Rounded down to whole seconds like creationtime. Without the floor, a message sent in the
    // same second could seem older than this.
    const before = Math.floor(Date.now() / 1000);

    const sent = await send(alice, channel, '   see you at ten  ');
    assert.equal(sent.status, 200);
    const record = sent.body.html as Rec;
    // The exact set of keys, so a field added to the record by accident, such as an internal id,
    // fails here.
    assert.deepEqual(Object.keys(record).sort(), ['creationtime', 'handle', 'message', 'myself', 'reply', 'showtime', 'username', 'uuid']);
    assert.equal(record.message, 'see you at ten');
    assert.equal(record.myself, true);
    assert.equal(record.username, 'Alice');
    assert.equal(record.handle, 'alice');
    assert.equal(record.reply, null);
    assert.match(record.uuid as string, /^\d+$/);
    assert.ok((record.creationtime as number) >= before && (record.creationtime as number) <= before + 5);

    const seenByBob = await list(bob, channel);
    assert.equal(seenByBob.status, 200);
    assert.equal(seenByBob.body.name, 'Alice', 'a direct chat is titled by the other party');
    // The newest message is last in the list. bob's copy equals the answer alice got when sending,
    // apart from myself.
    assert.deepEqual((seenByBob.body.list as Rec[]).at(-1), { ...record, myself: false });
    assert.equal((await list(alice, channel)).body.name, 'Bob');

    assert.deepEqual((await alice.post('/api/clan/chat/delete', { uuid: record.uuid })).body, { success: true });
    assert.ok(!uuids((await list(bob, channel)).body).includes(record.uuid as string));
    // A second delete gets the answer for a message that never existed, and not another success.
    const again = await alice.post('/api/clan/chat/delete', { uuid: record.uuid });
    assert.deepEqual([again.status, again.body.error], [404, 'This message does not exist.']);
  });

  it('refuses bad sends with a text and stores nothing', async () => {
    const alice = await signedIn(ALICE);
    const channel = await directChannel('alice', 'bob');
    // A real message in a chat alice belongs to, needed for the row below in which a reply points
    // into a different channel.
    const inGeneral = (await send(alice, await clanChannel('general'), 'elsewhere')).body.html as Rec;
    // Counts through the repository with a limit of 1000, so the result is not cut to one page of
    // the API. If one of the refused sends were stored, the number would change.
    const count = async () => (await repo().page(Number(channel), { limit: 1000 })).messages.length;
    const stored = await count();
    // Columns are name, body, status and error. A text must match exactly, while a pattern pins
    // only the part that matters, such as the name of the offending field.
    const cases: [string, Rec, number, string | RegExp][] = [
      ['spaces only', { uuid: channel, message: '    ' }, 400, 'The message is empty.'],
      ['zero-width space only', { uuid: channel, message: '\u200B' }, 400, 'The message is empty.'],
      ['invisible characters and spaces', { uuid: channel, message: ' \u200D\uFEFF\u2060 \u3164\u00AD\u{E0020} ' }, 400, 'The message is empty.'],
      ['too long', { uuid: channel, message: 'x'.repeat(2001) }, 400, /too long/],
      ['no such channel', { uuid: '999999', message: 'hi' }, 404, 'This chat does not exist, or you are not a member of it.'],
      ['not an id', { uuid: 'general', message: 'hi' }, 400, /"uuid"/],
      ['reply from another channel', { uuid: channel, message: 'hi', reply: inGeneral.uuid }, 400, 'The message you are replying to is not in this chat.'],
      ['reply that is no id', { uuid: channel, message: 'hi', reply: 'abc' }, 400, /"reply"/],
      ['message missing', { uuid: channel }, 400, /"message" is missing/],
    ];
    for (const [name, body, status, error] of cases) {
      const res = await alice.post('/api/clan/chat/send', body);
      assert.equal(res.status, status, name);
      if (typeof error === 'string') assert.equal(res.body.error, error, name);
      else assert.match(res.body.error as string, error, name);
    }
    // Compared after the whole table, so one check covers all the refused rows.
    assert.equal(await count(), stored);
    // A client that has not signed in gets 401 for a body that would otherwise be accepted.
    assert.equal((await service.client().post('/api/clan/chat/send', { uuid: channel, message: 'hi' })).status, 401);
    // exactly 2000 characters is fine, and so is a visible character among invisible ones
    assert.equal((await send(alice, channel, 'y'.repeat(2000))).status, 200);
    assert.equal((await send(alice, channel, '\u200B👍\u200B')).status, 200);
  });

  it('leaves no trace of a deleted text in the database file or its write-ahead log', { skip: TEST_ENGINE !== 'sqlite' }, async () => {
    const alice = await signedIn(ALICE);
    const channel = await directChannel('alice', 'bob');
    // The time makes the text unique to this run, so finding it on disk can only mean this
    // message.
    const secret = `door-code-${Date.now()}-4471`;
    const sent = (await send(alice, channel, `${'x'.repeat(300)} ${secret}`)).body.html as Rec;
    const file = path.join(service.dataDir, SQLITE_FILE);
    // Searches the raw bytes of both files, because SQLite may hold recent changes in the
    // write-ahead log before they reach the main file. The log can be absent, hence the check that
    // it exists.
    const holds = () => [file, `${file}-wal`].some((f) => fs.existsSync(f) && fs.readFileSync(f).includes(secret));
    // Shows that the search can find the text at all; without it, the check after the delete could
    // pass for the wrong reason.
    assert.ok(holds(), 'the text is on disk while the message stands');
    assert.equal((await alice.post('/api/clan/chat/delete', { uuid: sent.uuid })).status, 200);
    // Checked as soon as the delete has answered, so the clean-up cannot be left to a later job.
    // Emptying the column would not be enough if old pages kept the bytes.
    assert.equal(holds(), false);
  });

  it("lets authors delete their own messages, the clan's owner any in its channels, and nobody else", async () => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    const dave = await signedIn(DAVE);
    const direct = await directChannel('alice', 'bob');
    const general = await clanChannel('general');
    const byAlice = (await send(alice, direct, 'mine')).body.html as Rec;
    const byBob = (await send(bob, general, 'bob in general')).body.html as Rec;
    const byBobDirect = (await send(bob, direct, 'bob direct')).body.html as Rec;

    // The order of the rows matters. byAlice is refused to two people before its author deletes it
    // in the last row; had it been deleted earlier, the refusals would turn into 404s. A
    // participant gets 403, but an outsider gets 404, the same answer as for a message that does
    // not exist.
    const cases: [string, Client, Rec, number, string | undefined][] = [
      ['the other participant', bob, byAlice, 403, 'You can only delete your own messages.'],
      ['an outsider', dave, byAlice, 404, 'This message does not exist.'],
      ["the clan owner in a direct chat she is in, on the other's message", alice, byBobDirect, 403, 'You can only delete your own messages.'],
      ['the clan owner in a clan channel', alice, byBob, 200, undefined],
      ['the author', alice, byAlice, 200, undefined],
    ];
    for (const [name, who, message, status, error] of cases) {
      const res = await who.post('/api/clan/chat/delete', { uuid: message.uuid });
      assert.equal(res.status, status, name);
      assert.equal(res.body.error, error, name);
    }
  });
});

describe('replies', () => {
  it('quotes the answered message, and reads as deleted once that message is deleted', async () => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    const general = await clanChannel('general');
    const question = (await send(alice, general, 'Who brings the map?')).body.html as Rec;
    const answer = (await send(bob, general, 'I do.', question.uuid as string)).body.html as Rec;
    assert.deepEqual(answer.reply, { deleted: false, handle: 'alice', message: 'Who brings the map?' });
    // Fetches the list anew on each call, so the same expression shows the answer before and after
    // the question is deleted.
    const listed = () => list(alice, general).then((r) => (r.body.list as Rec[]).find((m) => m.uuid === answer.uuid));
    assert.deepEqual((await listed())?.reply, answer.reply);

    await alice.post('/api/clan/chat/delete', { uuid: question.uuid });
    assert.deepEqual((await listed())?.reply, { deleted: true, handle: '', message: '' });
    // The API shows only the quoted form, so the stored row is read directly. It stays as a marker
    // with its text emptied.
    const text = await db().selectFrom('messages').select(['text', 'deleted']).where('id', '=', Number(question.uuid)).executeTakeFirstOrThrow();
    // Number() makes a boolean true and a stored 1 compare alike, whichever of them the database
    // engine returns.
    assert.deepEqual({ ...text, deleted: Number(text.deleted) }, { text: '', deleted: 1 }, 'the deleted text does not linger');
  });
});

describe('read state', () => {
  it('marks a conversation unread for the other side until they read it, and the counts follow', async () => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    const channel = await directChannel('alice', 'bob');
    // Counts unread messages, not conversations: two messages in one chat give 2.
    const amount = async (c: Client) => (await c.post('/api/notifications/amount')).body.messagesAmount as number;
    const entry = async (c: Client) => {
      const res = await c.post('/api/messages/overview');
      assert.equal(res.status, 200);
      return (res.body.html as Rec[]).find((e) => e.channelid === channel)!;
    };
    // Both sides read the chat first, so messages left by earlier tests do not enter the counts
    // below.
    await list(alice, channel);
    await list(bob, channel);
    assert.equal((await entry(alice)).isunread, false);
    assert.equal(await amount(alice), 0);

    await send(bob, channel, 'first');
    const second = (await send(bob, channel, 'second')).body.html as Rec;
    // The avatar is copied from the answer itself, so this comparison pins the other four fields
    // and the absence of further ones, but not the avatar's value.
    assert.deepEqual(await entry(alice), {
      channelid: channel,
      username: 'Bob',
      avatar: (await entry(alice)).avatar,
      lastmessage: 'second',
      isunread: true,
    });
    assert.equal(await amount(alice), 2);
    assert.equal((await entry(bob)).isunread, false, "one's own messages are read");
    assert.equal(await amount(bob), 0);

    // A deleted message no longer counts, nor is it the last message.
    await bob.post('/api/clan/chat/delete', { uuid: second.uuid });
    assert.equal(await amount(alice), 1);
    assert.equal((await entry(alice)).lastmessage, 'first');

    // An older page is not reading the chat; the newest page is.
    await list(alice, channel, { before: second.uuid });
    assert.equal(await amount(alice), 1);
    await list(alice, channel);
    assert.equal((await entry(alice)).isunread, false);
    assert.equal(await amount(alice), 0);
  });

  it('marks read up to what an open chat has shown, never past the messages there are, and never back', async () => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    const dave = await signedIn(DAVE);
    const channel = await directChannel('alice', 'bob');
    const amount = async () => (await alice.post('/api/notifications/amount')).body.messagesAmount as number;
    // The channel defaults to the one under test. upTo is typed unknown so that malformed values
    // can be sent too.
    const read = (c: Client, upTo: unknown, uuid: unknown = channel) => c.post('/api/clan/chat/read', { uuid, upTo });
    // Starts from zero unread, so the 2 below comes from these two messages alone.
    await list(alice, channel);
    const first = (await send(bob, channel, 'seen live')).body.html as Rec;
    const second = (await send(bob, channel, 'not shown yet')).body.html as Rec;
    assert.equal(await amount(), 2);

    assert.deepEqual((await read(alice, first.uuid)).body, { success: true });
    assert.equal(await amount(), 1);
    // Back to an older id changes nothing.
    await read(alice, String(Number(first.uuid) - 1));
    assert.equal(await amount(), 1);
    // An id beyond the channel's last message reads only what is there: a later message still counts.
    await read(alice, String(Number(second.uuid) + 100_000));
    assert.equal(await amount(), 0);
    await send(bob, channel, 'written after');
    assert.equal(await amount(), 1);
    // The largest id there can be; past it an id is malformed and refused.
    assert.deepEqual((await read(alice, String(MAX_ID))).body, { success: true });
    assert.equal(await amount(), 0);
    await send(bob, channel, 'and after that');

    // [who, body, status]
    const refused: [Client, Rec, number][] = [
      [dave, { uuid: channel, upTo: second.uuid }, 404],
      [alice, { uuid: '999999', upTo: second.uuid }, 404],
      [alice, { uuid: channel, upTo: 'abc' }, 400],
      [alice, { uuid: channel }, 400],
    ];
    for (const [who, body, status] of refused) {
      const res = await who.post('/api/clan/chat/read', body);
      assert.deepEqual([res.status, typeof res.body.error], [status, 'string'], JSON.stringify(body));
    }
    // Leaves the conversation read again, since the last message sent above is still unread.
    await list(alice, channel);
  });

  it('lists the conversations with the latest activity first, each with the other party', async () => {
    const alice = await signedIn(ALICE);
    const carol = await directChannel('alice', 'carol');
    const bob = await directChannel('alice', 'bob');
    // Sending to carol moves that conversation ahead of bob's, which earlier tests had made the
    // busiest.
    await send(alice, carol, 'carol is now the latest');
    const html = (await alice.post('/api/messages/overview')).body.html as Rec[];
    // bob's lastmessage is compared with itself because it depends on the tests that ran before;
    // what the row checks is the place in the list and the name.
    assert.deepEqual(html.slice(0, 2).map((e) => [e.channelid, e.username, e.lastmessage]), [
      [carol, 'Carol', 'carol is now the latest'],
      [bob, 'Bob', (html[1] as Rec).lastmessage],
    ]);
    assert.match((html[0] as Rec).avatar as string, /^\/.+/);
  });
});

describe('membership', () => {
  it('lets only members read, write and subscribe, and a service-banned participant only read', async () => {
    const dave = await signedIn(DAVE);
    const erin = await signedIn(ERIN);
    const general = await clanChannel('general');
    const direct = await directChannel('alice', 'bob');
    for (const channel of [general, direct]) {
      const read = await list(dave, channel);
      // A real channel answers an outsider with the text used for an unknown one, so the answer
      // does not reveal that it exists.
      assert.deepEqual([read.status, read.body.error], [404, 'This chat does not exist, or you are not a member of it.']);
      assert.equal((await send(dave, channel, 'let me in')).status, 404);
    }
    const s = await openSocket(dave);
    // The socket has to apply the same membership rule as HTTP; otherwise an outsider could listen
    // to a chat that the list request refuses to show.
    assert.equal(await subscribe(s, general, 'd-general'), false);
    assert.equal(await subscribe(s, direct, 'd-direct'), false);
    s.close();

    // erin is banned from the service: a chat she is already in can be read, not written to.
    const found = await repo().findOrCreateDirect(await userId('erin'), await userId('alice'));
    assert.ok(found.ok);
    const withErin = String(found.channelId);
    assert.equal((await list(erin, withErin)).status, 200);
    const refused = await send(erin, withErin, 'hello?');
    assert.deepEqual([refused.status, refused.body.error], [403, 'You cannot write in this chat.']);
    const erinNew = await erin.post('/api/messages/newchat', { handle: 'bob' });
    assert.equal(erinNew.status, 403);
  });
});

describe('new chats', () => {
  it('finds the one conversation of a pair from either side, whatever "@" the handle carries', async () => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    const existing = await directChannel('alice', 'bob');
    for (const handle of ['bob', '@bob', ' @b@ob ', 'BOB']) {
      assert.deepEqual((await alice.post('/api/messages/newchat', { handle })).body, { success: true, channelid: existing }, handle);
    }
    assert.equal((await bob.post('/api/messages/newchat', { handle: 'alice' })).body.channelid, existing);

    // Started from both sides at once: still one conversation, and it is empty and read.
    const dave = await signedIn(DAVE);
    // Run together so that both may look before either has created anything. One of them must end
    // up with the other's channel instead of a second one for the same pair.
    const [a, b] = await Promise.all([
      bob.post('/api/messages/newchat', { handle: 'dave' }),
      dave.post('/api/messages/newchat', { handle: 'bob' }),
    ]);
    assert.equal(a.body.channelid, b.body.channelid);
    const fresh = await list(dave, b.body.channelid as string);
    // The chat bears bob's name for dave, and more is false because an empty conversation has no
    // older page.
    assert.deepEqual([fresh.body.name, fresh.body.list, fresh.body.more], ['Bob', [], false]);
  });

  it('refuses an unknown handle, oneself, and anyone in a block either way', async () => {
    const bob = await signedIn(BOB);
    const dave = await signedIn(DAVE);
    const cases: [Client, string, number, string][] = [
      [bob, 'nobody-here', 404, 'There is no user with this handle.'],
      [bob, '', 404, 'There is no user with this handle.'],
      [bob, '@bob', 400, 'You cannot start a chat with yourself.'],
    ];
    for (const [who, handle, status, error] of cases) {
      const res = await who.post('/api/messages/newchat', { handle });
      assert.deepEqual([res.status, res.body.error], [status, error], handle);
    }

    const suggested = async (c: Client) => ((await c.post('/api/messages/chatnew_contents')).body.list as Rec[]).map((u) => u.plainHandle);
    assert.deepEqual(await suggested(dave), ['alice'], 'dave follows alice');
    const [aliceId, daveId] = [await userId('alice'), await userId('dave')];
    // This block stays in the shared service for the rest of the run. Later tests pair dave with
    // bob, frank and carol, but not with alice.
    await repo().block(aliceId, daveId);
    const alice = await signedIn(ALICE);
    // Both sides get the same status and text, so the answer does not say who blocked whom.
    for (const [who, handle] of [[dave, 'alice'], [alice, 'dave']] as const) {
      const res = await who.post('/api/messages/newchat', { handle });
      assert.deepEqual([res.status, res.body.error], [403, 'You cannot start a chat with this user.'], handle);
    }
    assert.deepEqual(await suggested(dave), [], 'a block hides the suggestion on both sides');
    // alice may have other suggestions, so this looks for dave alone, whereas dave's list was
    // alice and nobody else.
    assert.ok(!(await suggested(alice)).includes('dave'));
  });

  it('suggests the people one follows or is followed by, for display and for the request', async () => {
    // Shadows the list helper of this file inside the test. The handle with "@" is for display,
    // and plainHandle is the form to send back to newchat.
    const list = (await (await signedIn(BOB)).post('/api/messages/chatnew_contents')).body.list as Rec[];
    assert.deepEqual(list.map((u) => [u.username, u.handle, u.plainHandle]), [['Alice', '@alice', 'alice']]);
    assert.match(list[0]!.avatarurl as string, /^\/.+/);
  });

  it('keeps a blocked pair from writing in the conversation they already have', async () => {
    const bob = await signedIn(BOB);
    const carolId = await userId('carol');
    const made = await repo().findOrCreateDirect(await userId('bob'), carolId);
    assert.ok(made.ok);
    // The send before the block is the control: the same user, channel and route work until carol
    // blocks bob.
    assert.equal((await send(bob, String(made.channelId), 'before the block')).status, 200);
    await repo().block(carolId, await userId('bob'));
    assert.equal((await send(bob, String(made.channelId), 'after the block')).status, 403);
  });
});

describe('live delivery', () => {
  it("delivers each send and delete to the channel's subscribers, with \"myself\" as each subscriber sees it", async () => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    const channel = await directChannel('alice', 'bob');
    const general = await clanChannel('general');
    // bob gets a second socket subscribed to another channel, which shows that delivery goes by
    // subscription and not by user.
    const [sa, sb, sOther] = [await openSocket(alice), await openSocket(bob), await openSocket(bob)];
    assert.equal(await subscribe(sa, channel, 'a-1'), true);
    assert.equal(await subscribe(sb, channel, 'b-1'), true);
    assert.equal(await subscribe(sOther, general, 'b-general'), true);

    const record = (await send(alice, channel, 'live one')).body.html as Rec;
    // The event carries the very record that the HTTP answer returned, so a client can treat both
    // alike.
    assert.deepEqual(await sa.next(), { type: 'subscriptionMessage', listenid: 'a-1', message: { type: 'add', message: record } });
    assert.deepEqual(await sb.next(), {
      type: 'subscriptionMessage',
      listenid: 'b-1',
      message: { type: 'add', message: { ...record, myself: false } },
    });

    await alice.post('/api/clan/chat/delete', { uuid: record.uuid });
    // A removal holds just the id, so unlike an added message it is identical for both
    // subscribers.
    const removal = { type: 'remove', messageid: record.uuid };
    assert.deepEqual(await sa.next(), { type: 'subscriptionMessage', listenid: 'a-1', message: removal });
    assert.deepEqual(await sb.next(), { type: 'subscriptionMessage', listenid: 'b-1', message: removal });
    // Checked after the send and the delete, so one wait covers both events.
    assert.ok(await sOther.quiet(), 'another channel hears nothing');
    for (const s of [sa, sb, sOther]) s.close();
  });
});

describe('conversation list updates', () => {
  // The event names the conversation and carries neither text nor counts.
  const changed = (listenid: string, channelid: string) => ({
    type: 'subscriptionMessage',
    listenid,
    message: { type: 'changed', channelid },
  });

  it("tells each participant's sockets, and only theirs, when a conversation gets a message, loses one or is read", async () => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    const dave = await signedIn(DAVE);
    const channel = await directChannel('alice', 'bob');
    const sockets = [await openSocket(alice), await openSocket(alice), await openSocket(bob), await openSocket(dave)];
    const ids = ['alice-phone', 'alice-web', 'bob', 'dave'];
    for (const [i, s] of sockets.entries()) {
      // Parameters cannot widen it: it follows the socket's own account.
      s.send({ type: 'addSubscription', subscription: 'conversations', data: { userid: 1 }, listenid: ids[i]! });
      // The pong proves that the subscription has been handled before anything is sent; without
      // this wait the first event could be missed. That it is the first frame also shows that the
      // subscription was not refused.
      s.send({ type: 'ping' });
      assert.deepEqual(await s.next(), { type: 'pong' });
    }
    const [alicePhone, aliceWeb, bobs, daves] = sockets as [TestSocket, TestSocket, TestSocket, TestSocket];

    const sent = (await send(bob, channel, 'news for the list')).body.html as Rec;
    // The sender's own socket gets the event as well, because his list changes its last message
    // too.
    assert.deepEqual(await alicePhone.next(), changed('alice-phone', channel));
    assert.deepEqual(await aliceWeb.next(), changed('alice-web', channel));
    assert.deepEqual(await bobs.next(), changed('bob', channel));

    // Read on one device: that user's devices hear it, the other side does not.
    await alice.post('/api/clan/chat/read', { uuid: channel, upTo: sent.uuid });
    // bob's socket is not read here. A wrongly sent event would stay in its queue and make the
    // quiet check at the end fail.
    assert.deepEqual(await alicePhone.next(), changed('alice-phone', channel));
    assert.deepEqual(await aliceWeb.next(), changed('alice-web', channel));
    // Read again, nothing moved: nothing to tell.
    await alice.post('/api/clan/chat/read', { uuid: channel, upTo: sent.uuid });
    // The read mark was already at this message, so the repeated request changes nothing and must
    // not wake the other devices.
    assert.ok(await alicePhone.quiet());

    await bob.post('/api/clan/chat/delete', { uuid: sent.uuid });
    assert.deepEqual(await aliceWeb.next(), changed('alice-web', channel));
    assert.deepEqual(await bobs.next(), changed('bob', channel));
    assert.deepEqual(await alicePhone.next(), changed('alice-phone', channel));

    // A clan channel is in nobody's conversation list.
    await send(alice, await clanChannel('general'), 'to the clan');
    // By now the events for the send and the delete have been consumed, so anything left over,
    // including a frame from alice's reading, shows here.
    assert.ok(await bobs.quiet(), 'bob heard nothing more');
    assert.ok(await daves.quiet(), 'dave, outside the conversation, heard nothing');
    assert.ok(await alicePhone.quiet());
    for (const s of sockets) s.close();
  });

  it('tells the other party of a conversation started with them', async () => {
    const dave = await signedIn(DAVE);
    const bob = await signedIn(BOB);
    const s = await openSocket(dave);
    s.send({ type: 'addSubscription', subscription: 'conversations', data: {}, listenid: 'dave-list' });
    s.send({ type: 'ping' });
    // Waits until the subscription is in place, or the event for the new chat might go out before
    // dave is listening.
    assert.deepEqual(await s.next(), { type: 'pong' });
    const made = await bob.post('/api/messages/newchat', { handle: 'dave' });
    assert.equal(made.status, 200);
    assert.deepEqual(await s.next(), changed('dave-list', made.body.channelid as string));
    s.close();
  });
});

describe('paging', () => {
  it('answers a window past every stored id like any other, on either engine', async () => {
    const alice = await signedIn(ALICE);
    const channel = await directChannel('alice', 'bob');
    const newest = await list(alice, channel);
    // A cursor above every stored id is valid: looking back from it gives the newest page, and
    // looking forward gives nothing.
    const older = await list(alice, channel, { before: String(MAX_ID) });
    const newer = await list(alice, channel, { after: String(MAX_ID) });
    assert.deepEqual([older.status, newer.status], [200, 200]);
    const beyond = await list(alice, channel, { after: '999999999999999' });
    // This number is past MAX_ID, so it is refused as malformed before it gets to a query.
    assert.equal(beyond.status, 400);
    assert.deepEqual(uuids(older.body), uuids(newest.body));
    assert.deepEqual([uuids(newer.body), newer.body.more], [[], false]);
  });

  it('pages back by "before" without gaps or repeats, and catches up by "after" in bounded steps', async () => {
    const dave = await signedIn(DAVE);
    const made = await repo().findOrCreateDirect(await userId('dave'), await userId('frank'));
    assert.ok(made.ok);
    const channel = String(made.channelId);
    // Larger than one catch-up batch by a page and ten more, so catching up needs a second step
    // and paging back needs several.
    const total = CHAT_CATCH_UP_SIZE + CHAT_PAGE_SIZE + 10;
    const ids: string[] = [];
    for (let i = 0; i < total; i++) {
      // Stored through the repository and not over HTTP, which keeps this long setup short. The
      // two users alternate, and ids records the order of sending.
      const sent = await repo().send(await userId(i % 2 ? 'dave' : 'frank'), made.channelId, `m${i}`, null);
      assert.ok(sent.ok);
      ids.push(sent.message.record.uuid);
    }

    const pages: string[][] = [];
    let cursor: string | undefined;
    for (;;) {
      const res = await list(dave, channel, cursor ? { before: cursor } : {});
      assert.equal(res.status, 200);
      const page = uuids(res.body);
      // Paging runs from newest to oldest, so each page goes in front and the flattened result
      // reads in sending order.
      pages.unshift(page);
      if (!res.body.more) break;
      // A page with more behind it must be full; a short one would mean that rows were dropped
      // after the query.
      assert.equal(page.length, CHAT_PAGE_SIZE);
      // The first entry is the oldest of the page, and before excludes it, so the next page ends
      // just ahead of it.
      cursor = page[0];
      // A message arriving while one pages back changes none of the older pages.
      if (pages.length === 1) await send(dave, channel, 'arrived meanwhile');
    }
    assert.deepEqual(pages.flat(), ids, 'oldest first, every message once');

    const caughtUp: string[] = [];
    let from = ids[0]!;
    let steps = 0;
    for (;;) {
      const res = await list(dave, channel, { after: from });
      const page = uuids(res.body);
      assert.ok(page.length <= CHAT_CATCH_UP_SIZE);
      caughtUp.push(...page);
      steps++;
      if (!res.body.more) break;
      // Continues from the newest message received. The cursor is exclusive, so the next batch
      // starts right after it without a repeat.
      from = page.at(-1)!;
    }
    assert.equal(steps, 2);
    // Starting after ids[0] leaves out that first message, hence slice(1). The last one caught up
    // is "arrived meanwhile", which is not in ids, so it is cut off before comparing.
    assert.deepEqual(caughtUp.slice(0, -1), ids.slice(1));
    assert.equal(((await list(dave, channel, { after: caughtUp.at(-1) })).body.list as Rec[]).length, 0);

    // Both cursors at once are contradictory and refused, as are a value that is no id and a
    // negative one.
    for (const extra of [{ before: ids[5], after: ids[1] }, { before: 'x' }, { after: '-1' }]) {
      assert.equal((await list(dave, channel, extra)).status, 400, JSON.stringify(extra));
    }
  });

  it('asks for the time on the first message and after a pause, not within a run', async () => {
    const made = await repo().findOrCreateDirect(await userId('carol'), await userId('dave'));
    assert.ok(made.ok);
    const t = 1_700_000_000;
    // Inserted directly because created_at has to be chosen. The gaps are 60, 601 and 1 seconds:
    // the first message and the one after 601 seconds show their time, while those after 60 and 1
    // seconds do not.
    for (const [i, at] of [t, t + 60, t + 60 + 601, t + 60 + 602].entries()) {
      await db()
        .insertInto('messages')
        .values({ channel_id: made.channelId, user_id: await userId(i % 2 ? 'carol' : 'dave'), text: `t${i}`, created_at: at })
        .execute();
    }
    const res = await list(await signedIn(DAVE), String(made.channelId));
    assert.deepEqual((res.body.list as Rec[]).map((m) => [m.message, m.showtime, m.creationtime]), [
      ['t0', true, t],
      ['t1', false, t + 60],
      ['t2', true, t + 661],
      ['t3', false, t + 662],
    ]);
  });
});

describe('send rate', () => {
  it('refuses sends beyond the per-user limit with a text in the asked language, counting only stored messages', async () => {
    // The window of 600 seconds is far longer than the test, so the count cannot expire between
    // two sends.
    const own = await startTestService({ chatSendRateLimit: 3, chatSendRateWindowSeconds: 600 });
    try {
      const alice = own.client({ 'x-language': 'de' });
      await alice.signIn(ALICE);
      const row = await own.app.ctx.db.selectFrom('channels').select('id').where('kind', '=', 'clan').orderBy('id').executeTakeFirstOrThrow();
      const channel = String(row.id);
      assert.equal((await send(alice, channel, '   ')).status, 400, 'refused before it counts');
      // The full allowance of three is still available after the blank message, so that refusal
      // did not use any of it.
      for (let i = 0; i < 3; i++) assert.equal((await send(alice, channel, `ok ${i}`)).status, 200);
      const over = await send(alice, channel, 'one too many');
      assert.deepEqual([over.status, over.body.error], [429, 'Du sendest Nachrichten zu schnell. Warte einen Moment und versuche es erneut.']);
      // bob writes in the same channel while alice is held back, so the limit belongs to the
      // sender and not to the channel.
      const bob = own.client();
      await bob.signIn(BOB);
      assert.equal((await send(bob, channel, 'others still may')).status, 200);
    } finally {
      await own.close();
    }
  });
});
