import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import websocket from '@fastify/websocket';
import { fail, isAllowedOrigin, signedInUser } from '../http';
import type { JsonObject, Peer } from '../realtime/hub';
import type { ServerSocketMessage } from '../wire';

const LISTENID = /^[A-Za-z0-9_-]{1,100}$/;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const realtimeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  // Registered inside this plugin so that its per-request hooks stay off every other route.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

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
      if (!user) {
        socket.close(1008);
        return;
      }
      const peer: Peer = {
        userId: user.id,
        send(message: ServerSocketMessage) {
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
        },
      };
      ctx.hub.attach(peer);
      socket.on('close', () => ctx.hub.detach(peer));
      socket.on('error', () => ctx.hub.detach(peer));

      socket.on('message', (raw, isBinary) => {
        let msg: unknown;
        try {
          msg = isBinary ? undefined : JSON.parse(raw.toString());
        } catch {
          msg = undefined;
        }
        if (!isObject(msg)) return peer.send({ type: 'error', error: 'malformed frame' });
        if (msg['i am'] === 'here' && msg.type === undefined) return;
        switch (msg.type) {
          case 'ping':
            return peer.send({ type: 'pong' });
          case 'addSubscription': {
            const { subscription, data, listenid } = msg;
            if (typeof listenid !== 'string' || !LISTENID.test(listenid) || typeof subscription !== 'string') {
              return peer.send({ type: 'error', error: 'malformed subscription' });
            }
            ctx.hub.add(peer, subscription, isObject(data) ? data : {}, listenid);
            return;
          }
          case 'removeSubscription':
            if (typeof msg.listenid !== 'string') return peer.send({ type: 'error', error: 'malformed frame' });
            ctx.hub.remove(peer, msg.listenid);
            return;
          default:
            return peer.send({ type: 'error', error: 'unknown frame' });
        }
      });

      peer.send({ type: 'startup' });
    },
  );
};

export default realtimeRoutes;
