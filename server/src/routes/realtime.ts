import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import websocket from '@fastify/websocket';
import { fail, isAllowedOrigin, sessionOf, signedInUser } from '../http';
import { digest } from '../rules/secrets';
import type { JsonObject, Peer } from '../realtime/hub';
import type { ServerSocketMessage } from '../wire';

const LISTENID = /^[A-Za-z0-9_-]{1,100}$/;
/** Frames the service cannot use that a socket may send per minute before it is closed. */
export const MAX_BAD_FRAMES_PER_MINUTE = 50;
/** Close code of a socket that kept sending frames the service cannot use. */
const POLICY_VIOLATION = 1008;
/** Close code when the service shuts down; clients reconnect later. */
export const GOING_AWAY = 1001;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const realtimeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  // Registered inside this plugin so that its per-request hooks stay off every other route.
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    // Open sockets are told the service is going away rather than just dropped.
    preClose: (done) => {
      ctx.hub.closeAll(GOING_AWAY, 'server shutting down');
      const wss = app.websocketServer;
      for (const client of wss.clients) client.close(GOING_AWAY, 'server shutting down');
      wss.close();
      done();
    },
  });

  app.get(
    '/api/subscribablesocket',
    {
      websocket: true,
      // Checked before the upgrade: a refused handshake gets an HTTP answer and no socket.
      preValidation: async (req, reply) => {
        const origin = req.headers.origin;
        // Native clients send no Origin; a browser always does, and it must be ours.
        if (origin !== undefined && !isAllowedOrigin(ctx, req, origin)) return fail(req, reply, 403, 'invalidRequest');
        if (!signedInUser(ctx, req)) return fail(req, reply, 401, 'notSignedIn');
      },
    },
    (socket: WebSocket, req) => {
      const user = signedInUser(ctx, req);
      const session = sessionOf(ctx, req);
      if (!user || !session) {
        socket.close(POLICY_VIOLATION);
        return;
      }
      const peer: Peer = {
        userId: user.id,
        sessionHash: digest(session.token),
        send(message: ServerSocketMessage) {
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
        },
        close(code, reason) {
          if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason);
        },
      };
      ctx.hub.attach(peer);
      socket.on('close', () => ctx.hub.detach(peer));
      socket.on('error', () => ctx.hub.detach(peer));

      /** A session may end or its user be banned while the socket stays open; each new subscription asks again. */
      const sessionHolds = () => {
        const row = ctx.repos.sessions.summaryByHash(peer.sessionHash);
        return row !== undefined && row.id === peer.userId && row.ban_id === null;
      };

      // A frame the service cannot use is dropped, not answered with "error": clients drop every
      // subscription on "error". Only a steady stream of them ends the socket.
      let badFrames = 0;
      let badSince = Date.now();
      const badFrame = () => {
        const nowMs = Date.now();
        if (nowMs - badSince >= 60_000) {
          badFrames = 0;
          badSince = nowMs;
        }
        if (++badFrames > MAX_BAD_FRAMES_PER_MINUTE) {
          ctx.hub.detach(peer);
          peer.close(POLICY_VIOLATION, 'too many malformed frames');
        }
      };

      const handle = (msg: JsonObject) => {
        if (msg['i am'] === 'here' && msg.type === undefined) return;
        switch (msg.type) {
          case 'ping':
            return peer.send({ type: 'pong' });
          case 'addSubscription': {
            const { subscription, data, listenid } = msg;
            if (typeof listenid !== 'string') return badFrame();
            if (!LISTENID.test(listenid) || typeof subscription !== 'string') {
              badFrame();
              return peer.send({ type: 'removeSubscription', listenid });
            }
            if (!sessionHolds()) return peer.send({ type: 'removeSubscription', listenid });
            ctx.hub.add(peer, subscription, isObject(data) ? data : {}, listenid);
            return;
          }
          case 'removeSubscription':
            if (typeof msg.listenid !== 'string') return badFrame();
            ctx.hub.remove(peer, msg.listenid);
            return;
          default:
            return badFrame();
        }
      };

      socket.on('message', (raw, isBinary) => {
        let msg: unknown;
        try {
          msg = isBinary ? undefined : JSON.parse(raw.toString());
        } catch {
          msg = undefined;
        }
        if (!isObject(msg)) return badFrame();
        try {
          handle(msg);
        } catch (err) {
          // The one fatal case: the service itself failed on a frame, so nothing this socket holds can be trusted;
          // "error" tells the client to drop its subscriptions, and the socket ends.
          req.log.error({ err }, 'socket frame failed');
          peer.send({ type: 'error', error: 'internal' });
          ctx.hub.detach(peer);
          peer.close(1011, 'internal error');
        }
      });

      peer.send({ type: 'startup' });
    },
  );
};

export default realtimeRoutes;
