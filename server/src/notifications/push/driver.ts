import type { PushTarget } from '../../db/devices';

/** What a push carries: the kind and an id, so that the device asks the service for the rest. */
export interface PushData {
  type: 'notification' | 'message';
  id: string;
}

/**
 * How one delivery went: `gone` when the push service no longer knows the subscription (it is removed),
 * `failed` for anything else that did not get through (kept: the service may be down for a moment).
 */
export type DeliveryOutcome = 'sent' | 'gone' | 'failed';

/** One way of pushing, for the subscriptions of its kind. */
export interface PushDriver {
  readonly kind: PushTarget['kind'];
  send(target: PushTarget, data: PushData): Promise<DeliveryOutcome>;
}
