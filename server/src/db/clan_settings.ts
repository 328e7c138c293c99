import { sql } from 'kysely';
import type { Db, Queryable } from './database';
import { affected, now, uniqueViolation, writeTransaction } from './database';
import { handleSkeleton } from '../rules/handles';
import { exactPermutation, type ReorderRefusal } from '../rules/reorder';
import type { VisibilityValue } from '../rules/permissions';

export type GeneralOutcome = { ok: true } | { ok: false; taken: 'handle' | 'confusable' };
export type ReorderOutcome = { ok: true } | ReorderRefusal;

export interface StoredInfo {
  id: number;
  clanId: number;
  title: string;
  content: string;
  isPublic: boolean;
}

export interface StoredTag {
  id: number;
  label: string;
  /** "#" and six lower-case hex digits */
  color: string;
  assignable: boolean;
}

export interface TagFields {
  label: string;
  /** "#" and six lower-case hex digits */
  color: string;
  assignable: boolean;
}

/** What a deleted clan left behind for the caller to tidy once the transaction is over. */
export interface DeletedClan {
  /** Stored images the clan and its posts referred to. */
  images: string[];
  /** Its channels, whose live subscriptions end. */
  channels: number[];
}

/** Black or white, whichever reads better on the tag's colour (WCAG relative luminance). */
export function tagTextColor(background: string): string {
  const hex = background.replace(/^#/, '');
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  return luminance > 0.179 ? '#000000' : '#ffffff';
}

const yes = (v: unknown) => v === true || Number(v) === 1;

/** The clan's own settings, its infos and tags, as the administration pages read and write them. */
export function clanSettingsRepository(db: Db) {
  /** Who else holds the handle or one that passes for it: every account, and every clan but this one. */
  const handleClash = async (q: Queryable, handle: string, clanId: number): Promise<'handle' | 'confusable' | undefined> => {
    const skeleton = handleSkeleton(handle);
    const rows = await q
      .selectFrom('users')
      .select(sql<number>`1`.as('same'))
      .where(sql`lower(handle)`, '=', sql`lower(${handle})`)
      .unionAll(q.selectFrom('clans').select(sql<number>`1`.as('same')).where(sql`lower(handle)`, '=', sql`lower(${handle})`).where('id', '<>', clanId))
      .unionAll(q.selectFrom('users').select(sql<number>`0`.as('same')).where('handle_skeleton', '=', skeleton))
      .unionAll(q.selectFrom('clans').select(sql<number>`0`.as('same')).where('handle_skeleton', '=', skeleton).where('id', '<>', clanId))
      .execute();
    if (rows.length === 0) return undefined;
    return rows.some((r) => Number(r.same) === 1) ? 'handle' : 'confusable';
  };

  /** Writes a new order of one clan's rows after checking it against the ids stored now, in one transaction. */
  const reorder = (table: 'clan_infos' | 'tags', clanId: number, given: readonly unknown[]): Promise<ReorderOutcome> =>
    writeTransaction(db, async (trx) => {
      const rows = await trx.selectFrom(table).select('id').where('clan_id', '=', clanId).execute();
      const checked = exactPermutation(given, rows.map((r) => Number(r.id)));
      if (!checked.ok) return checked;
      for (const [position, id] of checked.ids.entries()) {
        await trx.updateTable(table).set({ position }).where('id', '=', id).where('clan_id', '=', clanId).execute();
      }
      return { ok: true } as const;
    });

  /** One past the last position, so that a new row goes to the end of the list. */
  const nextPosition = async (q: Queryable, table: 'clan_infos' | 'tags', clanId: number): Promise<number> => {
    const row = await q
      .selectFrom(table)
      .select((eb) => eb.fn.max<number | null>('position').as('top'))
      .where('clan_id', '=', clanId)
      .executeTakeFirst();
    return row?.top === null || row?.top === undefined ? 0 : Number(row.top) + 1;
  };

  return {
    /**
     * Name, handle, description and visibility together: a taken handle stores none of them. The unique
     * indexes decide a race that slips past the look.
     */
    async setGeneral(
      clanId: number,
      p: { name: string; handle: string; description: string; visibility: VisibilityValue },
    ): Promise<GeneralOutcome> {
      try {
        return await writeTransaction(db, async (trx): Promise<GeneralOutcome> => {
          const clash = await handleClash(trx, p.handle, clanId);
          if (clash) return { ok: false, taken: clash };
          await trx
            .updateTable('clans')
            .set({
              name: p.name,
              handle: p.handle,
              handle_skeleton: handleSkeleton(p.handle),
              description: p.description,
              visibility: p.visibility,
            })
            .where('id', '=', clanId)
            .execute();
          return { ok: true };
        });
      } catch (err) {
        const constraint = uniqueViolation(err);
        if (constraint === undefined) throw err;
        return { ok: false, taken: /skeleton/.test(constraint) ? 'confusable' : 'handle' };
      }
    },

    async setAccentColor(clanId: number, color: string): Promise<void> {
      await db.updateTable('clans').set({ accent_color: color }).where('id', '=', clanId).execute();
    },

    /**
     * Sets (or with "" clears) the clan's avatar or banner, or the icon of one of its groups. Returns the path
     * it replaced (for release), or undefined when the group is not the clan's.
     */
    async setImage(clanId: number, kind: { of: 'avatar' | 'banner' } | { of: 'group'; id: number }, path: string): Promise<{ old: string } | undefined> {
      return writeTransaction(db, async (trx) => {
        if (kind.of === 'group') {
          const row = await trx.selectFrom('clan_groups').select('icon').where('id', '=', kind.id).where('clan_id', '=', clanId).executeTakeFirst();
          if (!row) return undefined;
          await trx.updateTable('clan_groups').set({ icon: path }).where('id', '=', kind.id).where('clan_id', '=', clanId).execute();
          return { old: row.icon === path ? '' : row.icon };
        }
        const row = await trx.selectFrom('clans').select(['avatar', 'banner']).where('id', '=', clanId).executeTakeFirst();
        if (!row) return undefined;
        await trx
          .updateTable('clans')
          .set(kind.of === 'avatar' ? { avatar: path } : { banner: path })
          .where('id', '=', clanId)
          .execute();
        const old = kind.of === 'avatar' ? row.avatar : row.banner;
        return { old: old === path ? '' : old };
      });
    },

    /**
     * Deletes the clan and everything in it (groups, members, requests, bans, infos, tags, ratings, stars,
     * channels with their messages, posts) in one transaction: the tables follow the clan by their keys.
     * Returns what the caller releases afterwards; undefined when the clan was gone already.
     */
    async deleteClan(clanId: number): Promise<DeletedClan | undefined> {
      return writeTransaction(db, async (trx) => {
        const clan = await trx.selectFrom('clans').select(['avatar', 'banner']).where('id', '=', clanId).executeTakeFirst();
        if (!clan) return undefined;
        const [icons, posts, channels] = await Promise.all([
          trx.selectFrom('clan_groups').select('icon').where('clan_id', '=', clanId).where('icon', '<>', '').execute(),
          trx
            .selectFrom('posts')
            .select(['image', 'embed_image'])
            .where('clan_id', '=', clanId)
            .where((eb) => eb.or([eb('image', '<>', ''), eb('embed_image', 'is not', null)]))
            .execute(),
          trx.selectFrom('channels').select('id').where('clan_id', '=', clanId).execute(),
        ]);
        // Replies elsewhere to the clan's posts go with them (the key cascades); their images too.
        await trx.deleteFrom('clans').where('id', '=', clanId).execute();
        const images = [clan.avatar, clan.banner, ...icons.map((r) => r.icon), ...posts.flatMap((p) => [p.image, p.embed_image ?? ''])];
        return { images: [...new Set(images.filter((p) => p.startsWith('/images/')))], channels: channels.map((c) => Number(c.id)) };
      });
    },

    counts: async (clanId: number): Promise<{ infos: number; tags: number }> => {
      const count = async (table: 'clan_infos' | 'tags') =>
        Number(
          (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('clan_id', '=', clanId).executeTakeFirst())?.n ?? 0,
        );
      const [infos, tags] = await Promise.all([count('clan_infos'), count('tags')]);
      return { infos, tags };
    },

    async infos(clanId: number): Promise<StoredInfo[]> {
      const rows = await db
        .selectFrom('clan_infos')
        .select(['id', 'clan_id', 'title', 'content', 'is_public'])
        .where('clan_id', '=', clanId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ id: Number(r.id), clanId: Number(r.clan_id), title: r.title, content: r.content, isPublic: yes(r.is_public) }));
    },

    async info(id: number): Promise<StoredInfo | undefined> {
      const r = await db.selectFrom('clan_infos').select(['id', 'clan_id', 'title', 'content', 'is_public']).where('id', '=', id).executeTakeFirst();
      return r && { id: Number(r.id), clanId: Number(r.clan_id), title: r.title, content: r.content, isPublic: yes(r.is_public) };
    },

    /** A new info: empty and private until someone writes it, at the end of the list. */
    async createInfo(clanId: number, q: Queryable): Promise<number> {
      const position = await nextPosition(q, 'clan_infos', clanId);
      const r = await q
        .insertInto('clan_infos')
        .values({ clan_id: clanId, title: '', content: '', is_public: 0, position, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(r.id);
    },

    async setInfo(id: number, info: { title: string; content: string; isPublic: boolean }): Promise<boolean> {
      const r = await db
        .updateTable('clan_infos')
        .set({ title: info.title, content: info.content, is_public: info.isPublic ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      return affected(r) > 0;
    },

    deleteInfo: async (id: number): Promise<boolean> => affected(await db.deleteFrom('clan_infos').where('id', '=', id).executeTakeFirst()) > 0,

    reorderInfos: (clanId: number, order: readonly unknown[]) => reorder('clan_infos', clanId, order),

    async tags(clanId: number): Promise<StoredTag[]> {
      const rows = await db
        .selectFrom('tags')
        .select(['id', 'label', 'bgcolor', 'assignable'])
        .where('clan_id', '=', clanId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ id: Number(r.id), label: r.label, color: r.bgcolor, assignable: yes(r.assignable) }));
    },

    async createTag(clanId: number, tag: TagFields, q: Queryable): Promise<number> {
      const position = await nextPosition(q, 'tags', clanId);
      const r = await q
        .insertInto('tags')
        .values({
          clan_id: clanId,
          label: tag.label,
          bgcolor: tag.color,
          fgcolor: tagTextColor(tag.color),
          assignable: tag.assignable ? 1 : 0,
          position,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(r.id);
    },

    /** Changes a tag of the clan; false when the clan has no such tag. */
    async updateTag(clanId: number, id: number, tag: TagFields): Promise<boolean> {
      const r = await db
        .updateTable('tags')
        .set({ label: tag.label, bgcolor: tag.color, fgcolor: tagTextColor(tag.color), assignable: tag.assignable ? 1 : 0 })
        .where('id', '=', id)
        .where('clan_id', '=', clanId)
        .executeTakeFirst();
      return affected(r) > 0;
    },

    deleteTag: async (id: number): Promise<boolean> => affected(await db.deleteFrom('tags').where('id', '=', id).executeTakeFirst()) > 0,

    reorderTags: (clanId: number, order: readonly unknown[]) => reorder('tags', clanId, order),
  };
}

export type ClanSettingsRepository = ReturnType<typeof clanSettingsRepository>;
