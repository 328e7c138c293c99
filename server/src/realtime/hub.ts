import type { ServerSocketMessage } from '../../../contract';
import { SESSION_ENDED_CLOSE } from '../http';
import { parseId } from '../ids';
import { LocalBus, type BusEvent, type JsonValue, type RealtimeBus } from './bus';

export type JsonObject = { [key: string]: unknown };

/** One socket as the hub sees it. */
export interface Peer {
  readonly userId: number;
  /** Digest of the session that opened the socket; the socket lives no longer than that session. */
  readonly sessionHash: string;
  send(message: ServerSocketMessage): void;
  /** Sends a frame already in its JSON text form (the same checks as `send`); fan-outs serialise once. */
  sendText?(text: string): void;
  close(code: number, reason: string): void;
  /** Whether the session that opened the socket still stands; asked after the bus was cut off. */
  sessionHolds?(): Promise<boolean>;
}

/**
 * Close code of a socket that may have missed events while this instance was cut off from the others. The
 * app reconnects after any close, subscribes again and fetches what came since its last message, so this
 * needs nothing new from it ("service restart": come back shortly).
 */
export const CATCH_UP_CLOSE = 1012;

interface Subscription {
  name: string;
  data: JsonObject;
}

/**
 * What a subscription name means: who may hold it, which publishes reach it, and what it says when added
 * (the "test" subscription answers through `onAdded`).
 */
export interface SubscriptionKind {
  allow(userId: number, data: JsonObject): boolean | Promise<boolean>;
  /**
   * Whether a subscription holding `data` receives a publish addressed to `target`. It runs on every instance
   * for that instance's own sockets, so `target` is plain JSON. Without it, every publish of the name reaches
   * every holder. `userId` is the holder's, for subscriptions that follow what concerns their user.
   */
  matches?(data: JsonObject, target: JsonValue, userId: number): boolean;
  /**
   * Shapes a publish for each receiving user (whether a chat message is their own, say). Runs once per publish
   * on each instance; the function it gives runs per subscriber, so the work shared by all is done once.
   * Without it every subscriber gets the message as published.
   */
  prepare?(message: unknown): (userId: number) => unknown;
  onAdded?(deliver: (message: unknown) => void, data: JsonObject): void;
  /**
   * Access asked again at delivery: of the users holding a matching subscription, those who may still
   * receive a publish addressed to `target`. Access can end while a subscription stays open (a member
   * removed or banned); a refused holder's subscription ends. Without it, holding is enough.
   */
  admit?(target: JsonValue, userIds: readonly number[]): Promise<ReadonlySet<number>>;
}

export const MAX_SUBSCRIPTIONS_PER_PEER = 200;

export interface HubLog {
  warn(obj: object, msg: string): void;
}

export class RealtimeHub {
  private readonly kinds = new Map<string, SubscriptionKind>();
  /** peer → listenid → subscription */
  private readonly peers = new Map<Peer, Map<string, Subscription>>();

  constructor(
    readonly bus: RealtimeBus = new LocalBus(),
    private readonly log: HubLog = { warn: () => {} },
  ) {}

  /** Starts taking the events of other instances. */
  start(): Promise<void> {
    return this.bus.start(
      (event) => this.receive(event),
      () =>
        void this.recheckAll().catch((err: unknown) => {
          this.log.warn({ err: String(err) }, 'realtime: re-checking sockets after a bus outage failed');
        }),
    );
  }

  /** Stops the bus; sockets are closed by their route. */
  stop(): Promise<void> {
    return this.bus.close();
  }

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
  async add(peer: Peer, name: string, data: JsonObject, listenid: string): Promise<boolean> {
    const kind = this.kinds.get(name);
    const room = (subs: Map<string, Subscription> | undefined) =>
      subs !== undefined && (subs.has(listenid) || subs.size < MAX_SUBSCRIPTIONS_PER_PEER);
    let allowed = false;
    if (kind && room(this.peers.get(peer))) {
      try {
        allowed = await kind.allow(peer.userId, data);
      } catch {
        allowed = false;
      }
    }
    // Asked again after the wait: the socket may have gone or filled up meanwhile.
    const subs = this.peers.get(peer);
    if (!kind || !allowed || !subs || !room(subs)) {
      peer.send({ type: 'removeSubscription', listenid });
      return false;
    }
    // Re-adding a listenid (after a "startup") replaces it rather than doubling deliveries.
    subs.set(listenid, { name, data });
    kind.onAdded?.((message) => this.deliver(peer, listenid, message), data);
    return true;
  }

  remove(peer: Peer, listenid: string): void {
    this.peers.get(peer)?.delete(listenid);
  }

  /**
   * Sends `message` to every subscription of that name whose kind `matches` the target, here and on every
   * other instance. Returns how many of this instance's subscriptions got it.
   */
  publish(name: string, target: JsonValue, message: unknown): number {
    const sent = this.deliverLocal(name, target, message);
    this.forward({ kind: 'publish', name, target, message });
    return sent;
  }

  /** Closes every socket opened by that session (signed out, replaced), here and on every other instance. */
  async closeSession(sessionHash: string, code: number, reason: string): Promise<number> {
    const closed = this.closeLocalSession(sessionHash, code, reason);
    await this.bus.send({ kind: 'closeSession', sessionHash, code, reason }).catch((err: unknown) => {
      this.log.warn({ err: String(err) }, 'realtime bus: session end not sent to other instances');
    });
    return closed;
  }

  /** Closes every socket of this instance, e.g. when the service shuts down. */
  closeAll(code: number, reason: string): void {
    const all = [...this.peers.keys()];
    this.peers.clear();
    for (const peer of all) peer.close(code, reason);
  }

  get size(): number {
    return this.peers.size;
  }

  private forward(event: BusEvent): void {
    this.bus.send(event).catch((err: unknown) => {
      this.log.warn({ err: String(err), name: event.kind }, 'realtime bus: event not sent to other instances');
    });
  }

  private receive(event: BusEvent): void {
    if (event.kind === 'publish') this.deliverLocal(event.name, event.target, event.message);
    else this.closeLocalSession(event.sessionHash, event.code, event.reason);
  }

  private deliverLocal(name: string, target: JsonValue, message: unknown): number {
    const kind = this.kinds.get(name);
    if (!kind) return 0;
    let shape: ((userId: number) => unknown) | undefined;
    try {
      shape = kind.prepare?.(message);
    } catch (err) {
      this.log.warn({ err: String(err), name }, 'realtime: a publish could not be shaped and was dropped');
      return 0;
    }
    // One publish reaches many sockets with a few distinct bodies: each body is serialised once, and only the
    // listenid differs from frame to frame.
    const bodies = new Map<unknown, string>();
    const frameText = (listenid: string, body: unknown): string => {
      let json = bodies.get(body);
      if (json === undefined) {
        json = JSON.stringify(body) ?? 'null';
        bodies.set(body, json);
      }
      return `{"type":"subscriptionMessage","listenid":${JSON.stringify(listenid)},"message":${json}}`;
    };
    const holders: [Peer, string][] = [];
    for (const [peer, subs] of this.peers) {
      for (const [listenid, sub] of subs) {
        if (sub.name !== name) continue;
        let ok = false;
        try {
          ok = kind.matches ? kind.matches(sub.data, target, peer.userId) : true;
        } catch {
          ok = false;
        }
        if (ok) holders.push([peer, listenid]);
      }
    }
    const send = (admitted: ReadonlySet<number> | undefined) => {
      for (const [peer, listenid] of holders) {
        if (!this.peers.get(peer)?.has(listenid)) continue;
        if (admitted && !admitted.has(peer.userId)) {
          this.remove(peer, listenid);
          peer.send({ type: 'removeSubscription', listenid });
          continue;
        }
        const body = shape ? shape(peer.userId) : message;
        if (peer.sendText) peer.sendText(frameText(listenid, body));
        else this.deliver(peer, listenid, body);
      }
    };
    if (!kind.admit || holders.length === 0) {
      send(undefined);
      return holders.length;
    }
    // Checks run side by side; the sends wait for every publish before them, so nothing overtakes.
    const users = [...new Set(holders.map(([peer]) => peer.userId))];
    const checked = Promise.resolve()
      .then(() => kind.admit!(target, users))
      .then(
        (admitted) => () => send(admitted),
        (err: unknown) => () => {
          // Unsure who may read it: nobody gets it, and the subscriptions stay for the next one.
          this.log.warn({ err: String(err), name }, 'realtime: access could not be checked; a publish was dropped');
        },
      );
    this.delivering = this.delivering
      .then(() => checked)
      .then((deliver) => deliver())
      .catch((err: unknown) => {
        this.log.warn({ err: String(err), name }, 'realtime: a delivery failed');
      });
    return holders.length;
  }

  /**
   * After a bus outage every socket here may have missed messages, and a sign-out made elsewhere may never have
   * reached it. Sockets whose session ended close as signed out; every other one closes so that its client
   * reconnects and catches up. A session that cannot be checked now gets the catch-up close: the reconnect's
   * handshake checks it again.
   */
  private async recheckAll(): Promise<void> {
    const bySession = new Map<string, Peer[]>();
    for (const peer of this.peers.keys()) {
      const list = bySession.get(peer.sessionHash);
      if (list) list.push(peer);
      else bySession.set(peer.sessionHash, [peer]);
    }
    await Promise.all(
      [...bySession.values()].map(async (peers) => {
        let holds = true;
        try {
          holds = (await peers[0]!.sessionHolds?.()) ?? true;
        } catch {
          holds = true;
        }
        for (const peer of peers) {
          // Gone meanwhile, or closed by an event heard since.
          if (!this.peers.delete(peer)) continue;
          if (holds) peer.close(CATCH_UP_CLOSE, 'reconnect to catch up');
          else peer.close(SESSION_ENDED_CLOSE, 'session ended');
        }
      }),
    );
  }
  /** The last delivery that waits for an access check; later ones go after it. */
  private delivering: Promise<void> = Promise.resolve();

  private closeLocalSession(sessionHash: string, code: number, reason: string): number {
    let closed = 0;
    for (const peer of [...this.peers.keys()]) {
      if (peer.sessionHash !== sessionHash) continue;
      this.peers.delete(peer);
      peer.close(code, reason);
      closed++;
    }
    return closed;
  }

  private deliver(peer: Peer, listenid: string, message: unknown): void {
    if (!this.peers.get(peer)?.has(listenid)) return;
    peer.send({ type: 'subscriptionMessage', listenid, message });
  }
}

/** Channel ids arrive as numbers or as digit strings. */
export function channelIdOf(data: JsonObject): number | undefined {
  return parseId(data.channelid);
}
