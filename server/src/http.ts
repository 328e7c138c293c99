import type { FastifyReply, FastifyRequest } from 'fastify';
import { languageOf, t, type Language, type TextKey } from './i18n';
import type { SessionRow } from './db/sessions';
import type { UserRow } from './db/users';
import type { AppContext } from './context';
import type { Settings } from './settings';
import { digest } from './rules/secrets';

export const SESSION_COOKIE = 'sid';

export function lang(req: FastifyRequest): Language {
  return languageOf(req.headers['x-language']);
}

/** Answers {"error"} in the request's language. */
export function fail(req: FastifyRequest, reply: FastifyReply, status: number, key: TextKey, ...values: string[]) {
  return reply.code(status).send({ error: t(lang(req), key, ...values) });
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}

export interface SessionState {
  token: string;
  row: SessionRow;
}

/** The request's session cookie when it has the shape of one (base64url of 32 bytes). */
export function sessionToken(req: FastifyRequest): string | undefined {
  const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
  return token && /^[A-Za-z0-9_-]{43}$/.test(token) ? token : undefined;
}

const sessionCache = new WeakMap<FastifyRequest, Promise<SessionState | undefined>>();

/** The request's session (pending or full), looked up once per request. */
export function sessionOf(ctx: AppContext, req: FastifyRequest): Promise<SessionState | undefined> {
  let state = sessionCache.get(req);
  if (!state) {
    const token = sessionToken(req);
    state = token
      ? Promise.resolve()
          .then(() => ctx.repos.sessions.find(token))
          .then((row) => (row ? { token, row } : undefined))
      : Promise.resolve(undefined);
    sessionCache.set(req, state);
  }
  return state;
}

/**
 * The request's session with its account, in one lookup when nothing has read the session yet; later
 * `sessionOf` calls in the same request reuse it.
 */
export async function sessionWithUser(
  ctx: AppContext,
  req: FastifyRequest,
): Promise<{ state: SessionState; user: UserRow } | undefined> {
  if (sessionCache.has(req)) {
    const state = await sessionOf(ctx, req);
    const user = state ? await ctx.repos.users.byId(state.row.user_id) : undefined;
    return state && user ? { state, user } : undefined;
  }
  const token = sessionToken(req);
  const found = token
    ? ctx.repos.sessions.withAccount(token).then((f) => (f ? { state: { token, row: f.row }, user: f.user } : undefined))
    : Promise.resolve(undefined);
  const state = found.then((f) => f?.state);
  // A failed lookup reaches the caller through `found`; the cached copy must not count as unhandled.
  state.catch(() => undefined);
  sessionCache.set(req, state);
  return found;
}

/** The signed-in user of a full (not pending) session. */
export async function signedInUser(ctx: AppContext, req: FastifyRequest): Promise<UserRow | undefined> {
  const s = await sessionOf(ctx, req);
  if (!s || s.row.pending) return undefined;
  return ctx.repos.users.byId(s.row.user_id);
}

function cookieAttributes(req: FastifyRequest): string {
  return `Path=/; HttpOnly; SameSite=Lax${req.protocol === 'https' ? '; Secure' : ''}`;
}

export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string, maxAgeSeconds: number) {
  reply.header('set-cookie', `${SESSION_COOKIE}=${token}; Max-Age=${maxAgeSeconds}; ${cookieAttributes(req)}`);
}

export function clearSessionCookie(req: FastifyRequest, reply: FastifyReply) {
  reply.header('set-cookie', `${SESSION_COOKIE}=; Max-Age=0; ${cookieAttributes(req)}`);
}

/** Close code for sockets whose session was signed out or replaced (the app signs in again, not reconnects blindly). */
export const SESSION_ENDED_CLOSE = 4001;

/** Ends a session for good: deletes it and closes every socket it opened, on every instance. */
export async function endSession(ctx: AppContext, token: string): Promise<void> {
  await ctx.repos.sessions.close(token);
  await ctx.hub.closeSession(digest(token), SESSION_ENDED_CLOSE, 'session ended');
}

/** Replaces whatever session the request carried with a new one (no session fixation). */
export async function openSession(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  pending: boolean,
): Promise<void> {
  const old = await sessionOf(ctx, req);
  if (old) await endSession(ctx, old.token);
  const lifetime = pending ? 10 * 60 : ctx.settings.sessionDays * 86400;
  const token = await ctx.repos.sessions.open(userId, pending, lifetime);
  setSessionCookie(req, reply, token, lifetime);
}

/**
 * What the framework is told to trust of forwarding headers. "Trust every hop" would take the leftmost
 * X-Forwarded-For entry, which the client writes itself; a proxy appends the address it saw, so only the
 * configured number of entries from the right are the proxies' own. An address list stays as it is: the
 * client's address is then the rightmost one not on it.
 */
export function forwardingTrust(
  settings: Pick<Settings, 'trustProxy' | 'trustProxyHops'>,
): ((address: string, hop: number) => boolean) | string | false {
  if (settings.trustProxy !== true) return settings.trustProxy;
  const hops = settings.trustProxyHops;
  // Hop 0 is the connection itself (the nearest proxy); each further hop is one entry from the right.
  return (_address, hop) => hop < hops;
}

/** The origin this request was addressed to, as a browser would write it. */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export function isAllowedOrigin(ctx: AppContext, req: FastifyRequest, origin: string): boolean {
  return origin === ownOrigin(req) || ctx.settings.allowedOrigins.includes(origin);
}

export type FormRead<T> = { ok: true; value: T } | { ok: false; status: number; key: TextKey };

/**
 * Reads from a multipart body. Whatever goes wrong while reading it is the body's fault, not ours: a form
 * cut off when a phone loses signal, one without its closing boundary, or one whose boundary is missing or
 * not the one the header names all come back as a 400 with a text, never a 500. Only the reading goes in
 * `read`, so that a fault of our own (a database that stopped answering) still surfaces as one.
 */
export async function readForm<T>(read: () => Promise<T>): Promise<FormRead<T>> {
  try {
    return { ok: true, value: await read() };
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, status: 413, key: 'bodyTooLarge' };
    return { ok: false, status: 400, key: 'uploadBroken' };
  }
}
