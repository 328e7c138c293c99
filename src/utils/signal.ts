import { log } from '../log';

/** A change signal: listeners run on every notify, in the order they subscribed. */
export class Signal {
  private listeners = new Set<() => void>();

  /** Returns the function that removes the listener again. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A failing listener is reported and skipped, so it cannot break whoever notified. */
  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        log.warn('A change listener failed:', (e as Error).message);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
