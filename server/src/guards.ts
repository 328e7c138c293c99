import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from './db/users';
import { fail, sessionOf, sessionWithUser, type SessionState } from './http';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser`; null on routes without it. */
    user: UserRow | null;
    /** Set by `requireUser` and `requirePendingSignin`. */
    sessionState: SessionState | null;
  }
}

/** Registers the request fields the guards fill, once, on the root instance (a stable request shape). */
export function decorateGuards(app: { decorateRequest(name: string, value: null): unknown }): void {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionState', null);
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
