import type { ServerSocketMessage } from '../contract';
import { getRequestHeaders } from './api';
import { serviceOrigin } from './config';
import { log } from './log';
import { openPlatformSocket, type PlatformSocket } from './platform/web_socket';
import { SOCKET_OPEN } from './platform/web_socket_types';
import { Signal } from './utils/signal';

/** A JSON object of subscription parameters, sent as it is. */
export type SubscriptionData = { [key: string]: unknown };

/** What the owner of a subscription hears besides its messages. */
export interface SubscriptionEvents {
  /**
   * The service has taken the subscription in (after the first registration and after
   * every re-registration on a new socket): from here on nothing published is missed,
   * so an owner that lists history may fetch what arrived meanwhile.
   */
  onRegistered?: () => void;
  /** The service dropped every subscription; the owner subscribes again if it still wants updates. */
  onDropped?: () => void;
}

/** One registration; the handle its owner keeps for removing it again. */
export class StreamingConnectionSubscription {
  constructor(
    readonly subscription: string,
    readonly data: SubscriptionData,
    readonly listenid: string,
    readonly callback: (message: unknown) => void,
    readonly events: SubscriptionEvents = {},
  ) {}
}

/**
 * idle: no socket, nothing planned. connecting: one handshake under way. open: a socket
 * that has opened. waiting: a reconnect is planned after a delay.
 */
export type ConnectionState = 'idle' | 'connecting' | 'open' | 'waiting';

export interface StreamingConnectionOptions {
  /** The socket's address; by default the service origin's host under ws(s), path /api/subscribablesocket. */
  url?: () => string;
  openSocket?: (url: string, headers: Record<string, string>) => PlatformSocket;
  /** A number in [0, 1), for the jitter of the back-off. */
  random?: () => number;
  pingIntervalMs?: number;
  /** How long a greeted socket must stay up before the back-off starts over. */
  stableAfterMs?: number;
}

export const PING_INTERVAL_MS = 25_000;
/** The delay after an open socket closed, and the first delay after a failed attempt. */
export const RECONNECT_DELAY_MS = 300;
/** The longest step of the back-off, before its jitter. */
export const MAX_RECONNECT_DELAY_MS = 30_000;
/**
 * A socket that closes sooner than this after the service greeted it counts as a failed attempt: a service that
 * accepts and drops at once must not be hammered at the shortest delay.
 */
export const STABLE_SOCKET_MS = 5_000;
const SOCKET_PATH = '/api/subscribablesocket';

/**
 * The wait before the next attempt after `failures` attempts in a row failed: 300 ms,
 * doubling each time, up to 30 s, plus up to a quarter more so that many clients cut off
 * together do not all come back in the same instant. The jitter comes after the cap, or
 * every client that has been failing for a while would retry in lockstep.
 */
export function reconnectDelay(failures: number, random: number): number {
  const base = Math.min(MAX_RECONNECT_DELAY_MS, RECONNECT_DELAY_MS * 2 ** Math.min(30, Math.max(0, failures - 1)));
  return Math.round(base * (1 + random / 4));
}

/** The streaming endpoint's address on the service's origin. */
export function defaultSocketUrl(): string {
  return serviceOrigin().replace(/^http/, 'ws') + SOCKET_PATH;
}

/** A random version 4 UUID in its 36-character lower-case form. */
export function randomUuid(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's one realtime channel: a WebSocket that multiplexes named subscriptions. It
 * opens on demand, re-registers every subscription whenever the service announces a
 * start-up, pings every 25 seconds, and closes (code 1000) at the first ping tick without
 * subscriptions. At most one socket exists and at most one attempt runs at a time.
 */
export class StreamingConnection {
  readonly subscriptions: StreamingConnectionSubscription[] = [];
  /** Fires whenever `state` or `reconnecting` changes. */
  readonly statusSignal = new Signal();

  private current: PlatformSocket | null = null;
  private connectionState: ConnectionState = 'idle';
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Attempts in a row that ended before the service announced its start-up. */
  private failures = 0;
  /** The current socket has seen the service's start-up. */
  private startupSeen = false;
  /** Marks the greeted socket stable, and clears `failures`, once it has stayed up long enough. */
  private stableTimer: ReturnType<typeof setTimeout> | null = null;
  private stable = false;
  /** True from a lost socket or a failed attempt until the next start-up. */
  private lost = false;
  /** The service answers frames in order, so the n-th pong answers the n-th ping: each entry runs on its pong. */
  private pongWaiters: (() => void)[][] = [];
  private readonly options: Required<StreamingConnectionOptions>;

  constructor(options: StreamingConnectionOptions = {}) {
    this.options = {
      url: options.url ?? defaultSocketUrl,
      openSocket: options.openSocket ?? openPlatformSocket,
      random: options.random ?? Math.random,
      pingIntervalMs: options.pingIntervalMs ?? PING_INTERVAL_MS,
      stableAfterMs: options.stableAfterMs ?? STABLE_SOCKET_MS,
    };
  }

  get state(): ConnectionState {
    return this.connectionState;
  }

  /** The open socket; none while closed or while an attempt is under way. */
  get socket(): PlatformSocket | null {
    return this.connectionState === 'open' ? this.current : null;
  }

  /** True while subscriptions wait for a socket that was lost or could not be opened. */
  get reconnecting(): boolean {
    return this.lost && this.subscriptions.length > 0 && this.connectionState !== 'open';
  }

  listenToSubscription(
    subscription: string,
    callback: (message: unknown) => void,
    data: SubscriptionData,
    events: SubscriptionEvents = {},
  ): StreamingConnectionSubscription {
    const entry = new StreamingConnectionSubscription(subscription, data, randomUuid(), callback, events);
    this.subscriptions.push(entry);
    if (this.sendAddSubscription(entry)) this.afterRegistration([entry]);
    void this.checkForWebSocket();
    return entry;
  }

  /** Never closes the socket itself: the next ping tick without subscriptions does. */
  stopListeningToSubscription(entry: StreamingConnectionSubscription): void {
    const at = this.subscriptions.indexOf(entry);
    if (at < 0) return;
    this.sendRemoveSubscription(entry);
    this.subscriptions.splice(at, 1);
    if (this.subscriptions.length === 0) this.cancelRetry();
    this.statusSignal.notify();
  }

  stopListeningToSubscriptionListenid(listenid: string): void {
    const entry = this.subscriptions.find((s) => s.listenid === listenid);
    if (entry) this.stopListeningToSubscription(entry);
  }

  /** Opens the socket when subscriptions want one and none is open or under way. */
  async checkForWebSocket(): Promise<void> {
    if (this.subscriptions.length === 0 || this.connectionState === 'open' || this.connectionState === 'connecting') return;
    this.cancelRetry();
    this.clearPingTimer();
    this.setState('connecting');
    let headers: Record<string, string>;
    try {
      headers = await getRequestHeaders();
    } catch {
      headers = {};
    }
    // Everything may have been removed while the headers were read.
    if (this.subscriptions.length === 0) {
      this.setState('idle');
      return;
    }
    let socket: PlatformSocket;
    try {
      socket = this.options.openSocket(this.options.url(), headers);
    } catch (error) {
      log.warn('The streaming socket could not be created:', (error as Error).message);
      this.attemptFailed();
      return;
    }
    this.current = socket;
    this.startupSeen = false;
    let ended = false;
    const end = () => {
      // A socket that has been replaced, or that already ended, changes nothing.
      if (ended || socket !== this.current) return;
      ended = true;
      this.webSocketClose();
    };
    socket.onopen = () => {
      if (socket !== this.current || ended) return;
      this.setState('open');
      this.sendGenericMessage({ 'i am': 'here' });
      const timer = setInterval(() => this.pingTimerTicked(socket, timer), this.options.pingIntervalMs);
      this.pingTimer = timer;
    };
    socket.onmessage = (event) => {
      if (socket !== this.current || ended || typeof event.data !== 'string') return;
      let decoded: unknown;
      try {
        decoded = JSON.parse(event.data);
      } catch {
        return;
      }
      if (isObject(decoded)) this.webSocketMessage(decoded);
    };
    socket.onclose = end;
    socket.onerror = end;
  }

  sendGenericMessage(message: Record<string, unknown>): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== SOCKET_OPEN) return false;
    try {
      socket.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  sendAddSubscription(entry: StreamingConnectionSubscription): boolean {
    return this.sendGenericMessage({
      type: 'addSubscription',
      subscription: entry.subscription,
      data: entry.data,
      listenid: entry.listenid,
    });
  }

  sendRemoveSubscription(entry: StreamingConnectionSubscription): boolean {
    return this.sendGenericMessage({ type: 'removeSubscription', listenid: entry.listenid });
  }

  clearPingTimer(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private setState(next: ConnectionState): void {
    if (this.connectionState === next) return;
    this.connectionState = next;
    this.statusSignal.notify();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.connectionState === 'waiting') this.setState('idle');
  }

  private sendPing(waiters: (() => void)[]): void {
    if (this.sendGenericMessage({ type: 'ping' })) this.pongWaiters.push(waiters);
  }

  /** The registrations are taken in once the service has answered a ping sent after them. */
  private afterRegistration(entries: StreamingConnectionSubscription[]): void {
    const waiters = entries.map((entry) => () => {
      if (this.subscriptions.includes(entry)) entry.events.onRegistered?.();
    });
    this.sendPing(waiters);
  }

  private pingTimerTicked(socket: PlatformSocket, timer: ReturnType<typeof setInterval>): void {
    // The timer of a socket that is gone cancels itself.
    if (socket !== this.current) {
      clearInterval(timer);
      if (this.pingTimer === timer) this.pingTimer = null;
      return;
    }
    if (this.subscriptions.length > 0) {
      this.sendPing([]);
      return;
    }
    this.clearPingTimer();
    this.clearStableTimer();
    this.current = null;
    this.pongWaiters = [];
    this.lost = false;
    this.setState('idle');
    try {
      socket.close(1000);
    } catch {
      // Already closing.
    }
  }

  private webSocketMessage(message: Record<string, unknown>): void {
    const type = String(message.type) as ServerSocketMessage['type'];
    switch (type) {
      case 'startup': {
        this.startupSeen = true;
        this.clearStableTimer();
        this.stableTimer = setTimeout(() => {
          this.stableTimer = null;
          this.stable = true;
          this.failures = 0;
        }, this.options.stableAfterMs);
        if (this.lost) {
          this.lost = false;
          this.statusSignal.notify();
        }
        const entries = [...this.subscriptions];
        for (const entry of entries) this.sendAddSubscription(entry);
        if (entries.length > 0) this.afterRegistration(entries);
        return;
      }
      case 'subscriptionMessage': {
        const entry = this.subscriptions.find((s) => s.listenid === message.listenid);
        entry?.callback(message.message);
        return;
      }
      case 'removeSubscription':
        if (typeof message.listenid === 'string') this.stopListeningToSubscriptionListenid(message.listenid);
        return;
      case 'error': {
        // The service no longer holds any of them; their owners decide whether to subscribe again.
        const dropped = this.subscriptions.splice(0);
        this.statusSignal.notify();
        for (const entry of dropped) {
          try {
            entry.events.onDropped?.();
          } catch (error) {
            log.warn('A subscription owner failed on a drop:', (error as Error).message);
          }
        }
        return;
      }
      case 'pong': {
        const waiters = this.pongWaiters.shift() ?? [];
        for (const run of waiters) run();
        return;
      }
      default:
        return;
    }
  }

  private clearStableTimer(): void {
    if (this.stableTimer !== null) clearTimeout(this.stableTimer);
    this.stableTimer = null;
    this.stable = false;
  }

  private webSocketClose(): void {
    // Only a socket that stayed up has earned the short delay; one dropped right after its greeting backs off.
    const stayedUp = this.connectionState === 'open' && this.startupSeen && this.stable;
    this.clearStableTimer();
    this.current = null;
    this.pongWaiters = [];
    // With nothing left to reconnect for, the old ping timer has no tick worth waiting for.
    if (this.subscriptions.length === 0) this.clearPingTimer();
    if (stayedUp) {
      // The ping timer is left running: its next tick cancels itself when nothing is left.
      this.lost = true;
      this.scheduleRetry(RECONNECT_DELAY_MS);
    } else {
      this.attemptFailed();
    }
  }

  private attemptFailed(): void {
    this.current = null;
    this.clearPingTimer();
    this.failures += 1;
    this.lost = true;
    this.scheduleRetry(reconnectDelay(this.failures, this.options.random()));
  }

  private scheduleRetry(delayMs: number): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.subscriptions.length === 0) {
      this.setState('idle');
      return;
    }
    this.setState('waiting');
    this.statusSignal.notify();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.setState('idle');
      void this.checkForWebSocket();
    }, delayMs);
  }
}

/** The app's one streaming connection; created with the module and never replaced. */
export const streamingConnection = new StreamingConnection();
