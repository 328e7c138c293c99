/*
 * Exercises user profiles end to end: HTTP requests go through test clients to one running
 * service, and several tests then read its database directly to check what was stored. The service
 * and its data are shared by the whole file, so follows, handles, pictures and links left by one
 * test are still there for the next. Tests therefore compare against a baseline taken at their
 * start, or put back what they changed. A few rules, such as how an address is cut down to a
 * handle or a social name, are also called as plain functions, without a request.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startTestService, type Client, type TestService } from './helpers';
import { insertNotification } from '../src/db/notifications';
import { handleOfAddress } from '../src/routes/profiles';
import { socialName, socialPlatform } from '../src/rules/social';
import { signedInAs } from './fixtures/clans';

/**
 * Assigned only once the hook below has run. Code at module level must not read it directly, which
 * is why the helpers reach it through functions.
 */
let service: TestService;
before(async () => {
  service = await startTestService({ likeRateLimit: 100_000 });
});
after(() => service.close());
/**
 * Takes a function instead of the service itself, because `service` is still undefined when this
 * line runs.
 */
const as = signedInAs(() => service);

const db = () => service.app.ctx.db;
type Rec = Record<string, unknown>;

/**
 * Makes a new client on each call, so two calls for one handle give two separate clients. A failed
 * sign-in stops the test here instead of surfacing later as a puzzling answer.
 */
async function signedIn(handle: string): Promise<Client> {
  const c = service.client();
  assert.equal((await c.signIn(`${handle}@gildhaven.example`)).status, 200);
  return c;
}

/**
 * Lower-cases both the column and the argument, so `Dave_B` and `dave_b` find the same row. An
 * unknown handle throws, so callers get no undefined id.
 */
async function idOf(handle: string): Promise<number> {
  return (await db().selectFrom('users').select('id').where(({ fn }) => fn('lower', ['handle']), '=', handle.toLowerCase()).executeTakeFirstOrThrow()).id;
}

/**
 * Puts the handle into the path as it is. A caller that wants special characters has to pass them
 * already percent-encoded.
 */
const profileOf = async (c: Client, handle: string): Promise<Rec> => {
  const res = await c.post(`/user/${handle}`);
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.user as Rec;
};

describe('the profile', () => {
  it('answers with counts, follow state, clans, social links and the viewer’s rights', async () => {
    const bob = await signedIn('bob');
    const alice = await profileOf(bob, 'alice');
    assert.equal(alice.plainhandle, 'alice');
    assert.equal(alice.handle, '@alice');
    assert.match(alice.bannerurl as string, /^\/images\/[0-9a-f]{64}\.png$/);
    assert.match(alice.profileDescription as string, /Raid leader/);
    // Bob is the viewer: he already follows alice, may chat with and block her, but may not edit a
    // profile that isn't his own.
    assert.deepEqual([alice.followStatus, alice.canchat, alice.canedit, alice.canblock], [true, true, false, true]);
    assert.deepEqual((alice.ownedclans as Rec[]).map((c) => c.linkurl), ['nightowls']);
    // `every` also passes on an empty list; the exact comparison that follows is what proves the
    // links are there.
    assert.ok((alice.sociallinks as Rec[]).every((l) => (l.url as string).startsWith('https://')));
    assert.deepEqual(
      (alice.sociallinks as Rec[]).map((l) => l.url),
      ['https://github.com/alice-gh', 'https://www.twitch.tv/alice_plays'],
    );
  });

  it('finds the handle in any case, with its "@", cut at an encoded "/", and refuses unknown ones', async () => {
    const bob = await signedIn('bob');
    for (const address of ['ALICE', '%40alice', 'alice%2Fposts']) {
      assert.equal((await profileOf(bob, address)).plainhandle, 'alice', address);
    }
    for (const address of ['nobody_here', '%00', 'a%20b']) {
      // Asking in German also proves that the refusal text follows the request's language.
      const res = await bob.post(`/user/${address}`, {}, { 'x-language': 'de' });
      assert.deepEqual([res.status, res.body], [404, { error: 'Es gibt keinen Benutzer mit diesem Handle.' }], address);
    }
    // Spaces around the handle are trimmed, but one inside it makes the address invalid, and so
    // does an empty address. Both give undefined, not an empty handle.
    assert.deepEqual(
      ['@alice', 'alice/replies', ' alice ', 'al ice', ''].map(handleOfAddress),
      ['alice', 'alice', 'alice', undefined, undefined],
    );
  });
});

describe('following', () => {
  const follow = (c: Client, body: Rec) => c.post('/api/user/follow', body);
  const counts = async (c: Client, handle: string) => {
    const u = await profileOf(c, handle);
    return [u.followersCount, u.followingCount];
  };

  it('ends in the wanted state however often it is sent, toggles without one, and the counts follow', async () => {
    const [erin, frank] = [await signedIn('erin'), await signedIn('frank')];
    const before = await counts(erin, 'frank');
    // Sending the wanted state three times must count as one follow; a count raised per request
    // would give +3 in the next check.
    for (let i = 0; i < 3; i++) assert.deepEqual((await follow(erin, { handle: 'frank', following: true })).body, { success: true, followStatus: true });
    assert.deepEqual(await counts(erin, 'frank'), [Number(before[0]) + 1, before[1]]);
    assert.equal((await profileOf(frank, 'erin')).followStatus, false, 'following is one way');
    // Without `following` the request flips the current state. Erin follows frank at this point,
    // so the flip unfollows, and the explicit `false` after it finds nothing left to change.
    assert.deepEqual((await follow(erin, { handle: '@frank' })).body, { success: true, followStatus: false }, 'a plain toggle unfollows');
    assert.deepEqual((await follow(erin, { handle: 'frank', following: false })).body, { success: true, followStatus: false });
    assert.deepEqual(await counts(erin, 'frank'), before);
  });

  it('tells the followed user once per follower and day, however often the follow comes and goes', async () => {
    const dave = await signedIn('dave');
    const [daveId, bobId] = [await idOf('dave'), await idOf('bob')];
    // Counts only follow notes from dave to bob, so notes caused by other tests or users don't
    // disturb the comparison.
    const notes = () =>
      db().selectFrom('notifications').select('id').where('user_id', '=', bobId).where('actor_id', '=', daveId).where('type', '=', 'follow').execute();
    const before = (await notes()).length;
    // Three follows with two unfollows between them, sent one after the other. Only one note may
    // come of them, so unfollowing must not reset the limit.
    for (const following of [true, false, true, false, true]) await follow(dave, { handle: 'bob', following });
    assert.equal((await notes()).length, before + 1);
    // The next day counts anew.
    const tomorrow = Math.floor(Date.now() / 1000) + 86_400;
    // Called directly because this function takes the time, in seconds, as an argument, so the
    // next day needs no waiting. The first call of that day returns true, the identical second one
    // false.
    assert.equal(await insertNotification(db(), { userId: bobId, type: 'follow', actorId: daveId, refId: daveId, oncePerDay: true }, tomorrow), true);
    assert.equal(await insertNotification(db(), { userId: bobId, type: 'follow', actorId: daveId, refId: daveId, oncePerDay: true }, tomorrow), false);
  });

  it('refuses unknown handles and over-long bodies with a text, and stays up', async () => {
    const dave = await signedIn('dave');
    // A well-formed but unknown handle is a 404, while a body of the wrong shape is a 400: too
    // long, a string where a boolean belongs, or no handle. Each further request also shows that
    // the service survived the one before.
    const cases: [Rec, number][] = [
      [{ handle: 'nobody_here' }, 404],
      [{ handle: 'x'.repeat(500) }, 400],
      [{ handle: 'bob', following: 'yes' }, 400],
      [{}, 400],
    ];
    for (const [body, status] of cases) {
      const res = await follow(dave, body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.equal(typeof res.body.error, 'string');
    }
  });

  it('lists followers and followed with who follows whom, and follows back', async () => {
    const alice = await signedIn('alice');
    // Keyed by handle so that the order of the list doesn't matter. A missing row yields undefined
    // and fails the comparison.
    const rows = new Map(((await alice.post('/account/friends/all')).body.list as Rec[]).map((p) => [p.plainHandle, p]));
    // The seed: alice and carol follow each other, dave follows alice.
    assert.deepEqual([rows.get('carol')?.friend, rows.get('dave')?.friend, rows.get('dave')?.follower, rows.get('dave')?.following], [true, false, true, false]);
    // Dave already follows alice, so this makes the relation mutual, and `friend` must turn true.
    assert.deepEqual((await follow(alice, { handle: 'dave', following: true })).body, { success: true, followStatus: true });
    const after = ((await alice.post('/account/friends/all')).body.list as Rec[]).find((p) => p.plainHandle === 'dave');
    assert.equal(after?.friend, true);
  });
});

describe('editing the account', () => {
  // English is the default because the refusal tests compare complete English sentences.
  const edit = (c: Client, body: Rec, language = 'en') => c.post('/api/account/edit', body, { 'x-language': language });
  const current = async (c: Client) => (await c.post('/account/edit')).body;

  it('changes name, handle and description, keeps the handle’s skeleton, and takes a case-only change of one’s own', async () => {
    const dave = await signedIn('dave');
    // Each field needs tidying: outer spaces go, the `@` is dropped, `\r\n` becomes `\n`, and the
    // run of four line breaks shrinks to two, leaving one blank line.
    const res = await edit(dave, { username: '  Dave the Brave ', handle: '@dave_b', description: ' line one\r\nline two\n\n\n\nend ' });
    assert.deepEqual(res.body, { success: true });
    const row = await db().selectFrom('users').select(['name', 'handle', 'handle_skeleton', 'description']).where('id', '=', await idOf('dave_b')).executeTakeFirstOrThrow();
    assert.deepEqual(row, { name: 'Dave the Brave', handle: 'dave_b', handle_skeleton: 'dave_b', description: 'line one\nline two\n\nend' });
    assert.equal((await profileOf(dave, 'dave_b')).username, 'Dave the Brave', 'the profile is at the new address');
    assert.equal((await dave.post('/user/dave')).status, 404, 'and no longer at the old one');

    // Differs from the current handle only in case. A check for taken handles that didn't leave
    // out the user's own row would refuse this as a duplicate.
    assert.deepEqual((await edit(dave, { username: 'Dave', handle: 'Dave_B', description: '' })).body, { success: true });
    assert.equal((await current(dave)).currentHandle, 'Dave_B');
    assert.deepEqual((await edit(dave, { username: 'Dave', handle: 'dave', description: '' })).body, { success: true }, 'back to the first');
  });

  it('refuses taken, look-alike, reserved and malformed handles and out-of-bounds texts, and keeps the stored values', async () => {
    const erin = await signedIn('erin');
    const before = await current(erin);
    const ok = { username: 'Erin', handle: 'erin', description: '' };
    // Apart from the last, each case changes one field of a valid body, so only that field can
    // cause the refusal. `nightowls` is a clan's address, which shows that handles and clans share
    // one set of names. `a1ice` equals no existing handle as text and is caught only by its
    // likeness to `alice`. The lengths 41 and 501 lie just past their limits.
    const cases: [Rec, number, string][] = [
      [{ ...ok, handle: 'ALICE' }, 409, 'This username is already taken.'],
      [{ ...ok, handle: 'nightowls' }, 409, 'This username is already taken.'],
      [{ ...ok, handle: 'a1ice' }, 409, 'This username looks too much like one that is already taken.'],
      [{ ...ok, handle: 'adm1n' }, 409, 'This username is reserved.'],
      [{ ...ok, handle: 'e r' }, 400, 'The username must have 3 to 24 letters, digits or underscores.'],
      [{ ...ok, username: '   ' }, 400, 'The name must have 1 to 40 characters.'],
      [{ ...ok, username: 'n'.repeat(41) }, 400, 'The name must have 1 to 40 characters.'],
      [{ ...ok, description: 'd'.repeat(501) }, 400, 'The description can have at most 500 characters.'],
      [{ username: 'Erin', handle: 'erin' }, 400, 'The request is not valid: "description" is missing.'],
    ];
    for (const [body, status, error] of cases) {
      const res = await edit(erin, body);
      assert.deepEqual([res.status, res.body], [status, { error }], JSON.stringify(body).slice(0, 80));
    }
    // Compares the whole answer, so a refused edit that had already saved one of its valid fields
    // would show up here.
    assert.deepEqual(await current(erin), before);
  });
});

describe('avatar and banner', () => {
  let colour = 0;
  // The red value moves on with each call, so successive pictures differ in content. Stored
  // pictures are looked up by hash; with equal pictures the replaced one and its successor could
  // share an entry, and the check that the first is gone would fail.
  const picture = () =>
    sharp({ create: { width: 48, height: 16, channels: 3, background: { r: colour++ % 256, g: 90, b: 30 } } }).png().toBuffer();
  const upload = async (c: Client, type: string, bytes: Buffer) => {
    const form = new FormData();
    form.append('type', type);
    // Neither the generic content type nor the bare file name gives the format away, so the
    // service has to find it in the bytes.
    form.append('image', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'image');
    const res = await c.raw('/api/account/changeimage', { method: 'POST', headers: { 'x-return-as': 'machine' }, body: form });
    return { status: res.status, body: (await res.json()) as Rec };
  };
  // Takes the hash out of the path, so `/images/ab12.png` gives `ab12`, and looks for its row in
  // the database. This tests storage itself, not whether the address still answers.
  const stored = async (path: string) => {
    const hash = path.slice('/images/'.length).split('.')[0]!;
    return (await db().selectFrom('images').select('hash').where('hash', '=', hash).executeTakeFirst()) !== undefined;
  };

  for (const type of ['avatar', 'banner'] as const) {
    it(`replaces and removes the ${type}, serves it to anyone, and lets the replaced picture go`, async () => {
      const frank = await signedIn('frank');
      const first = await upload(frank, type, await picture());
      assert.equal(first.status, 200, JSON.stringify(first.body));
      const firstPath = first.body.image as string;
      const key = type === 'avatar' ? 'changeAvatar' : 'changeBanner';
      assert.equal((await frank.post('/account/edit')).body[key], firstPath);
      // A new client that hasn't signed in. Profiles answer 401 in that case, pictures must not.
      assert.equal((await service.client().raw(firstPath)).status, 200, 'public, even signed out');

      const second = await upload(frank, type, await picture());
      assert.equal(second.status, 200);
      assert.equal(await stored(firstPath), false, 'the replaced picture is gone');
      const seen = await profileOf(await signedIn('erin'), 'frank');
      assert.equal(seen[type === 'avatar' ? 'avatarurl' : 'bannerurl'], second.body.image);

      assert.deepEqual((await frank.post('/api/account/removeimage', { type })).body, { success: true });
      assert.equal(await stored(second.body.image as string), false);
      assert.equal((await frank.post('/account/edit')).body[key], '');
    });
  }

  it('refuses a missing or unknown type and a file that is no image, with the stored picture kept', async () => {
    const erin = await signedIn('erin');
    const before = (await erin.post('/account/edit')).body.changeAvatar;
    // A valid picture without a type, so the missing field is the only possible reason for the
    // 400. The next two uploads likewise have one fault each: an unknown type, then bytes that are
    // no image.
    const noType = new FormData();
    noType.append('image', new Blob([new Uint8Array(await picture())]), 'image');
    const res = await erin.raw('/api/account/changeimage', { method: 'POST', headers: { 'x-return-as': 'machine' }, body: noType });
    assert.equal(res.status, 400);
    assert.equal((await upload(erin, 'header', await picture())).status, 400);
    const junk = await upload(erin, 'avatar', Buffer.from('definitely not a picture'));
    assert.equal(junk.status, 400);
    assert.equal(typeof junk.body.error, 'string');
    assert.equal((await erin.post('/api/account/removeimage', { type: 'header' })).status, 400);
    assert.equal((await erin.post('/account/edit')).body.changeAvatar, before);
  });

  it('answers the colour a banner and an avatar read as, none for the default avatar, also for pictures stored before', async () => {
    const c = await as('colour_owner');
    const viewer = await as('colour_viewer');
    const colours = async () => {
      const u = await profileOf(viewer, 'colour_owner');
      return [u.bannerColor, u.avatarColor];
    };
    assert.deepEqual(await colours(), [null, null], 'no banner, the default avatar');
    // Mostly blue with a red strip: the colour is the picture's main one, not an average of the two.
    const blue = { r: 20, g: 40, b: 200 };
    // The red strip covers 8 of 30 rows. A plain average would be about (76, 32, 149), whose blue
    // fails the check for more than 150, so only a colour taken from the main area passes.
    const banner = await sharp({ create: { width: 60, height: 30, channels: 3, background: blue } })
      .composite([{ input: { create: { width: 60, height: 8, channels: 3, background: { r: 230, g: 10, b: 10 } } }, top: 0, left: 0 }])
      .png()
      .toBuffer();
    assert.equal((await upload(c, 'banner', banner)).status, 200);
    const [bannerColor, avatarColor] = await colours();
    assert.equal(avatarColor, null);
    // The colour comes as six hex digits without `#`: `1428c8` would give [20, 40, 200]. Any other
    // form makes `match` return null, and the test throws.
    const rgb = String(bannerColor).match(/^([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/)!.slice(1).map((h) => parseInt(h, 16));
    assert.ok(rgb[2]! > 150 && rgb[0]! < 80, `blue, not purple: ${String(bannerColor)}`);

    // A picture from before colours were kept has its colour worked out when first asked for.
    const green = await sharp({ create: { width: 32, height: 32, channels: 3, background: { r: 10, g: 200, b: 40 } } }).png().toBuffer();
    const path = (await upload(c, 'avatar', green)).body.image as string;
    // Deleting the row puts the picture in the state of one stored without a colour. This table is
    // keyed by the full path, not by the hash as `images` is.
    await db().deleteFrom('image_colors').where('path', '=', path).execute();
    const [, avatarAgain] = await colours();
    // Allows some drift from the uploaded (10, 200, 40), which is `0ac828`: red and blue may reach
    // 79, and green must be at least 176.
    assert.match(String(avatarAgain), /^[0-4][0-9a-f][b-f][0-9a-f][0-4][0-9a-f]$/);
    // Viewing the profile must also have written the colour back, so the row deleted above exists
    // again.
    assert.equal((await db().selectFrom('image_colors').select('color').where('path', '=', path).executeTakeFirst())?.color, avatarAgain);

    await c.post('/api/account/removeimage', { type: 'banner' });
    assert.equal((await colours())[0], null);
  });
});

describe('social profiles', () => {
  const link = (c: Client, platform: string, username: string) => c.post('/api/linksocialprofile', { platform, username });

  it('links a name, builds the address itself as https on the platform, and unlinks on an empty name', async () => {
    const erin = await signedIn('erin');
    // A bare name, two forms of the address and a leading `@` must all be stored as the same plain
    // name.
    for (const input of ['erin_live', 'https://www.twitch.tv/erin_live/', 'twitch.tv/erin_live', '@erin_live']) {
      assert.deepEqual((await link(erin, 'twitch', input)).body, { success: true }, input);
      const entry = ((await erin.post('/account/edit')).body.socialprofiles as Rec[]).find((e) => e.id === 'twitch');
      assert.deepEqual([entry?.active, entry?.platformuser], [true, 'erin_live'], input);
    }
    const shown = await profileOf(await signedIn('alice'), 'erin');
    assert.deepEqual(shown.sociallinks, [{ platform: 'twitch', name: 'Twitch', label: 'erin_live', url: 'https://www.twitch.tv/erin_live' }]);
    assert.deepEqual((await link(erin, 'twitch', '  ')).body, { success: true });
    assert.deepEqual((await profileOf(await signedIn('alice'), 'erin')).sociallinks, []);
  });

  it('refuses names that would make another address, and unknown platforms', async () => {
    const erin = await signedIn('erin');
    // The name becomes part of a link, so anything that could change the scheme, host, path or
    // query has to be refused: `x/../../evil` would climb out of the path, and `erin?x=1` would
    // add a query.
    const names = ['javascript:alert(1)', 'x/../../evil', 'https://evil.example/erin', 'a b', 'erin?x=1', '..'];
    for (const name of names) {
      const res = await link(erin, 'github', name);
      assert.deepEqual([res.status, res.body], [400, { error: 'This is not a valid user name on GitHub.' }], name);
    }
    assert.equal((await link(erin, 'myspace', 'erin')).status, 400);
    const platform = socialPlatform('youtube')!;
    // On this platform the `@` belongs to the address and not to the name, so it is stripped along
    // with the host. The dot inside the name stays, although `..` alone is refused above.
    assert.equal(socialName(platform, 'http://www.youtube.com/@erin.plays'), 'erin.plays');
  });
});

describe('the account a profile shows', () => {
  it('is the signed-in one only where it may be edited', async () => {
    const alice = await signedIn('alice');
    assert.equal((await profileOf(alice, 'bob')).canedit, false);
    // Without a sign-in no profile is answered at all, so there is no `canedit` to check.
    const res = await service.client().post('/user/alice');
    assert.equal(res.status, 401);
  });
});
