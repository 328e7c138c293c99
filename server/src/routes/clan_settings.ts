/*
 * Serves a clan's settings and their edits: the hub, general data, design and pictures, infos,
 * tags and the deletion of the clan. On the JSON routes a guard runs before the handler, fixes the
 * clan and checks the rank or permission for that area. The handlers then clean and measure the
 * input, write through clanSettings and turn its outcome into an answer; new infos and tags pass
 * through requests.once with a request id. The picture upload differs: its clan is named inside a
 * form, so the handler reads the form first and calls the guard itself.
 */
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, readForm } from '../http';
import { clanOf, requireClanPermission, requireClanRank, requireClanView, requireUser, userOf, type ClanSource, type RequestClan } from '../guards';
import type { TextKey } from '../i18n';
import { imageProblemAnswer } from '../images/store';
import { chatTarget } from '../realtime/subscriptions';
import { isNewHandle, isReservedHandle } from '../rules/handles';
import { mayAdminister, mayEditInfos, mayModerate, type VisibilityValue } from '../rules/permissions';
import type { ReorderRefusal } from '../rules/reorder';
import { cleanDescription, cleanName } from './account_edit';
import {
  MAX_CLAN_DESCRIPTION,
  MAX_CLAN_LIST,
  MAX_CLAN_NAME,
  MAX_INFO_CONTENT,
  MAX_INFO_TITLE,
  MAX_TAG_LABEL,
  POST_IMAGE_MAX_BYTES,
  routeSchema,
  type ChangeClanImageAnswer,
  type ClanDesignAnswer,
  type ClanGeneralAnswer,
  type ClanInfoEditAnswer,
  type ClanSettingsHubAnswer,
  type CreateInfoAnswer,
  type InfosListAnswer,
  type SetClanGeneralAnswer,
  type SuccessAnswer,
  type TagsListAnswer,
  type UpdateTagAnswer,
} from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/**
 * A guard can take the clan from the handle in the path, or from the info or tag whose id is sent.
 * With INFO and TAG the clan follows from the item, so a caller cannot name their own clan next to
 * an item of another.
 */
const IN_PATH: ClanSource = { from: 'handle', field: 'handle', in: 'params' };
const INFO: ClanSource = { from: 'info', field: 'id' };
const TAG: ClanSource = { from: 'tag', field: 'id' };

/** Name, handle, visibility, description and design: owners. */
const owners = (source?: ClanSource) => requireClanRank('owner', source ? { source } : {});
/**
 * The clan's pictures: its avatar and banner are the owners', a group's icon belongs with the group, which
 * moderators edit.
 */
const imageEditors = (type: string | undefined) => requireClanRank(type?.startsWith('group:') ? 'admin' : 'owner');
/**
 * Runs per request because the rank depends on the body: "group:12" asks for admin, while any
 * other type, or none at all, falls to the owner guard.
 */
const imageEditorsOf = (req: FastifyRequest, reply: FastifyReply) =>
  imageEditors((req.body as { type?: string } | undefined)?.type)(req, reply);
/** Infos: whoever holds "editinfos". Outsiders learn nothing about an info id. */
const infoEditors = (source?: ClanSource) =>
  requireClanPermission('editinfos', source ? { source, hideFromOutsiders: 'infoNotFound' } : {});
/** Tags: moderators. */
const tagEditors = (source?: ClanSource) =>
  requireClanRank('admin', source ? { source, ...(source.from === 'tag' ? { hideFromOutsiders: 'tagNotFound' as const } : {}) } : {});

/**
 * Works only after a guard has put the clan on the request. In changeimage that means after
 * imageEditors has passed, not before.
 */
function theClan(req: FastifyRequest): RequestClan {
  const clan = clanOf(req);
  if (!clan) throw new Error('clan route without a clan guard');
  return clan;
}

/**
 * Counts code points, so a character made of two UTF-16 units counts once towards the limits.
 */
const chars = (s: string) => [...s].length;

/**
 * Only a group's picture needs an id; the avatar and the banner belong to the clan itself.
 */
type ImageKind = { of: 'avatar' | 'banner' } | { of: 'group'; id: number };

/** "avatar", "banner" or "group:<id>"; undefined for anything else. */
export function clanImageKind(type: string): ImageKind | undefined {
  if (type === 'avatar' || type === 'banner') return { of: type };
  // Anchored at both ends: "group:12" gives 12, while "group:", "group:-1" and "group:12x" do not
  // match.
  const m = /^group:([0-9]{1,10})$/.exec(type);
  const id = m ? Number(m[1]) : NaN;
  // Without a match the id is NaN, which isSafeInteger rejects. Ten digits can still exceed the
  // largest signed 32-bit integer, so "group:9999999999" fails the upper bound just as "group:0"
  // fails the lower one.
  return Number.isSafeInteger(id) && id >= 1 && id <= 2_147_483_647 ? { of: 'group', id } : undefined;
}

/** Six lower-case hex digits, or "" for none; undefined when the text is neither. */
export function accentColor(text: string): string | undefined {
  // " #FFAA00 " becomes "ffaa00". A lone "#" ends up empty and so counts as no colour.
  const plain = text.trim().replace(/^#/, '').toLowerCase();
  return plain === '' || /^[0-9a-f]{6}$/.test(plain) ? plain : undefined;
}

const clanSettingsRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const { clans, clanSettings } = ctx.repos;
  // Shared by the info and tag lists. The refused value is passed on only when there is one.
  const refuseOrder = (req: FastifyRequest, reply: FastifyReply, r: ReorderRefusal) =>
    fail(req, reply, 400, r.key, ...(r.value === undefined ? [] : [r.value]));

  // The hub: what the account may change here. Someone who may change nothing is told so, and the page closes.
  app.post(
    '/clan/:handle/edit',
    { schema: routeSchema('/clan/:handle/edit'), preHandler: [requireUser, requireClanView({ source: IN_PATH })] },
    async (req, reply): Promise<ClanSettingsHubAnswer | void> => {
      const clan = theClan(req);
      const s = clan.standing;
      // delete asks for the owning account itself, where general and design go by mayAdminister.
      // The two bans are tested by hand here because isClanOwner is a separate flag from them.
      const rights = {
        general: mayAdminister(s),
        design: mayAdminister(s),
        moderate: mayModerate(s),
        infos: mayEditInfos(s),
        tags: mayModerate(s),
        delete: !s.banned && !s.clanBanned && s.isClanOwner,
      };
      // The guard on this route asks only for the right to view the clan, so the settings check
      // happens here, and a single true flag is enough. With none, the most far-reaching reason is
      // named first: the account's ban, then the clan's, then the plain lack of rights.
      if (!Object.values(rights).some(Boolean)) {
        if (s.banned) return fail(req, reply, 403, 'bannedNoActions');
        return fail(req, reply, 403, s.clanBanned ? 'clanBanned' : 'clanSettingsForbidden');
      }
      // The number of join requests is counted only for those who may moderate. Others get 0,
      // which does not mean that nobody is waiting.
      const [details, members, counts, joinRequests] = await Promise.all([
        clans.details(clan.id),
        clans.memberCount(clan.id),
        clanSettings.counts(clan.id),
        rights.moderate ? clans.joinRequestCount(clan.id) : Promise.resolve(0),
      ]);
      // The guard found the clan, but it may have been deleted before this read.
      if (!details) return fail(req, reply, 404, 'clanNotFound');
      return {
        success: true,
        clanid: clan.id,
        name: details.name,
        plainhandle: details.handle,
        rights,
        counts: { members, infos: counts.infos, tags: counts.tags, joinRequests },
        autoaccept: details.autoAccept,
      };
    },
  );

  app.post(
    '/clan/:handle/edit/general',
    { schema: routeSchema('/clan/:handle/edit/general'), preHandler: [requireUser, owners(IN_PATH)] },
    async (req, reply): Promise<ClanGeneralAnswer | void> => {
      const details = await clans.details(theClan(req).id);
      if (!details) return fail(req, reply, 404, 'clanNotFound');
      return {
        success: true,
        content: {
          currentName: details.name,
          currentHandle: details.handle,
          currentDescription: details.description,
          currentVisibility: details.visibility,
        },
      };
    },
  );

  // One save for the four fields: a refused handle leaves the name and visibility as they were too, and the
  // answer names the handle the next call must use.
  app.post(
    '/api/clan/setgeneral',
    { schema: routeSchema('/api/clan/setgeneral'), preHandler: [requireUser, owners()] },
    async (req, reply): Promise<SetClanGeneralAnswer | void> => {
      const clan = theClan(req);
      // Read before anything is checked, because the handle sent has to be compared with the one
      // the clan has now.
      const details = await clans.details(clan.id);
      if (!details) return fail(req, reply, 404, 'clanNotFound');
      // Cleaned before it is measured, so both the empty check and the limit apply to the text
      // that is saved.
      const name = cleanName(req.body.newName);
      if (name === '') return fail(req, reply, 400, 'clanNameEmpty');
      if (chars(name) > MAX_CLAN_NAME) return fail(req, reply, 400, 'clanNameTooLong', String(MAX_CLAN_NAME));
      const description = cleanDescription(req.body.newDescription);
      if (chars(description) > MAX_CLAN_DESCRIPTION) return fail(req, reply, 400, 'clanDescriptionTooLong', String(MAX_CLAN_DESCRIPTION));
      // Takes off blanks and one leading "@" only. An "@" further in stays for the checks below,
      // unlike plainHandle, which drops them all.
      const handle = req.body.newHandle.trim().replace(/^@/, '');
      // The clan's own handle in another case is still its own, even where the rules for new handles have
      // since grown stricter than when it was taken.
      if (handle.toLowerCase() !== details.handle.toLowerCase()) {
        // Both checks apply to a handle that really changes: from "Foo" to "foo" skips them, from
        // "Foo" to "Bar" does not.
        if (!isNewHandle(handle)) return fail(req, reply, 400, 'invalidUsername');
        if (isReservedHandle(handle, ctx.settings.reservedHandles)) return fail(req, reply, 409, 'handleReserved');
      }
      const outcome = await clanSettings.setGeneral(clan.id, {
        name,
        handle,
        description,
        visibility: req.body.visibility as VisibilityValue,
      });
      // Whether the handle is free is learned from the save itself, not from a lookup before it.
      // Both conflicts answer 409 and differ in their text.
      if (!outcome.ok) return fail(req, reply, 409, outcome.taken === 'handle' ? 'handleTaken' : 'handleConfusable');
      return { success: true, handle };
    },
  );

  app.post(
    '/clan/:handle/edit/design',
    { schema: routeSchema('/clan/:handle/edit/design'), preHandler: [requireUser, owners(IN_PATH)] },
    async (req, reply): Promise<ClanDesignAnswer | void> => {
      const details = await clans.details(theClan(req).id);
      if (!details) return fail(req, reply, 404, 'clanNotFound');
      return {
        success: true,
        content: { accentcolor: details.accentColor, changeAvatar: { image: details.avatar }, changeBanner: { image: details.banner } },
      };
    },
  );

  app.post(
    '/api/clan/changeaccentcolor',
    { schema: routeSchema('/api/clan/changeaccentcolor'), preHandler: [requireUser, owners()] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const color = accentColor(req.body.color);
      // Compared with undefined because the empty text is a valid value here, meaning no colour; a
      // plain falsy test would refuse it.
      if (color === undefined) return fail(req, reply, 400, 'accentColorInvalid');
      await clanSettings.setAccentColor(theClan(req).id, color);
      return { success: true };
    },
  );

  app.post(
    '/api/clan/removeimage',
    { schema: routeSchema('/api/clan/removeimage'), preHandler: [requireUser, imageEditorsOf] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const kind = clanImageKind(req.body.type);
      if (!kind) return fail(req, reply, 400, 'invalidField', 'type');
      // The empty path takes the picture away. A falsy result is answered as a missing group.
      const changed = await clanSettings.setImage(theClan(req).id, kind, '');
      if (!changed) return fail(req, reply, 404, 'clanGroupNotFound');
      // Released only after the clan or group has stopped referring to it; with no picture before,
      // old is empty and there is nothing to release.
      if (changed.old) await ctx.releaseImages([changed.old]);
      return { success: true };
    },
  );

  // Only the account the clan belongs to: an owner group's members run the clan, but do not end it.
  app.post(
    '/api/clan/delete',
    { schema: routeSchema('/api/clan/delete'), preHandler: [requireUser, owners()] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const clan = theClan(req);
      // The owner guard lets in more than the owning account, so this second check on isClanOwner
      // is what narrows it down.
      if (!clan.standing.isClanOwner) return fail(req, reply, 403, 'clanDeleteOwnerOnly');
      // The result carries the clan's channels and images, which the steps below still need once
      // the clan is gone.
      const deleted = await clanSettings.deleteClan(clan.id);
      if (!deleted) return fail(req, reply, 404, 'clanNotFound');
      // Delivery asks who may still read each channel; nobody may, so every open subscription to one ends.
      for (const channel of deleted.channels) ctx.hub.publish('chatMessage', chatTarget(channel), { type: 'channelDeleted' });
      // Comes after the deletion, when the clan no longer refers to these images.
      await ctx.releaseImages(deleted.images);
      return { success: true };
    },
  );

  // Infos

  app.post(
    '/api/clan/edit/infos/list',
    { schema: routeSchema('/api/clan/edit/infos/list'), preHandler: [requireUser, infoEditors()] },
    async (req): Promise<InfosListAnswer> => {
      const list = await clanSettings.infos(theClan(req).id);
      // Info ids travel as strings: turned into text here and on creation, and back into numbers
      // by get, set and delete.
      return { success: true, infos: list.map((i) => ({ id: String(i.id), title: i.title, public: i.isPublic })) };
    },
  );

  app.post(
    '/api/clan/edit/infos/reorder',
    { schema: routeSchema('/api/clan/edit/infos/reorder'), preHandler: [requireUser, infoEditors()] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      // Unlike the order of groups, checking and saving both lie behind this one call, and the
      // handler only passes a refusal on.
      const outcome = await clanSettings.reorderInfos(theClan(req).id, req.body.order);
      if (!outcome.ok) return refuseOrder(req, reply, outcome);
      return { success: true };
    },
  );

  app.post(
    '/api/clan/createinfo',
    { schema: routeSchema('/api/clan/createinfo'), preHandler: [requireUser, infoEditors()] },
    async (req, reply): Promise<CreateInfoAnswer | void> => {
      const clan = theClan(req);
      // The count and the insert share the transaction handed in, so the limit is judged on the
      // same view of the data the new info is written to, and a refusal creates nothing.
      const outcome = await ctx.repos.requests.once<'full'>(userOf(req).id, req.body.requestId, 'info', async (trx) => {
        // The row may be missing by type, and some drivers hand a count back as text; the line
        // below covers both with the fallback to 0 and Number.
        const count = await trx.selectFrom('clan_infos').select((eb) => eb.fn.countAll<number>().as('n')).where('clan_id', '=', clan.id).executeTakeFirst();
        // The test is "at least", so the info that brings the list to exactly MAX_CLAN_LIST is
        // still created and the next one is refused.
        if (Number(count?.n ?? 0) >= MAX_CLAN_LIST) return { refused: 'full' };
        return { id: await clanSettings.createInfo(clan.id, trx) };
      });
      if (outcome.status === 'otherKind') return fail(req, reply, 409, 'requestIdReused');
      if (outcome.status === 'limited') return fail(req, reply, 429, 'tooManyAttempts');
      if (outcome.status === 'refused') return fail(req, reply, 409, 'clanListFull', String(MAX_CLAN_LIST));
      return { success: true, id: String(outcome.id) };
    },
  );

  app.post(
    '/api/clan/edit/infos/get',
    { schema: routeSchema('/api/clan/edit/infos/get'), preHandler: [requireUser, infoEditors(INFO)] },
    async (req, reply): Promise<ClanInfoEditAnswer | void> => {
      // The id alone is enough, since the guard derived the clan and the permission from this same
      // info.
      const info = await clanSettings.info(Number(req.body.id));
      if (!info) return fail(req, reply, 404, 'infoNotFound');
      return { success: true, title: info.title, content: info.content, public: info.isPublic };
    },
  );

  app.post(
    '/api/clan/edit/infos/set',
    { schema: routeSchema('/api/clan/edit/infos/set'), preHandler: [requireUser, infoEditors(INFO)] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const title = cleanName(req.body.title);
      // Only the length is limited: an empty title gets past this check, unlike an empty clan name
      // or tag label.
      if (chars(title) > MAX_INFO_TITLE) return fail(req, reply, 400, 'infoTitleTooLong', String(MAX_INFO_TITLE));
      // CRLF and a lone CR both become LF before trimming and counting, so a line break costs one
      // character whichever system the text came from.
      const content = req.body.content.replace(/\r\n?/g, '\n').trim();
      if (chars(content) > MAX_INFO_CONTENT) return fail(req, reply, 400, 'infoContentTooLong', String(MAX_INFO_CONTENT));
      // A false result means no info was there to change, for instance because it was deleted
      // after the guard ran.
      if (!(await clanSettings.setInfo(Number(req.body.id), { title, content, isPublic: req.body.public }))) {
        return fail(req, reply, 404, 'infoNotFound');
      }
      return { success: true };
    },
  );

  app.post(
    '/api/clan/edit/infos/delete',
    { schema: routeSchema('/api/clan/edit/infos/delete'), preHandler: [requireUser, infoEditors(INFO)] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      if (!(await clanSettings.deleteInfo(Number(req.body.id)))) return fail(req, reply, 404, 'infoNotFound');
      return { success: true };
    },
  );

  // Tags

  app.post(
    '/api/clan/tags/list',
    { schema: routeSchema('/api/clan/tags/list'), preHandler: [requireUser, tagEditors()] },
    async (req): Promise<TagsListAnswer> => {
      const clan = theClan(req);
      // The clan's id is sent along because the reorder route finds its clan by clanid.
      return { success: true, list: await clanSettings.tags(clan.id), clanid: clan.id };
    },
  );

  app.post(
    '/api/clan/tags/reorder',
    { schema: routeSchema('/api/clan/tags/reorder'), preHandler: [requireUser, tagEditors({ from: 'clan', field: 'clanid' })] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      // As with infos, the check of the order and the save are one call.
      const outcome = await clanSettings.reorderTags(theClan(req).id, req.body.order);
      if (!outcome.ok) return refuseOrder(req, reply, outcome);
      return { success: true };
    },
  );

  app.post(
    '/api/clan/tags/update',
    { schema: routeSchema('/api/clan/tags/update'), preHandler: [requireUser, tagEditors()] },
    async (req, reply): Promise<UpdateTagAnswer | void> => {
      const clan = theClan(req);
      const label = cleanName(req.body.label);
      if (label === '') return fail(req, reply, 400, 'tagLabelEmpty');
      if (chars(label) > MAX_TAG_LABEL) return fail(req, reply, 400, 'tagLabelTooLong', String(MAX_TAG_LABEL));
      // The hash is required and kept here, unlike in accentColor: "#FFAA00" is saved as
      // "#ffaa00", while "FFAA00" is refused.
      const color = req.body.color.trim().toLowerCase();
      if (!/^#[0-9a-f]{6}$/.test(color)) return fail(req, reply, 400, 'tagColorInvalid');
      const fields = { label, color, assignable: req.body.assignable };
      const id = Number(req.body.id);
      // An id of -1 asks for a new tag and falls through to the creation below; any other id is an
      // update and does not use the request id.
      if (id !== -1) {
        // The tag must be this clan's: the guard checked the clan named by the handle, not the tag.
        if (!(await clanSettings.updateTag(clan.id, id, fields))) return fail(req, reply, 404, 'tagNotFound');
        return { success: true, id };
      }
      // Creation follows the same path as for infos: kind, request id, and a count in the same
      // transaction. Tags are counted on their own, so a full list of infos does not hinder them.
      const outcome = await ctx.repos.requests.once<'full'>(userOf(req).id, req.body.requestId, 'tag', async (trx) => {
        const count = await trx.selectFrom('tags').select((eb) => eb.fn.countAll<number>().as('n')).where('clan_id', '=', clan.id).executeTakeFirst();
        if (Number(count?.n ?? 0) >= MAX_CLAN_LIST) return { refused: 'full' };
        return { id: await clanSettings.createTag(clan.id, fields, trx) };
      });
      if (outcome.status === 'otherKind') return fail(req, reply, 409, 'requestIdReused');
      if (outcome.status === 'limited') return fail(req, reply, 429, 'tooManyAttempts');
      if (outcome.status === 'refused') return fail(req, reply, 409, 'clanListFull', String(MAX_CLAN_LIST));
      // The new id takes the place of the -1 the call came with, so later edits can name the tag.
      return { success: true, id: outcome.id };
    },
  );

  app.post(
    '/api/clan/tags/delete',
    { schema: routeSchema('/api/clan/tags/delete'), preHandler: [requireUser, tagEditors(TAG)] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      // The TAG guard reached the clan through this id, so no clan id is passed here, unlike in
      // updateTag.
      if (!(await clanSettings.deleteTag(Number(req.body.id)))) return fail(req, reply, 404, 'tagNotFound');
      return { success: true };
    },
  );

  // Multipart is taken on this route only; every other POST stays JSON.
  await app.register(async (upload) => {
    // One file and at most four fields of 64 bytes make up the five parts; the route below needs
    // just two of the fields, handle and type.
    await upload.register(multipart, {
      limits: { fileSize: POST_IMAGE_MAX_BYTES, files: 1, fields: 4, fieldSize: 64, parts: 5, headerPairs: 20 },
    });

    // Only the account is checked up front, because the clan and the rank needed are not known
    // until the form has been read.
    upload.post(
      '/api/clan/changeimage',
      { schema: routeSchema('/api/clan/changeimage'), preHandler: requireUser },
      async (req, reply): Promise<ChangeClanImageAnswer | void> => {
        if (!req.isMultipart()) return fail(req, reply, 400, 'imageMissing');
        // The form is parsed as a stream and this stops at the first file, so handle and type have
        // to stand before the image in the form to be found in file.fields.
        const form = await readForm(() => req.file());
        if (!form.ok) return fail(req, reply, form.status, form.key);
        const file = form.value;
        if (!file || file.fieldname !== 'image') return fail(req, reply, 400, 'imageMissing');
        const field = (name: string) => {
          // A name sent twice arrives as an array, and a file under that name is not a field; both
          // are treated as missing.
          const f = file.fields[name];
          return f && !Array.isArray(f) && f.type === 'field' && typeof f.value === 'string' ? f.value : undefined;
        };
        const handle = field('handle');
        const type = field('type');
        // Checked in this order, so with both missing the answer names handle. The loop does not
        // narrow the types, which is why type carries a "!" below.
        const missing: [string, string | undefined][] = [['handle', handle], ['type', type]];
        for (const [name, value] of missing) if (value === undefined) return fail(req, reply, 400, 'fieldMissing', name);
        const kind = clanImageKind(type!);
        if (!kind) return fail(req, reply, 400, 'invalidField', 'type');
        // The image is read into memory only after the form's fields have passed. A 413 gets a
        // text of its own about the image; other problems keep the key from readForm.
        const read = await readForm(() => file.toBuffer());
        if (!read.ok) return fail(req, reply, read.status, (read.status === 413 ? 'imageTooLarge' : read.key) as TextKey);
        // The same guard as the JSON routes, on the handle the form named.
        (req as { body: unknown }).body = { handle };
        // Called by hand and not as a preHandler, so its answer has to be returned here. A truthy
        // result means the refusal has already been sent. As in removeimage, the type decides the
        // rank.
        const refused = await imageEditors(type)(req, reply);
        if (refused) return refused;
        const clan = theClan(req);
        // Stored only once the guard has passed, so a refused caller leaves no image behind.
        const stored = await ctx.storeImage(read.value);
        if (!stored.ok) {
          const { status, key } = imageProblemAnswer(stored.problem);
          return fail(req, reply, status, key);
        }
        const changed = await clanSettings.setImage(clan.id, kind, stored.path);
        if (!changed) {
          // The group was not found, so nothing refers to the image just stored, and it is
          // released before the answer goes out.
          await ctx.releaseImages([stored.path]);
          return fail(req, reply, 404, 'clanGroupNotFound');
        }
        // The same picture's last other use may have gone, and the image with it, between the store and the
        // set; now that the clan refers to it, nothing removes it again.
        if (!(await ctx.images.has(stored.hash))) await ctx.storeImage(read.value);
        // The former picture goes last, when the new one is both referred to and known to be
        // stored.
        if (changed.old) await ctx.releaseImages([changed.old]);
        return { success: true, url: stored.path };
      },
    );
  });
};

export default clanSettingsRoutes;
