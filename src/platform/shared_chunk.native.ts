/** Devices run one bundle with every module in it: nothing to load. */
export function loadSharedChunk(): Promise<void> {
  return Promise.resolve();
}

/** Devices have every screen at hand from the start: nothing to warm up. */
export function warmUpWhenSettled(_warmUp: () => void): void {}
