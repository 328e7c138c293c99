import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import websocket from '@fastify/websocket';
import { fail, isAllowedOrigin } from '../http';
import { requireUser, sessionStateOf, userOf } from '../guards';
import { digest } from '../rules/secrets';
import { TokenBucket } from '../rules/ratelimit';
import type { JsonObject, Peer } from '../realtime/hub';
import type { ServerSocketMessage } from '../../../contract';

const LISTENID = /^[A-Za-z0-9_-]{1,100}$/;
/** Frames the service cannot use that a socket may send per minute before it is closed. */
export const MAX_BAD_FRAMES_PER_MINUTE = 50;
/** Close code of a socket that kept sending frames the service cannot use, or too many frames of any kind. */
const POLICY_VIOLATION = 1008;
/** Close code of a socket that stopped reading what it is sent; it may come back later. */
export const TRY_AGAIN_LATER = 1013;
/** How long a socket closed for not reading keeps its queue for a last chance to read it. */
const NOT_READING_GRACE_MS = 2000;
/** Close code when the service shuts down; clients reconnect later. */
export const GOING_AWAY = 1001;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const realtimeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const { socketSendBufferBytes, socketFrameRate, socketFrameBurst } = ctx.settings;
  // Registered inside this plugin so that its per-request hooks stay off every other route.
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    // A broken frame (bad UTF-8, oversized, wrong opcode) is the client's fault: one warning per socket,
    // without a stack, and the socket ends.
    errorHandler: (error, socket, req) => {
      const err = error as Error & { code?: string };
      req.log.warn({ code: err.code, reason: err.message }, 'socket closed after a bad frame');
      socket.terminate();
    },
    // Open sockets are told the service is going away rather than just dropped.
    preClose: (done) => {
      ctx.hub.closeAll(GOING_AWAY, 'server shutting down');
      const wss = app.websocketServer;
      for (const client of wss.clients) client.close(GOING_AWAY, 'server shutting down');
      wss.close();
      done();
    },
  });

  app.route({
    method: 'GET',
    url: '/api/subscribablesocket',
    // Checked before the upgrade: a refused handshake gets an HTTP answer and no socket.
    preValidation: async (req, reply) => {
      const origin = req.headers.origin;
      // Native clients send no Origin; a browser always does, and it must be ours.
      if (origin !== undefined && !isAllowedOrigin(ctx, req, origin)) return fail(req, reply, 403, 'invalidRequest');
      return undefined;
    },
    preHandler: requireUser,
    // A plain GET (no upgrade) answers like every other path does: {"error"}.
    handler: (req, reply) => fail(req, reply, 426, 'socketOnly'),
    wsHandler: (socket: WebSocket, req) => {
      const user = userOf(req);
      const session = sessionStateOf(req);
      let open = true;
      const sendText = (text: string) => {
        if (!open || socket.readyState !== socket.OPEN) return;
        // A client that stops reading would otherwise make this queue, and the service's memory, grow without end.
        if (socket.bufferedAmount > socketSendBufferBytes) {
          end(TRY_AGAIN_LATER, 'not reading');
          // A client that does not read will not answer the close either: its queue goes soon, not after
          // the usual 30-second close wait.
          setTimeout(() => socket.terminate(), NOT_READING_GRACE_MS).unref();
          return;
        }
        socket.send(text);
      };
      const sessionHash = digest(session.token);
      /** A session may end or its user be banned while the socket stays open; each new subscription asks again. */
      const sessionHolds = async () => {
        const row = await ctx.repos.sessions.summaryByHash(sessionHash);
        return row !== undefined && row.id === user.id && row.ban_id === null;
      };
      const peer: Peer = {
        userId: user.id,
        sessionHash,
        sessionHolds,
        send(message: ServerSocketMessage) {
          sendText(JSON.stringify(message));
        },
        sendText,
        close(code, reason) {
          open = false;
          if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason);
        },
      };
      const end = (code: number, reason: string) => {
        if (!open) return;
        ctx.hub.detach(peer);
        peer.close(code, reason);
      };
      ctx.hub.attach(peer);
      socket.on('close', () => {
        open = false;
        ctx.hub.detach(peer);
      });
      socket.on('error', () => {
        open = false;
        ctx.hub.detach(peer);
      });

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
        if (++badFrames > MAX_BAD_FRAMES_PER_MINUTE && open) {
          req.log.warn({ userId: peer.userId }, 'socket closed after too many unusable frames');
          end(POLICY_VIOLATION, 'too many malformed frames');
        }
      };
      // Every frame costs work, a good one too: a flood of valid pings is refused like a flood of garbage.
      const frames = new TokenBucket(socketFrameRate, socketFrameBurst);

      const handle = async (msg: JsonObject): Promise<void> => {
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
            if (!(await sessionHolds())) return peer.send({ type: 'removeSubscription', listenid });
            await ctx.hub.add(peer, subscription, isObject(data) ? data : {}, listenid);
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

      // Frames are handled one after another, in the order they came, also where a check has to wait.
      let chain: Promise<void> = Promise.resolve();
      let flooded = false;
      socket.on('message', (raw, isBinary) => {
        if (!open || flooded) return;
        if (!frames.take()) {
          // The frames taken so far are still answered; nothing after them is read.
          flooded = true;
          req.log.warn({ userId: peer.userId }, 'socket closed for sending frames too fast');
          chain = chain.then(() => end(POLICY_VIOLATION, 'too many frames'));
          return;
        }
        let msg: unknown;
        try {
          msg = isBinary ? undefined : JSON.parse(raw.toString());
        } catch {
          msg = undefined;
        }
        chain = chain
          .then(() => (open ? (isObject(msg) ? handle(msg) : badFrame()) : undefined))
          .catch((err: unknown) => {
            // The one fatal case: the service itself failed on a frame, so nothing this socket holds can be trusted;
            // "error" tells the client to drop its subscriptions, and the socket ends.
            req.log.error({ err }, 'socket frame failed');
            peer.send({ type: 'error', error: 'internal' });
            end(1011, 'internal error');
          });
      });

      peer.send({ type: 'startup' });
    },
  });
};

export default realtimeRoutes;
