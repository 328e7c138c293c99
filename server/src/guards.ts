import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from './db/users';
import type { ClanOwnedKind } from './db/clans';
import { fail, sessionOf, sessionWithUser, type SessionState } from './http';
import { parseId } from './ids';
import type { TextKey } from './i18n';
import { isHandle } from './rules/handles';
import {
  hasClanRank,
  isSeeingRight,
  maySeeClan,
  mayUseClanPermission,
  type ClanPermission,
  type ClanRank,
  type ClanStanding,
} from './rules/permissions';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; null on routes without it. */
    user: UserRow | null;
    /** Set by `requireUser` and `requirePendingSignin`. */
    sessionState: SessionState | null;
    /** Set by the clan guards: the clan the request acts in and the account's standing there. */
    clan: RequestClan | null;
  }
}

export interface RequestClan {
  id: number;
  standing: ClanStanding;
}

/** Registers the request fields the guards fill, once, on the root instance (a stable request shape). */
export function decorateGuards(app: { decorateRequest(name: string, value: null): unknown }): void {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionState', null);
  app.decorateRequest('clan', null);
}

/**
 * preHandler of every route that acts for a signed-in user: a full session, never one that still owes its
 * second factor (a password alone opens nothing but `/api/signin/totp`). Puts the account on `req.user`.
 */
export async function requireUser(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const found = await sessionWithUser(req.server.ctx, req);
  if (!found || found.state.row.pending) return fail(req, reply, 401, 'notSignedIn');
  req.user = found.user;
  req.sessionState = found.state;
  return undefined;
}

/** preHandler of the second-factor step: only a session that still owes its code passes. */
export async function requirePendingSignin(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const session = await sessionOf(req.server.ctx, req);
  if (!session || !session.row.pending) return fail(req, reply, 401, 'noPendingSignin');
  req.sessionState = session;
  return undefined;
}

/** The account `requireUser` put on the request; a route that forgot the guard fails loudly, never silently open. */
export function userOf(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error(`${req.routeOptions.url ?? 'route'} reads the user without requireUser`);
  return req.user;
}

/** The session a guard put on the request. */
export function sessionStateOf(req: FastifyRequest): SessionState {
  if (!req.sessionState) throw new Error(`${req.routeOptions.url ?? 'route'} reads the session without a guard`);
  return req.sessionState;
}

/**
 * Where a clan guard finds the clan: a clan handle, or the id of an object that belongs to one clan (a group,
 * a ban, a channel, ...: the kinds `CLAN_OWNED` in `db/clans.ts` knows). `field` is read from the body, or
 * from the path parameters with `in: 'params'`.
 */
export type ClanSource = { from: 'handle' | ClanOwnedKind; field: string; in?: 'body' | 'params' };

export interface ClanGuardOptions {
  /** Default: the clan handle in the body's "handle". */
  source?: ClanSource;
  /**
   * The clan is optional: with the field absent or empty, or naming an object outside every clan (a direct
   * chat), the guard lets the request through with no clan and the route decides.
   */
  optional?: boolean;
  /** The text of a refusal for lacking the right or rank (403); each right and rank has a general one. */
  refusal?: TextKey;
  /**
   * Answer those who are not members in good clan standing with 404 and this text, as if the object did
   * not exist, so that ids cannot be probed.
   */
  hideFromOutsiders?: TextKey;
}

const RANK_REFUSAL: Record<ClanRank, TextKey> = { member: 'clanMembersOnly', admin: 'clanAdminsOnly', owner: 'clanOwnersOnly' };
const NOT_FOUND: Partial<Record<ClanOwnedKind, TextKey>> = { channel: 'chatNotFound' };
const DEFAULT_SOURCE: ClanSource = { from: 'handle', field: 'handle' };

type Resolved = { ok: true; clanId: number | null } | { ok: false; status: number; key: TextKey; value?: string };

/** The clan a request names, through its source; null when optional and none is named. */
async function resolveClan(req: FastifyRequest, source: ClanSource, optional: boolean): Promise<Resolved> {
  const holder = (source.in === 'params' ? req.params : req.body) as Record<string, unknown> | null | undefined;
  const raw = holder?.[source.field];
  if (raw === undefined || raw === null || raw === '') {
    return optional ? { ok: true, clanId: null } : { ok: false, status: 400, key: 'fieldMissing', value: source.field };
  }
  const { clans } = req.server.ctx.repos;
  if (source.from === 'handle') {
    const plain = typeof raw === 'string' ? raw.trim().replace(/^@/, '') : '';
    if (optional && plain === '') return { ok: true, clanId: null };
    const clan = isHandle(plain) ? await clans.byHandle(plain) : undefined;
    return clan ? { ok: true, clanId: Number(clan.id) } : { ok: false, status: 404, key: 'clanNotFound' };
  }
  const id = parseId(raw);
  if (id === undefined) return { ok: false, status: 400, key: 'invalidField', value: source.field };
  const clanId = await clans.clanOf(source.from, id);
  if (clanId !== undefined) return { ok: true, clanId };
  // Not found, or found outside every clan: an optional guard leaves that to the route.
  if (optional) return { ok: true, clanId: null };
  return { ok: false, status: 404, key: NOT_FOUND[source.from] ?? 'clanObjectNotFound' };
}

function clanGuard(
  allowed: (standing: ClanStanding) => boolean,
  seeingOnly: boolean,
  refusal: TextKey,
  options: ClanGuardOptions,
) {
  const source = options.source ?? DEFAULT_SOURCE;
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const user = req.user;
    if (!user) return fail(req, reply, 401, 'notSignedIn');
    const resolved = await resolveClan(req, source, options.optional === true);
    if (!resolved.ok) return fail(req, reply, resolved.status, resolved.key, ...(resolved.value === undefined ? [] : [resolved.value]));
    if (resolved.clanId === null) {
      req.clan = null;
      return undefined;
    }
    const standing = await req.server.ctx.repos.clans.standing(user.id, resolved.clanId);
    // A private clan is as unknown to outsiders as one that does not exist, whatever they ask of it, so
    // that neither its handle nor the ids of what it holds can be probed.
    const clan = await req.server.ctx.repos.clans.byId(resolved.clanId);
    if (!clan || !maySeeClan(standing, clan)) return fail(req, reply, 404, 'clanNotFound');
    if (options.hideFromOutsiders && !hasClanRank(standing, 'member')) return fail(req, reply, 404, options.hideFromOutsiders);
    if (!allowed(standing)) {
      if (standing.banned && !seeingOnly) return fail(req, reply, 403, 'bannedNoActions');
      if (standing.clanBanned) return fail(req, reply, 403, 'clanBanned');
      return fail(req, reply, 403, options.refusal ?? refusal);
    }
    req.clan = { id: resolved.clanId, standing };
    return undefined;
  };
}

/**
 * preHandler (after `requireUser`) of a route that needs a clan right: resolves the clan from the request,
 * reads the account's standing there once and lets the rules decide. Puts the clan on `req.clan`.
 */
export function requireClanPermission(right: ClanPermission, options: ClanGuardOptions = {}) {
  return clanGuard((s) => mayUseClanPermission(s, right), isSeeingRight(right), 'clanForbidden', options);
}

/** preHandler (after `requireUser`) of a route that needs a rank in the clan: a member, an admin, an owner. */
export function requireClanRank(rank: ClanRank, options: ClanGuardOptions = {}) {
  return clanGuard((s) => hasClanRank(s, rank), rank === 'member', RANK_REFUSAL[rank], options);
}

/**
 * preHandler (after `requireUser`) of a route that shows a clan or something in it: anyone for a public or
 * unlisted clan, its members for a private one (others get the answer of an unknown clan). Banned accounts
 * keep looking.
 */
export function requireClanView(options: ClanGuardOptions = {}) {
  return clanGuard(() => true, true, 'clanForbidden', options);
}

/** The clan a clan guard put on the request; null where an optional guard found none. */
export function clanOf(req: FastifyRequest): RequestClan | null {
  return req.clan;
}
