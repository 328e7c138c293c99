import type { Db } from './database';
import { affected } from './database';
import type { ComposerTag } from '../../../contract';

export type AttachOutcome = { ok: true } | { ok: false; reason: 'gone' | 'notAuthor' | 'hasImage' };

/** The writes of the composer, and the few reads it needs before writing. */
export function postWrites(db: Db) {
  return {
    /**
     * The tags a writer may put on a post: a clan's assignable ones, or the ones offered everywhere
     * (`clanId` null), in the order the clan keeps them.
     */
    async tags(clanId: number | null): Promise<ComposerTag[]> {
      const rows = await db
        .selectFrom('tags')
        .select(['id', 'label'])
        .where('clan_id', clanId === null ? 'is' : '=', clanId)
        .where('assignable', '=', 1)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ id: Number(r.id), label: r.label }));
    },

    /** Whether a post is public, for replies that must not be seen more widely than what they answer. */
    async isPublic(postId: number): Promise<boolean> {
      const row = await db.selectFrom('posts').select('is_public').where('id', '=', postId).executeTakeFirst();
      return Number(row?.is_public ?? 1) === 1;
    },

    /**
     * Sets the post's image once, for its author: one conditional update, so two uploads racing each other
     * cannot both win. The reason of a refusal is read afterwards.
     */
    async attachImage(postId: number, userId: number, image: string): Promise<AttachOutcome> {
      const result = await db
        .updateTable('posts')
        .set({ image })
        .where('id', '=', postId)
        .where('user_id', '=', userId)
        .where('image', '=', '')
        .executeTakeFirst();
      if (affected(result) > 0) return { ok: true };
      const row = await db.selectFrom('posts').select(['user_id', 'image']).where('id', '=', postId).executeTakeFirst();
      if (!row) return { ok: false, reason: 'gone' };
      return { ok: false, reason: Number(row.user_id) !== userId ? 'notAuthor' : 'hasImage' };
    },

    /** The author and current image of a post, to refuse an upload before its bytes are read. */
    async imageState(postId: number): Promise<{ authorId: number; image: string } | undefined> {
      const row = await db.selectFrom('posts').select(['user_id', 'image']).where('id', '=', postId).executeTakeFirst();
      return row ? { authorId: Number(row.user_id), image: row.image } : undefined;
    },
  };
}

export type PostWrites = ReturnType<typeof postWrites>;
