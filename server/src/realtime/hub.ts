import type { ServerSocketMessage } from '../wire';

export type JsonObject = { [key: string]: unknown };

/** One socket as the hub sees it. */
export interface Peer {
  readonly userId: number;
  /** Digest of the session that opened the socket; the socket lives no longer than that session. */
  readonly sessionHash: string;
  send(message: ServerSocketMessage): void;
  close(code: number, reason: string): void;
}

interface Subscription {
  name: string;
  data: JsonObject;
  peer: Peer;
}

/**
 * Decides whether a user may hold a subscription with the given data.
 * `onAdded` runs after acceptance (the "test" subscription answers through it).
 */
export interface SubscriptionKind {
  allow(userId: number, data: JsonObject): boolean;
  onAdded?(deliver: (message: unknown) => void, data: JsonObject): void;
}

export const MAX_SUBSCRIPTIONS_PER_PEER = 200;

export class RealtimeHub {
  private readonly kinds = new Map<string, SubscriptionKind>();
  /** peer → listenid → subscription */
  private readonly peers = new Map<Peer, Map<string, Subscription>>();

  define(name: string, kind: SubscriptionKind): void {
    this.kinds.set(name, kind);
  }

  attach(peer: Peer): void {
    this.peers.set(peer, new Map());
  }

  detach(peer: Peer): void {
    this.peers.delete(peer);
  }

  /** Adds a subscription, or tells the peer it was refused (unknown name, not allowed, too many). */
  add(peer: Peer, name: string, data: JsonObject, listenid: string): boolean {
    const subs = this.peers.get(peer);
    const kind = this.kinds.get(name);
    let allowed = false;
    if (subs && kind && (subs.has(listenid) || subs.size < MAX_SUBSCRIPTIONS_PER_PEER)) {
      try {
        allowed = kind.allow(peer.userId, data);
      } catch {
        allowed = false;
      }
    }
    if (!subs || !kind || !allowed) {
      peer.send({ type: 'removeSubscription', listenid });
      return false;
    }
    // Re-adding a listenid (after a "startup") replaces it rather than doubling deliveries.
    subs.set(listenid, { name, data, peer });
    kind.onAdded?.((message) => this.deliver(peer, listenid, message), data);
    return true;
  }

  /** Closes every socket opened by that session (signed out, replaced). */
  closeSession(sessionHash: string, code: number, reason: string): number {
    let closed = 0;
    for (const peer of [...this.peers.keys()]) {
      if (peer.sessionHash !== sessionHash) continue;
      this.peers.delete(peer);
      peer.close(code, reason);
      closed++;
    }
    return closed;
  }

  /** Closes every socket, e.g. when the service shuts down. */
  closeAll(code: number, reason: string): void {
    const all = [...this.peers.keys()];
    this.peers.clear();
    for (const peer of all) peer.close(code, reason);
  }

  remove(peer: Peer, listenid: string): void {
    this.peers.get(peer)?.delete(listenid);
  }

  /** Sends `message` to every subscription of that name whose data and user `match` accepts. */
  publish(subscriptionName: string, match: (data: JsonObject, userId: number) => boolean, message: unknown): number {
    let sent = 0;
    for (const [peer, subs] of this.peers) {
      for (const [listenid, sub] of subs) {
        if (sub.name !== subscriptionName) continue;
        let ok = false;
        try {
          ok = match(sub.data, peer.userId);
        } catch {
          ok = false;
        }
        if (ok) {
          this.deliver(peer, listenid, message);
          sent++;
        }
      }
    }
    return sent;
  }

  get size(): number {
    return this.peers.size;
  }

  private deliver(peer: Peer, listenid: string, message: unknown): void {
    if (!this.peers.get(peer)?.has(listenid)) return;
    peer.send({ type: 'subscriptionMessage', listenid, message });
  }
}

/** Channel ids arrive as numbers or as digit strings. */
export function channelIdOf(data: JsonObject): number | undefined {
  const v = data.channelid;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}
