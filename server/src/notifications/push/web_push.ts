import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import webpush from 'web-push';
import type { PushTarget } from '../../db/devices';
import { persistedSecret } from '../../rules/secrets';
import type { DeliveryOutcome, PushData, PushDriver } from './driver';
import { guardedLookup, mayConnectTo } from './addresses';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The service's VAPID key pair, made at first start and kept in the data dir, readable by its owner only. */
export function vapidKeys(dataDir: string): VapidKeys {
  const text = persistedSecret(dataDir, 'vapid-keys.json', () => JSON.stringify(webpush.generateVAPIDKeys()));
  const parsed = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error('vapid-keys.json in the data dir is damaged: move it aside to make a new key pair');
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** A mailto: or https: address the push services may reach the operator at. */
  subject: string;
  /** Test mode: a push service stand-in on this machine may be reached, over http too. */
  allowLoopback: boolean;
  timeoutMs?: number;
}

/**
 * Web Push: the payload encrypted for the subscription (aes128gcm), signed with the VAPID key, posted to
 * the endpoint. The request is made here rather than by the library so that the connection goes through
 * the address guard.
 */
export function webPushDriver(options: WebPushOptions): PushDriver {
  const lookup = guardedLookup(options.allowLoopback);
  const timeout = options.timeoutMs ?? 10_000;
  return {
    kind: 'webpush',
    async send(target: PushTarget, data: PushData): Promise<DeliveryOutcome> {
      if (!target.p256dh || !target.auth) return 'gone';
      const details = webpush.generateRequestDetails(
        { endpoint: target.address, keys: { p256dh: target.p256dh, auth: target.auth } },
        // The worker that shows it has no language of its own: it asks for the texts in the subscriber's.
        JSON.stringify({ ...data, lang: target.language }),
        {
          vapidDetails: { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
          contentEncoding: 'aes128gcm',
          TTL: 24 * 3600,
          urgency: 'high',
        },
      );
      const url = new URL(details.endpoint);
      const host = url.hostname.replace(/^\[|\]$/g, '');
      // A literal address is connected to without a lookup, so it is judged here.
      if (net.isIP(host) && !mayConnectTo(host, options.allowLoopback)) return 'failed';
      if (url.protocol === 'http:' && !options.allowLoopback) return 'failed';
      const status = await new Promise<number>((resolve) => {
        const request = (url.protocol === 'https:' ? https : http).request(
          details.endpoint,
          { method: 'POST', headers: details.headers as http.OutgoingHttpHeaders, lookup, timeout },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        request.on('timeout', () => request.destroy(new Error('push request timed out')));
        request.on('error', () => resolve(0));
        request.end(details.body ?? undefined);
      });
      if (status >= 200 && status < 300) return 'sent';
      return status === 404 || status === 410 ? 'gone' : 'failed';
    },
  };
}
