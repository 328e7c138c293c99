import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './database';
import { now } from './database';
import { hashPassword } from '../rules/passwords';
import type { SecretBox } from '../rules/secrets';
import { avatarPng } from '../rules/png';

export const DEFAULT_AVATAR = '/images/avatars/default.png';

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

/** Writes the avatar images that the seed and the default avatar point at, keeping existing files. */
export function ensureAvatarFiles(dataDir: string): void {
  const dir = path.join(dataDir, 'images', 'avatars');
  fs.mkdirSync(dir, { recursive: true });
  const files: [string, number, number][] = [
    ['default.png', 0x27272a, 0x8c9196],
    ...DEMO_USERS.map((u): [string, number, number] => [`${u.handle}.png`, u.colour[0], u.colour[1]]),
  ];
  for (const [name, bg, fg] of files) {
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) fs.writeFileSync(file, avatarPng(128, bg, fg));
  }
}

export interface SeedSecrets {
  password: string;
  totpSecret: string;
  box: SecretBox;
}

/** Fills an empty database with the demo community; does nothing when any user exists. */
export async function seedIfEmpty(db: Db, secrets: SeedSecrets): Promise<boolean> {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  if (n > 0) return false;
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(secrets.password)));
  const t = now();
  const sealedTotp = secrets.box.seal(secrets.totpSecret);

  db.transaction(() => {
    const ids: Record<string, number> = {};
    const insertUser = db.prepare(
      `INSERT INTO users (email, handle, name, password_hash, avatar, totp_secret_sealed, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    DEMO_USERS.forEach((u, i) => {
      const info = insertUser.run(
        demoEmail(u.handle),
        u.handle,
        u.name,
        hashes[i],
        `/images/avatars/${u.handle}.png`,
        u.handle === 'carol' ? sealedTotp : null,
        t - 86400 * (30 - i),
      );
      ids[u.handle] = Number(info.lastInsertRowid);
    });
    const id = (h: string) => ids[h]!;

    db.prepare('INSERT INTO warnings (user_id, message, created_at) VALUES (?, ?, ?)').run(
      id('dave'),
      'Please keep the chat friendly.',
      t - 3600,
    );
    const ban = db.prepare('INSERT INTO bans (user_id, reason, endtime, created_at) VALUES (?, ?, ?, ?)');
    ban.run(id('erin'), 'Spamming clan chats', ERIN_BAN_END, t - 7200);
    ban.run(id('frank'), 'Cheating in clan tournaments', null, t - 7200);

    const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
    for (const [a, b] of [
      ['alice', 'bob'],
      ['bob', 'alice'],
      ['carol', 'alice'],
      ['alice', 'carol'],
      ['dave', 'alice'],
    ] as const) {
      follow.run(id(a), id(b), t - 5000);
    }

    const clan = db
      .prepare('INSERT INTO clans (handle, name, description, owner_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run('nightowls', 'Night Owls', 'Late-night raids and relaxed co-op sessions.', id('alice'), t - 86400 * 20);
    const clanId = Number(clan.lastInsertRowid);
    const member = db.prepare('INSERT INTO clan_members (clan_id, user_id, joined_at) VALUES (?, ?, ?)');
    for (const h of ['alice', 'bob', 'carol']) member.run(clanId, id(h), t - 86400 * 19);

    const channel = db.prepare('INSERT INTO channels (kind, clan_id, name, created_at) VALUES (?, ?, ?, ?)');
    const general = Number(channel.run('clan', clanId, 'general', t - 86400 * 19).lastInsertRowid);
    const direct = Number(channel.run('direct', null, null, t - 86400 * 5).lastInsertRowid);

    const message = db.prepare('INSERT INTO messages (channel_id, user_id, text, created_at) VALUES (?, ?, ?, ?)');
    message.run(general, id('alice'), 'Welcome to the Night Owls!', t - 86400 * 19);
    message.run(general, id('bob'), 'Raid at 22:00 tonight, who is in?', t - 3600 * 5);
    const aliceToBob = Number(message.run(direct, id('alice'), 'Ready for tonight?', t - 3600 * 3).lastInsertRowid);
    const bobToAlice = Number(
      message.run(direct, id('bob'), 'Always. Bring the snacks this time!', t - 3600 * 2).lastInsertRowid,
    );
    const participant = db.prepare(
      'INSERT INTO channel_members (channel_id, user_id, last_read_message_id) VALUES (?, ?, ?)',
    );
    participant.run(direct, id('alice'), aliceToBob); // Bob's answer is unread
    participant.run(direct, id('bob'), bobToAlice);

    const post = db.prepare('INSERT INTO posts (user_id, clan_id, parent_id, text, created_at) VALUES (?, ?, ?, ?, ?)');
    const first = Number(
      post.run(id('alice'), null, null, 'Finally beat the last boss. Who wants the strategy?', t - 86400).lastInsertRowid,
    );
    const reply = Number(post.run(id('bob'), null, first, 'Me! Share it please.', t - 80000).lastInsertRowid);
    post.run(id('carol'), clanId, null, 'Night Owls tournament next Saturday. Sign up in the chat.', t - 40000);
    post.run(id('bob'), null, null, 'Looking for a duo partner this weekend.', t - 20000);

    const notification = db.prepare(
      'INSERT INTO notifications (user_id, type, actor_id, ref_id, created_at, is_read) VALUES (?, ?, ?, ?, ?, ?)',
    );
    notification.run(id('alice'), 'follow', id('dave'), id('dave'), t - 9000, 1);
    notification.run(id('alice'), 'follow', id('carol'), id('carol'), t - 6000, 0);
    notification.run(id('alice'), 'reply', id('bob'), reply, t - 5000, 0);
  })();
  return true;
}
