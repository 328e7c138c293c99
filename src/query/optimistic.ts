import { useEffect, useRef, useState } from 'react';
import { isFailure, networkFailureText, type ApiResult } from '../api';

/** One press of an optimistic toggle (a like, a follow). */
export interface OptimisticChange {
  /** Shows the change at once, before anything is sent. */
  apply(): void;
  /** The request. The API client never throws; a send that does counts as a network failure. */
  send(): Promise<ApiResult>;
  /** Puts the service's answer in place of the optimistic state. */
  take(answer: ApiResult): void;
  /** Shows a failure. The optimistic state stays as it is: the next load corrects it. */
  fail(text: string): void;
}

/**
 * taken: the answer replaced the optimistic state; overtaken: a later press on the same
 * toggle was made before this answer came, so this answer is stale and was dropped;
 * failed: the service refused or could not be reached; gone: the owner was no longer shown.
 */
export type OptimisticOutcome = 'taken' | 'overtaken' | 'failed' | 'gone';

/**
 * Runs optimistic toggles: each press shows at once and sends its own request (there is
 * no busy state); an answer counts only while no later press on the same toggle has been
 * made. Toggles are told apart by key (e.g. "like:17"), so that a list's cards, which are
 * reused for other items while they scroll, never mix their answers up. Write the state
 * where the key points (the record in the query cache), not into a reused component.
 */
export class OptimisticToggles {
  private latest = new Map<string, number>();
  private presses = 0;

  constructor(private readonly isShown: () => boolean = () => true) {}

  async press(key: string, change: OptimisticChange): Promise<OptimisticOutcome> {
    const press = ++this.presses;
    this.latest.set(key, press);
    change.apply();
    let answer: ApiResult;
    try {
      answer = await change.send();
    } catch {
      answer = { error: networkFailureText };
    }
    const newest = this.latest.get(key) === press;
    if (newest) this.latest.delete(key);
    if (!this.isShown()) return 'gone';
    // Every press that failed is reported, also an overtaken one: the user made it.
    if (isFailure(answer)) {
      change.fail(String(answer.error));
      return 'failed';
    }
    if (!newest) return 'overtaken';
    change.take(answer);
    return 'taken';
  }
}

/** The toggles of one component; answers that arrive after it has left are dropped. */
export function useOptimisticToggles(): OptimisticToggles {
  const shownRef = useRef(true);
  const [toggles] = useState(() => new OptimisticToggles(() => shownRef.current));
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  return toggles;
}
