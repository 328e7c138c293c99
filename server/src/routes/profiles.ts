import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../http';
import { requireUser, userOf } from '../guards';
import { isHandle } from '../rules/handles';
import { maySeeClan, Visibility } from '../rules/permissions';
import { clanViewerOf } from '../db/posts';
import { socialPlatform, socialUrl } from '../rules/social';
import { avatarUrl, DEFAULT_AVATAR } from '../images/avatar';
import { imageColors } from '../images/color';
import type { UserRow } from '../db/users';
import { takeWrite } from '../writes';
import {
  COMMUNITY_PAGE_SIZE,
  routeSchema,
  type FollowAnswer,
  type PeopleAnswer,
  type ProfileAnswer,
  type ProfileClan,
  type SocialLink,
  type SuccessAnswer,
} from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/**
 * The handle an address or a request names: a leading "@" dropped, cut at the next "/" (what follows is a
 * tab or a sub-page of the profile), already percent-decoded by the router. Undefined when it is not a handle.
 */
export function handleOfAddress(raw: string): string | undefined {
  const handle = raw.trim().replace(/^@+/, '').split('/')[0]!.trim();
  return isHandle(handle) ? handle : undefined;
}

const profileRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const users = ctx.repos.users;
  const colors = imageColors(ctx.db, ctx.images);

  /** The user a request names by handle, or an answered 404. */
  const target = async (req: FastifyRequest, reply: FastifyReply, raw: string): Promise<UserRow | undefined> => {
    const handle = handleOfAddress(raw);
    const user = handle === undefined ? undefined : await users.byHandle(handle);
    if (!user) fail(req, reply, 404, 'userNotFound');
    return user;
  };

  const profile = async (req: FastifyRequest, reply: FastifyReply, handle: string): Promise<ProfileAnswer | void> => {
    const viewer = userOf(req);
    const owner = await target(req, reply, handle);
    if (!owner) return;
    const self = owner.id === viewer.id;
    const blocks = self ? { blocking: false, blockedBy: false } : await users.blockState(viewer.id, owner.id);
    // A block hides the profile from both sides: neither learns more of the other than that it is there.
    if (blocks.blocking || blocks.blockedBy) return { success: true, block: blocks.blocking, blockedby: blocks.blockedBy };
    const [counts, following, clans, social, banned, standings, bannerColor, avatarColor] = await Promise.all([
      users.summaryCounts(owner.id),
      self ? Promise.resolve(false) : users.isFollowing(viewer.id, owner.id),
      users.clansOf(owner.id),
      users.socialProfiles(owner.id),
      ctx.repos.moderation.activeBan(viewer.id),
      ctx.repos.clans.standings(viewer.id),
      colors.colorOf(owner.banner),
      colors.colorOf(owner.avatar),
    ]);
    // Clans carry no visibility of their own yet, so every one counts as public; the rule decides all the same.
    const shown = clans.filter((c) => maySeeClan(clanViewerOf(standings, c.id), { visibility: Visibility.Public }));
    const entry = (c: (typeof clans)[number]): ProfileClan => ({
      clanid: c.id,
      name: c.name,
      handle: `@${c.handle}`,
      avatarurl: DEFAULT_AVATAR,
      linkurl: c.handle,
      showstarbutton: false,
      starred: false,
    });
    const sociallinks = [...social].flatMap(([id, name]): SocialLink[] => {
      const platform = socialPlatform(id);
      return platform ? [{ platform: id, name: platform.name, label: name, url: socialUrl(platform, name) }] : [];
    });
    return {
      success: true,
      block: false,
      blockedby: false,
      user: {
        avatarurl: avatarUrl(owner.avatar),
        bannerurl: owner.banner ?? '',
        username: owner.name,
        handle: `@${owner.handle}`,
        plainhandle: owner.handle,
        profileDescription: owner.description,
        followingCount: counts.following,
        followersCount: counts.followers,
        followStatus: self ? null : following,
        ownedclans: shown.filter((c) => c.owned).map(entry),
        joinedclans: shown.filter((c) => !c.owned).map(entry),
        canchat: !self && !banned,
        canedit: self,
        canblock: !self,
        // No account carries a role badge yet.
        badge: '',
        sociallinks,
        bannerColor,
        avatarColor,
      },
    };
  };

  // The profile's public address; the app asks for JSON here, browsers reach the web app by GET.
  // An encoded "/" in the segment arrives decoded; the handle ends there.
  app.post('/user/:handle', { schema: routeSchema('/user/:handle'), preHandler: requireUser }, (req, reply) =>
    profile(req, reply, req.params.handle),
  );

  app.post(
    '/api/user/follow',
    { schema: routeSchema('/api/user/follow'), preHandler: requireUser },
    async (req, reply): Promise<FollowAnswer | void> => {
      const viewer = userOf(req);
      const other = await target(req, reply, req.body.handle);
      if (!other) return;
      if (other.id === viewer.id) return fail(req, reply, 400, 'followSelf');
      if (!(await takeWrite(ctx, req, reply, 'follow', viewer.id))) return;
      const outcome = await users.follow(viewer.id, other.id, req.body.following);
      if (!outcome.ok) return fail(req, reply, outcome.reason === 'self' ? 400 : 403, outcome.reason === 'self' ? 'followSelf' : 'followBlocked');
      // The follow's notification (once a day) was written with it; its push goes out now.
      if (outcome.following) ctx.notify.committed();
      return { success: true, followStatus: outcome.following };
    },
  );

  for (const path of ['/api/blockuser', '/api/removeblockuser'] as const) {
    app.post(path, { schema: routeSchema(path), preHandler: requireUser }, async (req, reply): Promise<SuccessAnswer | void> => {
      const viewer = userOf(req);
      const other = await target(req, reply, req.body.handle);
      if (!other) return;
      if (other.id === viewer.id) return fail(req, reply, 400, 'blockSelf');
      if (!(await takeWrite(ctx, req, reply, 'follow', viewer.id))) return;
      if (path === '/api/blockuser') await users.block(viewer.id, other.id);
      else await users.unblock(viewer.id, other.id);
      return { success: true };
    });
  }

  app.post(
    '/account/friends/all',
    { schema: routeSchema('/account/friends/all'), preHandler: requireUser },
    async (req): Promise<PeopleAnswer> => ({
      success: true,
      list: (await (req.body.page === undefined
        ? users.people(userOf(req).id)
        : users.people(userOf(req).id, COMMUNITY_PAGE_SIZE, (req.body.page - 1) * COMMUNITY_PAGE_SIZE)
      )).map((p) => ({
        handle: `@${p.handle}`,
        plainHandle: p.handle,
        avatarimg: avatarUrl(p.avatar),
        username: p.name,
        badge: '',
        friend: p.following && p.follower,
        following: p.following,
        follower: p.follower,
      })),
    }),
  );
};

export default profileRoutes;
