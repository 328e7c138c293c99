import multipart from '@fastify/multipart';
import { fail, readForm } from '../http';
import { requireUser, userOf } from '../guards';
import { isNewHandle, isReservedHandle } from '../rules/handles';
import { socialEntries, socialName, socialPlatform } from '../rules/social';
import { imageProblemAnswer } from '../images/store';
import { imageColors } from '../images/color';
import type { ProfileImage } from '../db/users';
import {
  POST_IMAGE_MAX_BYTES,
  PROFILE_DESCRIPTION_LIMIT,
  PROFILE_NAME_LIMIT,
  routeSchema,
  type AccountEditAnswer,
  type ChangeImageAnswer,
  type SuccessAnswer,
} from '../../../contract';
import type { ContractPlugin } from '../type_provider';

const TAKEN_TEXT = { handle: 'handleTaken', confusable: 'handleConfusable' } as const;

// Line breaks stay in a description; every other control character goes from names and descriptions alike.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A display name as stored: one line, control and direction characters removed, trimmed. */
export function cleanName(input: string): string {
  return input.replace(/[\r\n]+/g, ' ').replace(CONTROL, '').trim();
}

/** A description as stored: "\n" line breaks, no other control characters, no more than two blank lines. */
export function cleanDescription(input: string): string {
  return input
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function isProfileImage(value: unknown): value is ProfileImage {
  return value === 'avatar' || value === 'banner';
}

const accountEditRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const users = ctx.repos.users;
  const colors = imageColors(ctx.db, ctx.images);

  app.post(
    '/account/edit',
    { schema: routeSchema('/account/edit'), preHandler: requireUser },
    async (req): Promise<AccountEditAnswer> => {
      const user = userOf(req);
      return {
        success: true,
        currentUsername: user.name,
        currentHandle: user.handle,
        currentDescription: user.description,
        changeAvatar: user.avatar ?? '',
        changeBanner: user.banner ?? '',
        socialprofiles: socialEntries(await users.socialProfiles(user.id)),
      };
    },
  );

  app.post(
    '/api/account/edit',
    { schema: routeSchema('/api/account/edit'), preHandler: requireUser },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const user = userOf(req);
      const name = cleanName(req.body.username);
      if (name.length < 1 || name.length > PROFILE_NAME_LIMIT) return fail(req, reply, 400, 'profileNameInvalid', String(PROFILE_NAME_LIMIT));
      const description = cleanDescription(req.body.description);
      if (description.length > PROFILE_DESCRIPTION_LIMIT) {
        return fail(req, reply, 400, 'profileDescriptionTooLong', String(PROFILE_DESCRIPTION_LIMIT));
      }
      const handle = req.body.handle.trim().replace(/^@/, '');
      // One's own handle in another case is still one's own: it passes, even where the rules for new handles
      // have since grown stricter than when it was taken.
      const own = handle.toLowerCase() === user.handle.toLowerCase();
      if (!own) {
        if (!isNewHandle(handle)) return fail(req, reply, 400, 'invalidUsername');
        if (isReservedHandle(handle, ctx.settings.reservedHandles)) return fail(req, reply, 409, 'handleReserved');
      }
      const outcome = await users.editProfile(user.id, { name, handle, description });
      if (!outcome.ok) return fail(req, reply, 409, TAKEN_TEXT[outcome.taken]);
      return { success: true };
    },
  );

  app.post(
    '/api/account/removeimage',
    { schema: routeSchema('/api/account/removeimage'), preHandler: requireUser },
    async (req): Promise<SuccessAnswer> => {
      const old = await users.setImage(userOf(req).id, req.body.type, null);
      if (old) await ctx.releaseImages([old]);
      return { success: true };
    },
  );

  app.post(
    '/api/linksocialprofile',
    { schema: routeSchema('/api/linksocialprofile'), preHandler: requireUser },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const platform = socialPlatform(req.body.platform);
      if (!platform) return fail(req, reply, 400, 'socialPlatformUnknown');
      const user = userOf(req);
      if (req.body.username.trim() === '') {
        await users.linkSocial(user.id, platform.id, null);
        return { success: true };
      }
      const name = socialName(platform, req.body.username);
      if (name === undefined) return fail(req, reply, 400, 'socialNameInvalid', platform.name);
      await users.linkSocial(user.id, platform.id, name);
      return { success: true };
    },
  );

  // Multipart is taken on this route only; every other POST stays JSON.
  await app.register(async (upload) => {
    await upload.register(multipart, {
      limits: { fileSize: POST_IMAGE_MAX_BYTES, files: 1, fields: 4, fieldSize: 64, parts: 5, headerPairs: 20 },
    });

    upload.post(
      '/api/account/changeimage',
      { schema: routeSchema('/api/account/changeimage'), preHandler: requireUser },
      async (req, reply): Promise<ChangeImageAnswer | void> => {
        if (!req.isMultipart()) return fail(req, reply, 400, 'imageMissing');
        const user = userOf(req);
        const form = await readForm(() => req.file());
        if (!form.ok) return fail(req, reply, form.status, form.key);
        const file = form.value;
        if (!file || file.fieldname !== 'image') return fail(req, reply, 400, 'imageMissing');
        const field = file.fields.type;
        const type = field && !Array.isArray(field) && field.type === 'field' ? field.value : undefined;
        if (type === undefined) return fail(req, reply, 400, 'fieldMissing', 'type');
        if (!isProfileImage(type)) return fail(req, reply, 400, 'invalidField', 'type');
        const read = await readForm(() => file.toBuffer());
        if (!read.ok) return fail(req, reply, read.status, read.status === 413 ? 'imageTooLarge' : read.key);
        const stored = await ctx.storeImage(read.value);
        if (!stored.ok) {
          const { status, key } = imageProblemAnswer(stored.problem);
          return fail(req, reply, status, key);
        }
        // Worked out while the bytes are at hand, so the profile never decodes the picture to draw its colours.
        await colors.remember(stored.path, read.value);
        const old = await users.setImage(user.id, type, stored.path);
        // The same picture's last other use may have gone, and the image with it, between the store and the
        // set; now that this account refers to it, nothing removes it again.
        if (!(await ctx.images.has(stored.hash))) await ctx.storeImage(read.value);
        if (old) await ctx.releaseImages([old]);
        return { success: true, image: stored.path };
      },
    );
  });
};

export default accountEditRoutes;
