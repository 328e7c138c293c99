import { onAccountChange } from '../api_user';
import { errorText } from './api_error';

/** One on/off action (a like, a follow, a join, a star) as the toggle helper drives it. */
export interface ToggleTarget<S> {
  /** Shows a state wherever the record lives (the query cache), at once. */
  show(state: S): void;
  /**
   * Asks the service for `wanted`, coming from `from` (its last known state), and yields
   * the state it then stores. Fails by throwing (`callOrThrow`); the text is shown.
   */
  send(wanted: S, from: S): Promise<S>;
  /** Whether two states mean the same to the service (a like's status, not its counts). */
  same(a: S, b: S): boolean;
  /** Shows a refusal or a failed request; the server's last known state is back by then. */
  fail(text: string): void;
}

/**
 * sent: this press started a request; queued: a request was in flight, so the press
 * only changed what is sent when it returns.
 */
export type PressOutcome = 'sent' | 'queued';

interface Round<S> {
  /** The service's last known state: the answer of the last request, or what was shown before the first press. */
  confirmed: S;
  wanted: S;
}

/**
 * Runs optimistic toggles so they cannot drift from the service: a press shows at once;
 * per toggle at most one request is in flight, and it carries the wanted state, not a
 * flip; when it returns and the user has since wanted something else, that is sent next;
 * a refusal or a failure shows the service's last known state again. Toggles are told
 * apart by key ("like:17"), never by the component that shows them: a list reuses its
 * cards for other records while answers are out, and a record may show on two screens.
 */
export class OptimisticToggles {
  private rounds = new Map<string, Round<unknown>>();
  /** Settles when a key's requests are done; for tests and for screens that wait. */
  private running = new Map<string, Promise<void>>();

  /**
   * `current` is what the screen shows; `change` makes the pressed state of a state. While a
   * request is in flight the press applies to the state last wanted, which a screen that has
   * not redrawn yet may not show.
   */
  press<S>(key: string, current: S, change: (state: S) => S, target: ToggleTarget<S>): PressOutcome {
    const round = this.rounds.get(key) as Round<S> | undefined;
    if (round) {
      round.wanted = change(round.wanted);
      target.show(round.wanted);
      return 'queued';
    }
    const next = change(current);
    target.show(next);
    const fresh: Round<S> = { confirmed: current, wanted: next };
    this.rounds.set(key, fresh as Round<unknown>);
    this.running.set(key, this.run(key, fresh, target));
    return 'sent';
  }

  /** Resolves once no request of `key` is in flight. */
  async settled(key: string): Promise<void> {
    while (this.running.has(key)) await this.running.get(key);
  }

  /** Forgets every round; their answers are still shown where they land, none is sent again. */
  clear(): void {
    this.rounds.clear();
  }

  private async run<S>(key: string, round: Round<S>, target: ToggleTarget<S>): Promise<void> {
    try {
      for (;;) {
        const sending = round.wanted;
        let answer: S;
        try {
          answer = await target.send(sending, round.confirmed);
        } catch (e) {
          if (this.rounds.get(key) === round) target.show(round.confirmed);
          target.fail(errorText(e));
          return;
        }
        round.confirmed = answer;
        const current = this.rounds.get(key) === round;
        // Sent again only for a press made meanwhile that the answer does not already meet;
        // an answer that differs from what was sent is the service's word and is shown.
        if (current && !target.same(round.wanted, sending) && !target.same(round.wanted, answer)) continue;
        if (current) target.show(answer);
        return;
      }
    } finally {
      if (this.rounds.get(key) === round) this.rounds.delete(key);
      this.running.delete(key);
    }
  }
}

/** The toggles of the run: one round per record, whichever screen the press came from. */
export const appToggles = new OptimisticToggles();
onAccountChange(() => appToggles.clear());
