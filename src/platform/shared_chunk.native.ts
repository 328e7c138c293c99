/** Devices run one bundle with every module in it: nothing to load. */
export function loadSharedChunk(): Promise<void> {
  return Promise.resolve();
}
