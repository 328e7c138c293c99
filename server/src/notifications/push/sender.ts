import type { FastifyBaseLogger } from 'fastify';
import type { NotificationsRepository } from '../../db/notifications';
import type { PushSubscriptionsRepository, PushTarget } from '../../db/devices';
import type { PushData, PushDriver } from './driver';

/** Rows claimed per round. */
const BATCH = 100;
/** A row older than this when its turn comes (the service was down) is not pushed any more: it is old news. */
const STALE_SECONDS = 3600;

/**
 * The one way notifications reach devices. Events only write rows; the sender claims the rows not pushed
 * yet and hands each to the driver of every subscription of its recipient. So a push that fails, or a push
 * service that is slow, never holds up or fails the write that made the row, and rows written by any
 * instance (or any code path) are pushed once. `kick()` after a write starts a round at once; a timer picks
 * up whatever a kick missed.
 */
export class PushSender {
  private readonly drivers = new Map<PushTarget['kind'], PushDriver>();
  private running: Promise<void> | undefined;
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly notifications: Pick<NotificationsRepository, 'claimUnpushed'>,
    private readonly subscriptions: Pick<PushSubscriptionsRepository, 'targetsOf' | 'remove'>,
    drivers: readonly PushDriver[],
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    private readonly nowSeconds: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    for (const d of drivers) this.drivers.set(d.kind, d);
  }

  /** Whether anything is pushed at all (no drivers: rows are still claimed, so none piles up). */
  get kinds(): PushTarget['kind'][] {
    return [...this.drivers.keys()];
  }

  start(intervalMs: number): void {
    this.timer = setInterval(() => this.kick(), intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  /** Starts a round unless one runs; one that runs goes round once more. Never throws. */
  kick(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          while ((await this.round()) === BATCH && !this.stopped);
        } while (this.again && !this.stopped);
      } catch (err) {
        this.log.warn({ err: String(err) }, 'push round failed');
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** Claims and sends one batch; the number of rows claimed. */
  private async round(): Promise<number> {
    const claimed = await this.notifications.claimUnpushed(BATCH);
    const fresh = claimed.filter((c) => this.nowSeconds() - c.createdAt <= STALE_SECONDS);
    const targets = new Map<number, Promise<PushTarget[]>>();
    await Promise.all(
      fresh.map(async (row) => {
        let forUser = targets.get(row.userId);
        if (!forUser) targets.set(row.userId, (forUser = this.subscriptions.targetsOf(row.userId)));
        await Promise.all((await forUser).map((t) => this.deliver(t, { type: 'notification', id: String(row.id) })));
      }),
    );
    return claimed.length;
  }

  /**
   * Pushes that stand for no stored row (a new direct message: the conversation is the record) go to every
   * subscription of the given users at once. Never throws; a failed push is only logged, as for rows.
   */
  async pushTo(userIds: readonly number[], data: PushData): Promise<void> {
    if (this.stopped || this.drivers.size === 0) return;
    try {
      await Promise.all([...new Set(userIds)].map(async (u) => Promise.all((await this.subscriptions.targetsOf(u)).map((t) => this.deliver(t, data)))));
    } catch (err) {
      this.log.warn({ err: String(err) }, 'push round failed');
    }
  }

  /** One push to one subscription; a subscription its push service has forgotten is removed. */
  async deliver(target: PushTarget, data: PushData): Promise<void> {
    const driver = this.drivers.get(target.kind);
    if (!driver) return;
    try {
      const outcome = await driver.send(target, data);
      if (outcome === 'gone') await this.subscriptions.remove(target.id);
      else if (outcome === 'failed') this.log.warn({ subscription: target.id, kind: target.kind }, 'push not delivered');
    } catch (err) {
      this.log.warn({ err: String(err), subscription: target.id }, 'push not delivered');
    }
  }
}
