// Library parts that only some screens draw with (gestures, the animation engine, generated colour
// schemes), kept out of the code a start runs before its first screen. On the web each comes as a
// chunk of its own, asked for when a screen that needs it opens; on devices the whole app is one
// bundle, so there the part is at hand from the start and nothing waits.
import { use } from 'react';
import { loadSharedChunk } from './shared_chunk';

export interface OnDemand<T> {
  /** Asks for the part, once; the same promise every time, except after a failure, which is asked anew. */
  load: () => Promise<T>;
  /** The part when it has arrived, else undefined. */
  current: () => T | undefined;
}

/**
 * A part that comes by `importer` the first time it is needed; after the modules the on-demand chunks
 * share, which its chunk may need.
 */
export function onDemand<T>(importer: () => Promise<T>): OnDemand<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  const load = (): Promise<T> =>
    (pending ??= loadSharedChunk().then(importer).then(
      (part) => {
        value = part;
        return part;
      },
      (error: unknown) => {
        // A chunk that failed to come (the network dropped) is asked for again next time.
        pending = undefined;
        throw error;
      },
    ));
  return { load, current: () => value };
}

/** A part that is already here: the devices' side of a part the web loads on demand. */
export function atHand<T>(part: T): OnDemand<T> {
  const loaded = Promise.resolve(part);
  return { load: () => loaded, current: () => part };
}

/**
 * In a component: the part, holding the nearest loading state until it has arrived. The screen
 * table asks for the parts a screen needs together with the screen, so a screen that opens
 * normally finds them here and never waits on its own.
 */
export function useOnDemand<T>(part: OnDemand<T>): T {
  return part.current() ?? use(part.load());
}
