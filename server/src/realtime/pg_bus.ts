import crypto from 'node:crypto';
import type pg from 'pg';
import { pgLibrary } from '../db/database';
import type { BusEvent, RealtimeBus } from './bus';

/** PostgreSQL refuses NOTIFY payloads of 8000 bytes and more; keep clear of it. */
export const NOTIFY_LIMIT_BYTES = 7900;
/** How long a stored payload stays for instances to read; they read it within moments of its notification. */
const PAYLOAD_KEEP_SECONDS = 120;
const SWEEP_MS = 60_000;
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 30_000;

export interface BusLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

type Envelope = { o: string; e: BusEvent } | { o: string; r: string };

function isEnvelope(v: unknown): v is Envelope {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return typeof o.o === 'string' && ((typeof o.e === 'object' && o.e !== null) || typeof o.r === 'string');
}

/**
 * Realtime across instances on one PostgreSQL: each instance LISTENs on one channel with a dedicated
 * connection and NOTIFYs through a small pool. A payload too large for a notification is stored in
 * `realtime_payloads` and its id travels instead. An instance ignores its own notifications (the hub has
 * already delivered those locally).
 *
 * Events sent while the listening connection is down are lost for this instance; it reconnects with back-off,
 * and once it listens again it tells the hub (`resumed`), which has every socket re-checked and caught up.
 */
export class PostgresBus implements RealtimeBus {
  readonly instanceId = crypto.randomUUID();
  private listener: pg.Client | undefined;
  private readonly pool: pg.Pool;
  private receive: ((event: BusEvent) => void) | undefined;
  private resumed: (() => void) | undefined;
  /** Notifications are handled one after another, so a stored payload's fetch cannot overtake a later event. */
  private chain: Promise<void> = Promise.resolve();
  private closed = false;
  private reconnectMs = RECONNECT_MIN_MS;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private sweepTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly log: BusLog,
    private readonly channel = 'gildhaven_realtime',
  ) {
    this.pool = new (pgLibrary().Pool)({ connectionString, max: 2, idleTimeoutMillis: 30_000 });
    // An idle pooled connection that dies (server restart) must not take the process with it.
    this.pool.on('error', (err) => this.log.warn({ err: err.message }, 'realtime bus: pooled connection failed'));
  }

  async start(receive: (event: BusEvent) => void, resumed?: () => void): Promise<void> {
    this.receive = receive;
    this.resumed = resumed;
    await this.connect();
    this.sweepTimer = setInterval(() => void this.sweep(), SWEEP_MS);
    this.sweepTimer.unref();
  }

  /** The `application_name` of this instance's listening connection. */
  get listenerName(): string {
    return `gildhaven realtime ${this.instanceId}`;
  }

  /**
   * Sends one after another: a NOTIFY is heard in commit order, and two sends on two pooled connections could
   * commit in either order, so a large payload published after a small one might arrive first.
   */
  send(event: BusEvent): Promise<void> {
    const sent = this.sending.then(() => this.sendNow(event));
    this.sending = sent.catch(() => undefined);
    return sent;
  }

  private sending: Promise<void> = Promise.resolve();

  private async sendNow(event: BusEvent): Promise<void> {
    if (this.closed) return;
    const inline = JSON.stringify({ o: this.instanceId, e: event } satisfies Envelope);
    if (Buffer.byteLength(inline) <= NOTIFY_LIMIT_BYTES) {
      await this.pool.query('SELECT pg_notify($1, $2)', [this.channel, inline]);
      return;
    }
    // The row and its notification commit together: no instance hears of a row it cannot read yet.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const { rows } = await client.query<{ id: string }>(
        'INSERT INTO realtime_payloads (body, created_at) VALUES ($1, $2) RETURNING id',
        [JSON.stringify(event), Math.floor(Date.now() / 1000)],
      );
      const ref = JSON.stringify({ o: this.instanceId, r: String(rows[0]!.id) } satisfies Envelope);
      await client.query('SELECT pg_notify($1, $2)', [this.channel, ref]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    clearInterval(this.sweepTimer);
    const listener = this.listener;
    this.listener = undefined;
    await Promise.allSettled([listener?.end(), this.chain]);
    await this.pool.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    // Named so that an operator (or a test) can tell each instance's listening connection apart.
    const client = new (pgLibrary().Client)({ connectionString: this.connectionString, application_name: this.listenerName });
    client.on('notification', (n) => {
      if (n.channel !== this.channel || n.payload === undefined) return;
      const payload = n.payload;
      this.chain = this.chain.then(() => this.handle(payload)).catch((err: unknown) => {
        this.log.warn({ err: String(err) }, 'realtime bus: notification not delivered');
      });
    });
    const lost = (err?: Error) => {
      if (this.listener !== client) return;
      this.listener = undefined;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      this.log.warn({ err: err?.message }, 'realtime bus: listening connection lost; reconnecting');
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    await client.connect();
    // quote_ident is not available to LISTEN; the channel name is ours and plain, so quoting it as an identifier suffices.
    await client.query(`LISTEN "${this.channel.replace(/"/g, '""')}"`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    this.reconnectMs = RECONNECT_MIN_MS;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const wait = this.reconnectMs;
    this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MAX_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect().then(
        () => {
          if (this.closed) return;
          this.log.info({}, 'realtime bus: listening again');
          // Only now: an event sent from here on is heard, so nothing falls between the re-check and the stream.
          this.resumed?.();
        },
        (err: unknown) => {
          this.log.warn({ err: String(err) }, 'realtime bus: reconnect failed');
          this.scheduleReconnect();
        },
      );
    }, wait);
    this.reconnectTimer.unref();
  }

  private async handle(payload: string): Promise<void> {
    let envelope: unknown;
    try {
      envelope = JSON.parse(payload);
    } catch {
      envelope = undefined;
    }
    if (!isEnvelope(envelope)) {
      this.log.warn({}, 'realtime bus: unreadable notification ignored');
      return;
    }
    if (envelope.o === this.instanceId) return;
    let event: BusEvent;
    if ('e' in envelope) event = envelope.e;
    else {
      const { rows } = await this.pool.query<{ body: string }>('SELECT body FROM realtime_payloads WHERE id = $1', [
        envelope.r,
      ]);
      if (!rows[0]) {
        this.log.warn({ ref: envelope.r }, 'realtime bus: stored payload already gone');
        return;
      }
      event = JSON.parse(rows[0].body) as BusEvent;
    }
    this.receive?.(event);
  }

  private async sweep(): Promise<void> {
    try {
      await this.pool.query('DELETE FROM realtime_payloads WHERE created_at < $1', [
        Math.floor(Date.now() / 1000) - PAYLOAD_KEEP_SECONDS,
      ]);
    } catch (err) {
      this.log.warn({ err: String(err) }, 'realtime bus: sweeping stored payloads failed');
    }
  }
}
