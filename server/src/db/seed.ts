/*
 * Fills an empty database with a small linked community of users, clans, chats, posts, polls and
 * notifications, and reports whether it did so. Images are drawn and stored and passwords hashed
 * first; then one transaction writes the rows, and the two helpers at the end add further clans
 * and search examples inside that same transaction. Rows are inserted parents first, because later
 * ones need the ids that earlier inserts return. People are referred to by handle through a lookup
 * filled while the users are inserted, and nearly all times are offsets back from one shared
 * timestamp.
 */
import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Storage } from './database';
import { now, writeTransaction } from './database';
import { hashPassword } from '../rules/passwords';
import type { SecretBox } from '../rules/secrets';
import { handleSkeleton } from '../rules/handles';
import { imageLibrary, type CleanImage } from '../rules/images';
import { imagePath, type ImageStore } from '../images/store';
import { generatedAvatar } from '../images/avatar';
import { directKey } from './chat';
import { insertPost } from './posts';
import { clansRepository, MEMBER_GROUP, OWNER_GROUP } from './clans';
import type { Schema } from './schema';

/** A wide picture for the demo feed: a sky from `top` to `bottom` with a low sun, as a PNG. */
async function demoPicture(width: number, height: number, top: number, bottom: number, sun: number): Promise<CleanImage> {
  // Three bytes per pixel, row after row without padding, so a 960 by 540 picture takes 1,555,200
  // bytes. The offset `o` below depends on exactly this layout.
  const raw = Buffer.alloc(width * height * 3);
  // Centre and radius of the sun, scaled to the picture: at 960 by 540 the centre is (672, 334.8)
  // and the radius 97.2. The pixel test compares squared distances, which spares a square root per
  // pixel.
  const [sx, sy, sr] = [width * 0.7, height * 0.62, height * 0.18];
  for (let y = 0; y < height; y++) {
    // Runs from 0 in the top row to exactly 1 in the bottom row. The height must be at least 2,
    // since a single row would divide zero by zero and turn the sky into NaN.
    const f = y / (height - 1);
    for (let x = 0; x < width; x++) {
      const inSun = (x - sx) ** 2 + (y - sy) ** 2 < sr * sr;
      // A wavy horizon at three quarters of the height: for 540 rows it swings 16.2 rows either
      // way around row 405, repeating about every 251 columns.
      const ground = y > height * 0.75 + Math.sin(x / 40) * height * 0.03;
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) {
        // Shifts of 16, 8 and 0 pick red, green and blue out of a packed colour. A red of 0x1e
        // (30) at the top and 0xf9 (249) at the bottom blends to 139.5 at the midpoint, which is
        // rounded to 140.
        const shift = 16 - c * 8;
        const sky = ((top >> shift) & 0xff) * (1 - f) + ((bottom >> shift) & 0xff) * f;
        // Ground is tested before the sun, so it hides the sun's lower edge: at 540 rows the sun
        // reaches down to row 432, below the horizon's lowest point of 421.2. Ground is the sky
        // colour of that row at a quarter of its brightness.
        raw[o + c] = ground ? Math.round(sky * 0.25) : inSun ? (sun >> shift) & 0xff : Math.round(sky);
      }
    }
  }
  // Raw pixels carry no header, so the size and channel count have to be passed along and must
  // match the buffer.
  const bytes = await imageLibrary()(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
  // The hash covers the encoded PNG bytes, not the raw pixels, so it belongs to exactly the bytes
  // returned beside it.
  return { bytes, mime: 'image/png', width, height, hash: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * The order counts: a user's index selects the password hash and sets the account's age. The seed
 * also names these handles in its lookups, so renaming one here means changing it there too. `as
 * const` keeps each colour a pair, so both entries are known to be numbers.
 */
export const DEMO_USERS = [
  { handle: 'alice', name: 'Alice', colour: [0x1f6f3a, 0xa7f3c0] },
  { handle: 'bob', name: 'Bob', colour: [0x1e3a8a, 0xbfdbfe] },
  { handle: 'carol', name: 'Carol', colour: [0x7c2d12, 0xfed7aa] },
  { handle: 'dave', name: 'Dave', colour: [0x581c87, 0xe9d5ff] },
  { handle: 'erin', name: 'Erin', colour: [0x831843, 0xfbcfe8] },
  { handle: 'frank', name: 'Frank', colour: [0x3f3f46, 0xe4e4e7] },
] as const;

/**
 * Shared by the demo users and the search authors, so an account's email can be worked out from
 * its handle alone. The top-level domain is one reserved for examples.
 */
export const demoEmail = (handle: string) => `${handle}@gildhaven.example`;

/** 2031-01-05T15:04:05Z */
export const ERIN_BAN_END = Date.UTC(2031, 0, 5, 15, 4, 5) / 1000;

/**
 * Used both when storing an avatar and when working out its path later. The two agree only as long
 * as the same pair of colours gives the same image bytes.
 */
const demoAvatar = (u: (typeof DEMO_USERS)[number]) => generatedAvatar(u.colour[0], u.colour[1]);

/** The served path of a demo user's generated avatar, as the seed stores it. */
export function demoAvatarPath(handle: string): string | undefined {
  const u = DEMO_USERS.find((d) => d.handle === handle);
  // Only handles in `DEMO_USERS` resolve. The authors added by `seedSearchExamples` are not in
  // that list, so asking for 'jiri' gives undefined.
  if (!u) return undefined;
  const image = demoAvatar(u);
  // Draws the avatar again and derives the path from its hash, so neither the database nor the
  // image store is asked.
  return imagePath(image.hash, image.mime);
}

/**
 * What the caller must supply for sign-in: one password shared by the six demo users, and a TOTP
 * secret that is stored for carol alone, after `box` has sealed it.
 */
export interface SeedSecrets {
  password: string;
  totpSecret: string;
  box: SecretBox;
}

/** Any fixed number: instances starting together on one empty PostgreSQL database seed it once. */
const SEED_LOCK = 724_311_002;

/** Fills an empty database with the demo community; does nothing when any user exists. */
export async function seedIfEmpty(storage: Storage, secrets: SeedSecrets, images: ImageStore): Promise<boolean> {
  const { db } = storage;
  // Asks only for `selectFrom`, so the same check runs on the plain connection and inside the
  // transaction.
  const anyUser = async (q: Pick<typeof db, 'selectFrom'>) => (await q.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
  // A cheap way out for the usual start on a filled database, before any picture is drawn or
  // password hashed. It does not settle a race between instances; the second check, inside the
  // transaction, does.
  if (await anyUser(db)) return false;
  // Stored before the transaction (the store may be a bucket); should another instance seed first, they are
  // the very images its users point at.
  const avatars = new Map<string, string>();
  // Keeps what the store returns for each handle; that value goes into the user's `avatar` column
  // below.
  for (const u of DEMO_USERS) avatars.set(u.handle, await images.put(demoAvatar(u)));
  const pictures = {
    raidBase: await images.put(await demoPicture(960, 540, 0x1e1b4b, 0xf97316, 0xfde68a)),
    patchNotes: await images.put(await demoPicture(320, 320, 0x0f172a, 0x0ea5e9, 0xe0f2fe)),
    highlights: await images.put(await demoPicture(640, 360, 0x450a0a, 0xa855f7, 0xfef3c7)),
  };
  // Profile banners: wide and low, as the profile header shows them.
  const banners = {
    alice: await images.put(await demoPicture(960, 320, 0x052e16, 0x22c55e, 0xfef9c3)),
    carol: await images.put(await demoPicture(960, 320, 0x431407, 0xfb923c, 0xfff7ed)),
  };
  // One hash per user, in the order of `DEMO_USERS`, so `hashes[i]` belongs to user `i`. Hashing
  // is slow on purpose, and doing it here keeps that time out of the transaction and its lock.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(secrets.password)));
  // Read once, so that the gaps between seeded rows are exact however long the inserts take. When
  // adding rows, subtract from `t` instead of reading the clock again.
  const t = now();
  const sealedTotp = secrets.box.seal(secrets.totpSecret);

  // Everything goes into one transaction because the emptiness check looks at users only: a
  // half-filled database would count as seeded on the next start and stay incomplete.
  return writeTransaction(db, async (trx) => {
    // A second instance waits here until the first one's transaction ends, because PostgreSQL
    // holds this kind of lock until commit or rollback. The function exists only there, hence the
    // engine check.
    if (storage.engine === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // Checked again under the lock: another instance may have seeded meanwhile.
    if (await anyUser(trx)) return false;
    // Maps handle to database id. It is filled by the loop below and must be complete before the
    // first call of `id`.
    const ids: Record<string, number> = {};
    for (const [i, u] of DEMO_USERS.entries()) {
      // Inserted one by one to read back each id. Accounts get younger along the list: alice
      // (index 0) is 30 days old, frank (index 5) 25 days. Only carol has a TOTP secret, so she is
      // the one to use for trying the second sign-in step.
      const row = await trx
        .insertInto('users')
        .values({
          email: demoEmail(u.handle),
          handle: u.handle,
          handle_skeleton: handleSkeleton(u.handle),
          name: u.name,
          password_hash: hashes[i]!,
          avatar: avatars.get(u.handle)!,
          totp_secret_sealed: u.handle === 'carol' ? sealedTotp : null,
          created_at: t - 86400 * (30 - i),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[u.handle] = row.id;
    }
    // The `!` only quiets the type checker. A handle that was not inserted above gives undefined
    // at run time, so check the spelling when adding rows.
    const id = (h: string) => ids[h]!;

    // No `accepted_at` is given; the account summary in the sessions repository looks for warnings
    // where that column is null.
    await trx.insertInto('warnings').values({ user_id: id('dave'), message: 'Please keep the chat friendly.', created_at: t - 3600 }).execute();
    // One ban of each kind: erin's has a fixed end, frank's has none. The account summary counts a
    // ban as active when its end is null or still ahead, so frank's does not run out.
    await trx
      .insertInto('bans')
      .values([
        { user_id: id('erin'), reason: 'Spamming clan chats', endtime: ERIN_BAN_END, created_at: t - 7200 },
        { user_id: id('frank'), reason: 'Cheating in clan tournaments', endtime: null, created_at: t - 7200 },
      ])
      .execute();

    // Each pair reads follower first, then followee: alice follows bob and carol, and is followed
    // by bob, carol and dave. The follow notifications further down refer to the pairs of dave and
    // carol.
    await trx
      .insertInto('follows')
      .values(
        (
          [
            ['alice', 'bob'],
            ['bob', 'alice'],
            ['carol', 'alice'],
            ['alice', 'carol'],
            ['dave', 'alice'],
          ] as const
        ).map(([a, b]) => ({ follower_id: id(a), followee_id: id(b), created_at: t - 5000 })),
      )
      .execute();

    // The clan row is inserted directly, so its groups and members are added by hand below. The
    // clans in `seedClanPages` go through `clans.create` instead.
    const clanId = (
      await trx
        .insertInto('clans')
        .values({
          handle: 'nightowls',
          handle_skeleton: handleSkeleton('nightowls'),
          name: 'Night Owls',
          description: 'Late-night raids and relaxed co-op sessions.',
          owner_id: id('alice'),
          created_at: t - 86400 * 20,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // Built on `db`, but each call is handed `trx`, so that its rows belong to this transaction.
    // Keep passing it when adding calls.
    const clans = clansRepository(db);
    // The spread hands over a copy, so the shared constant itself is not passed on.
    const ownerGroup = await clans.addGroup(clanId, { ...OWNER_GROUP }, trx);
    await clans.addGroup(clanId, { ...MEMBER_GROUP, position: 1 }, trx);
    // Only alice, the clan's owner, is put in the owner group; bob and carol join with an empty
    // group list.
    for (const h of ['alice', 'bob', 'carol']) await clans.addMember(clanId, id(h), h === 'alice' ? [ownerGroup] : [], trx);

    // A clan channel carries a clan id and a name. A direct one has null for both and is tied to
    // its two people by `channel_members` rows and a `direct_key`, which are written separately.
    const channel = async (kind: 'clan' | 'direct', clan: number | null, name: string | null, at: number) =>
      (await trx.insertInto('channels').values({ kind, clan_id: clan, name, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
    const general = await channel('clan', clanId, 'general', t - 86400 * 19);
    const direct = await channel('direct', null, null, t - 86400 * 5);

    // Returns the new id because read marks and replies point at messages by id. Add the messages
    // of a channel oldest first, so that ids and times run in the same order.
    const message = async (channelId: number, user: string, text: string, at: number) =>
      (
        await trx
          .insertInto('messages')
          .values({ channel_id: channelId, user_id: id(user), text, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    await message(general, 'alice', 'Welcome to the Night Owls!', t - 86400 * 19);
    await message(general, 'bob', 'Raid at 22:00 tonight, who is in?', t - 3600 * 5);
    const aliceToBob = await message(direct, 'alice', 'Ready for tonight?', t - 3600 * 3);
    const bobToAlice = await message(direct, 'bob', 'Always. Bring the snacks this time!', t - 3600 * 2);
    await trx
      .insertInto('channel_members')
      .values([
        { channel_id: direct, user_id: id('alice'), last_read_message_id: aliceToBob }, // Bob's answer is unread
        { channel_id: direct, user_id: id('bob'), last_read_message_id: bobToAlice },
      ])
      .execute();

    // More chat: the pair key of the direct chat above, a second conversation of alice's (all read), a reply
    // in the clan's general channel and a second clan channel.
    await trx.updateTable('channels').set({ direct_key: directKey(id('alice'), id('bob')) }).where('id', '=', direct).execute();
    // Like `message`, but also sets `reply_to`, which takes the id of a message inserted earlier.
    const answer = async (channelId: number, user: string, text: string, at: number, replyTo: number) =>
      (
        await trx
          .insertInto('messages')
          .values({ channel_id: channelId, user_id: id(user), text, created_at: at, reply_to: replyTo })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const withCarol = await channel('direct', null, null, t - 86400 * 3);
    await trx.updateTable('channels').set({ direct_key: directKey(id('alice'), id('carol')) }).where('id', '=', withCarol).execute();
    const carolAsks = await message(withCarol, 'carol', 'Can you help me with the tournament brackets?', t - 86400 * 2);
    await message(withCarol, 'alice', 'Sure, send me the list of teams.', t - 86400 * 2 + 300);
    // The last message of this chat, 15 minutes after carol's question. Both members' read marks
    // are set to its id, which leaves nothing unread on either side.
    const carolThanks = await answer(withCarol, 'carol', 'Thanks, you are the best!', t - 86400 * 2 + 900, carolAsks);
    await trx
      .insertInto('channel_members')
      .values([
        { channel_id: withCarol, user_id: id('alice'), last_read_message_id: carolThanks },
        { channel_id: withCarol, user_id: id('carol'), last_read_message_id: carolThanks },
      ])
      .execute();
    // Finds bob's raid question, whose id was not kept, as the highest id in the channel. This
    // must run before anything else is written to `general`, or carol's answer would attach to the
    // wrong message.
    const raidCall = await trx
      .selectFrom('messages')
      .select('id')
      .where('channel_id', '=', general)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    await answer(general, 'carol', 'Count me in, I will bring the healer.', t - 3600 * 4, raidCall.id);
    const raids = await channel('clan', clanId, 'raids', t - 86400 * 10);
    await message(raids, 'bob', 'Raid schedule for this week: Tuesday and Friday at 22:00.', t - 86400 * 2);
    await message(raids, 'alice', 'Friday works for me.', t - 86400);

    // Writes a bare row to `posts`: text, author, time, and optionally a clan and a parent. Posts
    // with tags, pictures, polls or previews go through `insertPost` instead. A null parent makes
    // a top-level post.
    const post = async (user: string, clan: number | null, parent: number | null, text: string, at: number) =>
      (
        await trx
          .insertInto('posts')
          .values({ user_id: id(user), clan_id: clan, parent_id: parent, text, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const first = await post('alice', null, null, 'Finally beat the last boss. Who wants the strategy?', t - 86400);
    const reply = await post('bob', null, first, 'Me! Share it please.', t - 80000);
    await post('carol', clanId, null, 'Night Owls tournament next Saturday. Sign up in the chat.', t - 40000);
    await post('bob', null, null, 'Looking for a duo partner this weekend.', t - 20000);

    // A feed worth opening. Only carol, erin and frank write here, so alice's, bob's and dave's post counts
    // stay as above; reactions and votes come from everyone.
    const [screenshotTag, guideTag] = await Promise.all(
      (
        [
          ['Screenshot', '#1e3a8a', '#bfdbfe'],
          ['Guide', '#14532d', '#bbf7d0'],
        ] as const
      ).map(async ([label, bgcolor, fgcolor]) =>
        (await trx.insertInto('tags').values({ clan_id: null, label, bgcolor, fgcolor, created_at: t }).returning('id').executeTakeFirstOrThrow()).id,
      ),
    );
    // These two tags belong to the clan, while the pair above has a null clan id. `Promise.all`
    // keeps the order of its input, so each name receives the id of its own label.
    const [tournamentTag, raidTag] = await Promise.all(
      (
        [
          ['Tournament', '#7c2d12', '#fed7aa'],
          ['Raid', '#581c87', '#e9d5ff'],
        ] as const
      ).map(async ([label, bgcolor, fgcolor]) =>
        (await trx.insertInto('tags').values({ clan_id: clanId, label, bgcolor, fgcolor, created_at: t }).returning('id').executeTakeFirstOrThrow()).id,
      ),
    );
    // Third level of a thread that runs four deep: alice's post, bob's reply, this answer and
    // erin's answer to it. Each step passes on the id returned by the one before.
    const deeper = await post('carol', null, reply, 'Step one: never stand in the fire. Full write-up tonight.', t - 70000);
    await post('erin', null, deeper, 'Step two: bring more healers than you think you need.', t - 60000);
    // Dated 18 days back, two days after the clan was founded, so the pinned welcome does not
    // predate the clan it speaks for.
    await insertPost(trx, {
      userId: id('carol'),
      clanId,
      text: 'Welcome to the Night Owls! Read the rules in the infos before your first raid.',
      pinned: true,
      asClan: true,
      tagIds: [raidTag!],
      createdAt: t - 86400 * 18,
    });
    // `image` takes the value the store returned for the picture, not the picture itself.
    const withImage = await insertPost(trx, {
      userId: id('carol'),
      text: 'Our new raid base is finally finished. Took us three weekends! #screenshot',
      image: pictures.raidBase,
      tagIds: [screenshotTag!],
      createdAt: t - 15000,
    });
    const poll = await insertPost(trx, {
      userId: id('carol'),
      text: 'Which map do we play on Saturday?',
      poll: { quiz: false, options: [{ label: 'Frozen Harbour' }, { label: 'Ashen Keep' }, { label: 'Sunken Library' }] },
      createdAt: t - 12000,
    });
    // Unlike the plain poll above, a quiz marks one option as correct and brings an explanation.
    // It also carries both clan tags, so a post with more than one tag is on show.
    const quiz = await insertPost(trx, {
      userId: id('carol'),
      clanId,
      text: 'Raid quiz: which boss drops the Owl Feather?',
      tagIds: [raidTag!, tournamentTag!],
      poll: {
        quiz: true,
        explanation: 'The Moon Warden drops it in phase two, once both adds are down.',
        options: [{ label: 'The Moon Warden', correct: true }, { label: 'Ember Hound' }, { label: 'The Hollow King' }],
      },
      createdAt: t - 9000,
    });
    // The preview is spelled out in full, and its `url` repeats the link in the text. Change both
    // together.
    await insertPost(trx, {
      userId: id('carol'),
      text: 'Patch 1.2 notes are out, healers got a big buff: https://patches.example.com/1.2',
      tagIds: [guideTag!],
      embed: {
        kind: 'card',
        url: 'https://patches.example.com/1.2',
        title: 'Patch 1.2: Healers rejoice',
        description: 'Every change to classes, raids and the ranked ladder in one place.',
        sitename: 'Patches Example',
        image: pictures.patchNotes,
      },
      createdAt: t - 6000,
    });
    await insertPost(trx, {
      userId: id('carol'),
      clanId,
      text: 'Highlights of last night: https://video.example.com/watch/night-owls-raid',
      embed: {
        kind: 'video',
        url: 'https://video.example.com/watch/night-owls-raid',
        title: 'Night Owls raid highlights',
        description: 'Twelve minutes of wipes, clutch heals and one very lucky crit.',
        sitename: 'Video Example',
        image: pictures.highlights,
      },
      createdAt: t - 3000,
    });
    // Mentions a user and a clan, and puts a comma right after the hashtag and a full stop right
    // after the link, so the display of punctuation next to them can be seen.
    await post('frank', null, null, 'GG @bob and @nightowls! See you at the #tournament, details on https://example.com/cup.', t - 1200);
    await post('carol', null, null, 'Who is online?', t - 600);

    // Gives one row per user, all with the same value, so likes and dislikes take separate calls.
    // Pass at least one user, as the insert needs a row. The first post ends with four reactions
    // of 1 and one of -1.
    const react = (postId: number, value: 1 | -1, ...users: string[]) =>
      trx
        .insertInto('post_reactions')
        .values(users.map((u) => ({ post_id: postId, user_id: id(u), value, created_at: t - 500 })))
        .execute();
    await react(first, 1, 'bob', 'carol', 'dave', 'erin');
    await react(first, -1, 'frank');
    await react(withImage, 1, 'alice', 'bob', 'dave');
    await react(quiz, 1, 'bob');
    // Sorted by position, so that the ids can be unpacked in display order. The names below fit
    // only if `insertPost` numbers the options in the order they were listed.
    const options = async (postId: number) =>
      (await trx.selectFrom('poll_options').select('id').where('post_id', '=', postId).orderBy('position').execute()).map((o) => o.id);
    const [harbour, keep] = await options(poll);
    const [warden] = await options(quiz);
    // The poll ends at two votes for the first option, one for the second and none for the third.
    // In the quiz bob picks the option marked correct.
    await trx
      .insertInto('poll_votes')
      .values([
        { post_id: poll, user_id: id('bob'), option_id: harbour!, created_at: t - 400 },
        { post_id: poll, user_id: id('dave'), option_id: keep!, created_at: t - 400 },
        { post_id: poll, user_id: id('erin'), option_id: harbour!, created_at: t - 400 },
        { post_id: quiz, user_id: id('bob'), option_id: warden!, created_at: t - 400 },
      ])
      .execute();

    // What `ref_id` points at depends on the type: the follower's user id for 'follow', the post
    // id of the answer for 'reply'. One row is read and two are not, so alice starts with two
    // unread notifications.
    await trx
      .insertInto('notifications')
      .values([
        { user_id: id('alice'), type: 'follow', actor_id: id('dave'), ref_id: id('dave'), created_at: t - 9000, is_read: 1 },
        { user_id: id('alice'), type: 'follow', actor_id: id('carol'), ref_id: id('carol'), created_at: t - 6000, is_read: 0 },
        { user_id: id('alice'), type: 'reply', actor_id: id('bob'), ref_id: reply, created_at: t - 5000, is_read: 0 },
      ])
      .execute();

    // Profiles: descriptions, banners and social links, so that every part of a profile shows; and one block,
    // so that the blocked state does too (bob keeps frank, banned for cheating, away).
    const profiles: [string, string, string | null][] = [
      ['alice', 'Raid leader of the Night Owls. Mostly co-op, sometimes speedruns.\nAsk me about the weekly raid.', banners.alice],
      ['bob', 'Support main. Looking for a duo partner on weekends.', null],
      ['carol', 'Tournament organiser. Brackets, rules and results.', banners.carol],
      ['dave', 'Casual player, strategy games and the occasional shooter.', null],
    ];
    // Only the four listed users are updated; erin and frank keep the description and banner their
    // rows were created with. A null banner means none is set.
    for (const [handle, description, banner] of profiles) {
      await trx.updateTable('users').set({ description, banner }).where('id', '=', id(handle)).execute();
    }
    await trx
      .insertInto('social_profiles')
      .values([
        { user_id: id('alice'), platform: 'twitch', username: 'alice_plays', created_at: t - 3000 },
        { user_id: id('alice'), platform: 'github', username: 'alice-gh', created_at: t - 3000 },
        { user_id: id('carol'), platform: 'youtube', username: 'carol.cups', created_at: t - 3000 },
        { user_id: id('bob'), platform: 'steam', username: 'bob_support', created_at: t - 3000 },
      ])
      .execute();
    await trx.insertInto('blocks').values({ blocker_id: id('bob'), blocked_id: id('frank'), created_at: t - 2000 }).execute();
    await seedClanPages(trx, { clans, id, t, nightowls: Number(clanId), post: (user, clan, text, at) => post(user, clan, null, text, at) });
    await seedSearchExamples(trx, t);
    return true;
  });
}

/**
 * What `seedIfEmpty` hands to the clan helper. `id` reads the same handle lookup and so knows the
 * six demo users only, and `t` is the same base time, which keeps the offsets of both functions
 * comparable.
 */
interface ClanSeedContext {
  clans: ReturnType<typeof clansRepository>;
  id: (handle: string) => number;
  t: number;
  nightowls: number;
  post: (user: string, clan: number | null, text: string, at: number) => Promise<unknown>;
}

/**
 * What the clan screens show in the demo community: Night Owls' infos and ratings, a second public clan that
 * takes members by request through a join form and draws in its accent colour, and a private clan.
 */
async function seedClanPages(trx: Transaction<Schema>, { clans, id, t, nightowls }: ClanSeedContext): Promise<void> {
  // Pages are public unless the last argument is false, and the flag is stored as 1 or 0.
  // Positions start at 0 within each clan.
  const info = (clanId: number, position: number, title: string, content: string, isPublic = true) =>
    trx.insertInto('clan_infos').values({ clan_id: clanId, position, title, content, is_public: isPublic ? 1 : 0, created_at: t }).execute();
  // Returns the inserted id, which is needed only where something refers to the rating, as the
  // helpful mark below does.
  const rate = (clanId: number, user: string, stars: number, message: string, at: number) =>
    trx.insertInto('clan_ratings').values({ clan_id: clanId, user_id: id(user), stars, message, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
  const channel = async (clanId: number, name: string) =>
    Number((await trx.insertInto('channels').values({ kind: 'clan', clan_id: clanId, name, created_at: t - 86400 * 3 }).returning('id').executeTakeFirstOrThrow()).id);
  const say = (channelId: number, user: string, text: string, at: number) =>
    trx.insertInto('messages').values({ channel_id: channelId, user_id: id(user), text, created_at: at }).execute();
  const tag = (clanId: number, label: string, bgcolor: string, fgcolor: string, position: number) =>
    trx.insertInto('tags').values({ clan_id: clanId, label, bgcolor, fgcolor, position, created_at: t }).execute();

  await info(nightowls, 0, 'Rules', '1. Be kind in chat.\n2. **No cheating**, ever.\n3. Raid sign-ups close an hour before start.');
  await info(nightowls, 1, 'Raid schedule', '| Day | Time |\n|---|---|\n| Wednesday | 22:00 |\n| Saturday | 21:00 |');
  const review = await rate(nightowls, 'bob', 5, 'Best late-night crew around. Raids start on time.', t - 86400 * 2);
  await rate(nightowls, 'carol', 4, 'Great raids; the chat gets loud on tournament nights.', t - 86400);
  // The mark comes from dave, who is neither the rating's author nor among the members added to
  // Night Owls.
  await trx.insertInto('clan_rating_helpful').values({ rating_id: Number(review.id), user_id: id('dave') }).execute();

  // Created with `autoAccept` off, which fits the join request from dave that is left waiting
  // further down.
  const ember = await clans.create(
    { handle: 'emberguild', name: 'Ember Guild', ownerId: id('carol'), description: 'Builders, crafters and weekend events.', autoAccept: false, accentColor: 'c2410c' },
    trx,
  );
  const officers = await clans.addGroup(ember.id, { name: 'Officers', admin: true, position: 2 }, trx);
  // The colour is set in a second step, using the id `addGroup` returned. Group and accent colours
  // are written without a leading '#', while tag colours have one.
  await trx.updateTable('clan_groups').set({ color: 'f97316' }).where('id', '=', officers).execute();
  await clans.addMember(ember.id, id('erin'), [officers], trx);
  await clans.addMember(ember.id, id('bob'), [], trx);
  await tag(ember.id, 'Build', '#7c2d12', '#fed7aa', 0);
  await tag(ember.id, 'Event', '#1e3a8a', '#bfdbfe', 1);
  await info(ember.id, 0, 'About us', 'We build together every weekend. *Everyone* who likes crafting is welcome.');
  // The one page here that is not public, so a member's view of the clan can be told apart from a
  // visitor's.
  await info(ember.id, 1, 'Officer notes', 'Event budget for next month: see the pinned sheet.', false);
  // One row at a time: the questions set different columns, and a missing one must take its default.
  for (const q of [
    { clan_id: ember.id, position: 0, uuid: 'ember-welcome', kind: 'text' as const, title: 'Welcome', description: 'Tell us a little about yourself. Officers read every answer.' },
    { clan_id: ember.id, position: 1, uuid: 'ember-games', kind: 'short' as const, title: 'Which games do you play?', required: 1 },
    { clan_id: ember.id, position: 2, uuid: 'ember-role', kind: 'radio' as const, title: 'Preferred role', choices: JSON.stringify(['Builder', 'Explorer', 'Trader']), other: 1 },
    { clan_id: ember.id, position: 3, uuid: 'ember-days', kind: 'checkbox' as const, title: 'When can you play?', choices: JSON.stringify(['Friday evening', 'Saturday', 'Sunday']) },
  ]) {
    await trx.insertInto('clan_form_questions').values(q).execute();
  }
  // An answer carries the question's uuid and a copy of its title, so both must match the
  // 'ember-games' question above. That is the only question marked required, so this request is
  // complete with a single answer.
  await trx.insertInto('clan_join_requests').values({ clan_id: ember.id, user_id: id('dave'), answers: JSON.stringify([{ uuid: 'ember-games', title: 'Which games do you play?', answer: 'Sandbox builders' }]), created_at: t - 3000 }).execute();
  const lobby = await channel(ember.id, 'lobby');
  await say(lobby, 'carol', 'Build contest this Saturday: theme is "harbour".', t - 7200);
  await say(lobby, 'erin', 'I will bring the lanterns.', t - 7000);
  await rate(ember.id, 'bob', 3, 'Friendly, but events are often moved at short notice.', t - 5000);

  // `visibility: 0` is what sets this clan apart from Ember Guild, where the option is left out.
  // Nobody asks to join here; alice is added directly below.
  const order = await clans.create(
    { handle: 'silentorder', name: 'Silent Order', ownerId: id('carol'), description: 'Invitation only.', visibility: 0, autoAccept: false },
    trx,
  );
  await clans.addMember(order.id, id('alice'), [], trx);
  await info(order.id, 0, 'Code', 'What is said in the Order stays in the Order.');
  const ops = await channel(order.id, 'ops');
  await say(ops, 'carol', 'Scouting run at dawn.', t - 4000);
  await rate(order.id, 'alice', 5, 'Quiet, focused and always prepared.', t - 4500);
}

/**
 * Names and posts in the community's four languages, so that search shows what folding finds ("lodz" for
 * "Łódź", "strasse" for "Straße", "#cestina" for "#čeština"). Their authors sign in with no password and
 * nobody follows them, so no demo account's feed changes.
 */
async function seedSearchExamples(trx: Transaction<Schema>, t: number): Promise<void> {
  const people = [
    { handle: 'jiri', name: 'Jiří Čeština', posts: ['Hledám spoluhráče na večerní raid. Mluvíme česky! #čeština'] },
    { handle: 'lukasz', name: 'Łukasz z Łodzi', posts: ['Łódź: turniej w sobotę, zapisy w czacie. #łódź', 'Kto gra dziś wieczorem?'] },
    { handle: 'gretel', name: 'Gretel Großstraße', posts: ['Treffen in der Hauptstraße um 20 Uhr, danach Koop-Runde. #straße'] },
    { handle: 'oliver', name: 'Oliver Ørsted', posts: ['Speedrun tips: skip the second bridge, 50% faster. #speedrun'] },
  ];
  // Accounts are dated 20 days back for the first person and one day less for each one after, so
  // oliver's is 17 days old.
  for (const [i, p] of people.entries()) {
    const user = await trx
      .insertInto('users')
      .values({
        email: demoEmail(p.handle),
        handle: p.handle,
        handle_skeleton: handleSkeleton(p.handle),
        name: p.name,
        password_hash: null,
        created_at: t - 86400 * (20 - i),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [j, text] of p.posts.entries()) {
      // Two hours per person plus one per post keeps the times distinct: 10 hours back for jiri,
      // 12 and 13 for lukasz, 14 for gretel and 16 for oliver. A third post by one person would
      // share its time with the next person's first.
      await insertPost(trx, { userId: user.id, text, createdAt: t - 3600 * (10 + i * 2 + j) });
    }
  }
}
