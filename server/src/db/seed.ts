import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Storage } from './database';
import { now, writeTransaction } from './database';
import { hashPassword } from '../rules/passwords';
import type { SecretBox } from '../rules/secrets';
import { avatarPng } from '../rules/png';
import type { CleanImage } from '../rules/images';
import { imagePath, type ImageStore } from '../images/store';

const AVATAR_SIZE = 128;

/** A generated avatar as the store keeps it; the generator writes pixels only, so there is nothing to clean. */
function generatedAvatar(bg: number, fg: number): CleanImage {
  const bytes = avatarPng(AVATAR_SIZE, bg, fg);
  const hash = createHash('sha256').update(bytes).digest('hex');
  return { bytes, mime: 'image/png', width: AVATAR_SIZE, height: AVATAR_SIZE, hash };
}

const DEFAULT_AVATAR_IMAGE = generatedAvatar(0x27272a, 0x8c9196);

/** Shown for every account without an avatar of its own; the same bytes, so the same path, on every instance. */
export const DEFAULT_AVATAR = imagePath(DEFAULT_AVATAR_IMAGE.hash, DEFAULT_AVATAR_IMAGE.mime);

export const DEMO_USERS = [
  { handle: 'alice', name: 'Alice', colour: [0x1f6f3a, 0xa7f3c0] },
  { handle: 'bob', name: 'Bob', colour: [0x1e3a8a, 0xbfdbfe] },
  { handle: 'carol', name: 'Carol', colour: [0x7c2d12, 0xfed7aa] },
  { handle: 'dave', name: 'Dave', colour: [0x581c87, 0xe9d5ff] },
  { handle: 'erin', name: 'Erin', colour: [0x831843, 0xfbcfe8] },
  { handle: 'frank', name: 'Frank', colour: [0x3f3f46, 0xe4e4e7] },
] as const;

export const demoEmail = (handle: string) => `${handle}@gildhaven.example`;

/** 2031-01-05T15:04:05Z */
export const ERIN_BAN_END = Date.UTC(2031, 0, 5, 15, 4, 5) / 1000;

const demoAvatar = (u: (typeof DEMO_USERS)[number]) => generatedAvatar(u.colour[0], u.colour[1]);

/** The served path of a demo user's generated avatar, as the seed stores it. */
export function demoAvatarPath(handle: string): string | undefined {
  const u = DEMO_USERS.find((d) => d.handle === handle);
  if (!u) return undefined;
  const image = demoAvatar(u);
  return imagePath(image.hash, image.mime);
}

/** Puts the default avatar into the image store (a no-op when it is there already). */
export async function ensureDefaultAvatar(images: ImageStore): Promise<void> {
  await images.put(DEFAULT_AVATAR_IMAGE);
}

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
  const anyUser = async (q: Pick<typeof db, 'selectFrom'>) => (await q.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
  if (await anyUser(db)) return false;
  // Stored before the transaction (the store may be a bucket); should another instance seed first, they are
  // the very images its users point at.
  const avatars = new Map<string, string>();
  for (const u of DEMO_USERS) avatars.set(u.handle, await images.put(demoAvatar(u)));
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(secrets.password)));
  const t = now();
  const sealedTotp = secrets.box.seal(secrets.totpSecret);

  return writeTransaction(db, async (trx) => {
    if (storage.engine === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    // Checked again under the lock: another instance may have seeded meanwhile.
    if (await anyUser(trx)) return false;
    const ids: Record<string, number> = {};
    for (const [i, u] of DEMO_USERS.entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          email: demoEmail(u.handle),
          handle: u.handle,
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
    const id = (h: string) => ids[h]!;

    await trx.insertInto('warnings').values({ user_id: id('dave'), message: 'Please keep the chat friendly.', created_at: t - 3600 }).execute();
    await trx
      .insertInto('bans')
      .values([
        { user_id: id('erin'), reason: 'Spamming clan chats', endtime: ERIN_BAN_END, created_at: t - 7200 },
        { user_id: id('frank'), reason: 'Cheating in clan tournaments', endtime: null, created_at: t - 7200 },
      ])
      .execute();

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

    const clanId = (
      await trx
        .insertInto('clans')
        .values({
          handle: 'nightowls',
          name: 'Night Owls',
          description: 'Late-night raids and relaxed co-op sessions.',
          owner_id: id('alice'),
          created_at: t - 86400 * 20,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await trx
      .insertInto('clan_members')
      .values(['alice', 'bob', 'carol'].map((h) => ({ clan_id: clanId, user_id: id(h), joined_at: t - 86400 * 19 })))
      .execute();

    const channel = async (kind: 'clan' | 'direct', clan: number | null, name: string | null, at: number) =>
      (await trx.insertInto('channels').values({ kind, clan_id: clan, name, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
    const general = await channel('clan', clanId, 'general', t - 86400 * 19);
    const direct = await channel('direct', null, null, t - 86400 * 5);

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

    await trx
      .insertInto('notifications')
      .values([
        { user_id: id('alice'), type: 'follow', actor_id: id('dave'), ref_id: id('dave'), created_at: t - 9000, is_read: 1 },
        { user_id: id('alice'), type: 'follow', actor_id: id('carol'), ref_id: id('carol'), created_at: t - 6000, is_read: 0 },
        { user_id: id('alice'), type: 'reply', actor_id: id('bob'), ref_id: reply, created_at: t - 5000, is_read: 0 },
      ])
      .execute();
    return true;
  });
}
