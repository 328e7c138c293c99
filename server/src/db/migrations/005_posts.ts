import type { Engine } from '../database';
import { columnsFor } from './columns';
import type { Migration, MigrationDb } from './index';

/**
 * Everything a post can carry beyond its text: an image, a stored link preview, tags, a poll or quiz with
 * its votes, the pinned and published-as-clan marks, and each user's like or dislike. Reply chains use the
 * parent id the first schema already has (any depth; deleting a post takes its replies with it).
 */
export const posts: Migration = {
  version: 5,
  name: 'posts',
  async up(db: MigrationDb, engine: Engine) {
    const { time, id } = columnsFor(engine);

    for (const [column, fallback] of [
      ['image', "''"],
      ['pinned', '0'],
      ['as_clan', '0'],
      ['is_public', '1'],
    ] as const) {
      const type = fallback === "''" ? 'text' : 'integer';
      await db.schema
        .alterTable('posts')
        .addColumn(column, type, (c) => c.notNull().defaultTo(type === 'text' ? '' : Number(fallback)))
        .execute();
    }
    // The preview lives on the post (one per post, read with every record); null kind means none.
    for (const column of ['embed_kind', 'embed_url', 'embed_title', 'embed_description', 'embed_sitename', 'embed_image']) {
      await db.schema.alterTable('posts').addColumn(column, 'text').execute();
    }

    // Feeds read newest first by author, by clan and by parent: each an index range in id order.
    await db.schema.createIndex('posts_user_id').on('posts').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('posts_clan_id').on('posts').columns(['clan_id', 'id']).execute();
    await db.schema.createIndex('posts_parent_id').on('posts').columns(['parent_id', 'id']).execute();

    // value: 1 like, -1 dislike, 0 taken back (kept so that a toggle is one atomic upsert).
    await db.schema
      .createTable('post_reactions')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('post_reactions_pk', ['post_id', 'user_id'])
      .execute();
    await db.schema.createIndex('post_reactions_user').on('post_reactions').column('user_id').execute();

    await db.schema
      .createTable('polls')
      .addColumn('post_id', 'integer', (c) => c.primaryKey().references('posts.id').onDelete('cascade'))
      .addColumn('quiz', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('explanation', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await id('id')(db.schema.createTable('poll_options'))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('polls.post_id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('is_correct', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('poll_options_post').on('poll_options').columns(['post_id', 'position']).execute();
    // One vote per user and poll; a changed vote is the same row pointing elsewhere.
    await db.schema
      .createTable('poll_votes')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('polls.post_id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('option_id', 'integer', (c) => c.notNull().references('poll_options.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .addPrimaryKeyConstraint('poll_votes_pk', ['post_id', 'user_id'])
      .execute();
    await db.schema.createIndex('poll_votes_option').on('poll_votes').column('option_id').execute();

    // A tag of a clan (clan_id set) or one offered everywhere (null).
    await id('id')(db.schema.createTable('tags'))
      .addColumn('clan_id', 'integer', (c) => c.references('clans.id').onDelete('cascade'))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('bgcolor', 'text', (c) => c.notNull())
      .addColumn('fgcolor', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('tags_clan').on('tags').column('clan_id').execute();
    await db.schema
      .createTable('post_tags')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('post_tags_pk', ['post_id', 'tag_id'])
      .execute();
    await db.schema.createIndex('post_tags_tag').on('post_tags').columns(['tag_id', 'post_id']).execute();
  },
};
