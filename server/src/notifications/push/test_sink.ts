import type { PushTarget } from '../../db/devices';
import type { DeliveryOutcome, PushData, PushDriver } from './driver';

export interface SinkDelivery {
  userId: number;
  kind: PushTarget['kind'];
  address: string;
  data: PushData;
}

/**
 * Test mode: every push is recorded here (and, for Web Push, also sent on to a stand-in on this machine).
 * The newest few hundred are kept.
 */
export class PushSink {
  readonly deliveries: SinkDelivery[] = [];
  private waiters: { test: (d: SinkDelivery) => boolean; resolve: (d: SinkDelivery) => void }[] = [];

  record(target: PushTarget, data: PushData): void {
    const d: SinkDelivery = { userId: target.userId, kind: target.kind, address: target.address, data };
    this.deliveries.push(d);
    if (this.deliveries.length > 500) this.deliveries.shift();
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(d)) return true;
      w.resolve(d);
      return false;
    });
  }

  /** The first delivery, past or future, that passes `test`. */
  next(test: (d: SinkDelivery) => boolean): Promise<SinkDelivery> {
    const found = this.deliveries.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  /** A driver that only records: native tokens in test mode go nowhere else. */
  driver(kind: PushTarget['kind']): PushDriver {
    return {
      kind,
      send: async (target, data): Promise<DeliveryOutcome> => {
        this.record(target, data);
        return 'sent';
      },
    };
  }

  /** Records, then hands on to the real driver. */
  recording(inner: PushDriver): PushDriver {
    return {
      kind: inner.kind,
      send: async (target, data) => {
        this.record(target, data);
        return inner.send(target, data);
      },
    };
  }
}
