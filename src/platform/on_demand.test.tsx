/*
 * Checks the on-demand loader and its hook with an importer whose promises each test settles by
 * hand, which makes the moments before, during and after a load observable. The first two tests
 * drive load and current directly; the last two draw a small component inside a Suspense boundary.
 */
import { act, render, renderAsync, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text } from 'react-native';
import { atHand, onDemand, useOnDemand, type OnDemand } from './on_demand';

interface Kit {
  word: string;
}

/** An importer the test answers by hand, counting how often it was asked. */
function manualImporter() {
  // Gains one entry per importer call, in order, so its length counts the requests and calls[1]
  // belongs to the retry after calls[0] failed.
  const calls: { resolve: (kit: Kit) => void; reject: (error: Error) => void }[] = [];
  const importer = () =>
    new Promise<Kit>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { importer, calls };
}

/** Lets the loads started so far reach their importers. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const shown = () => JSON.stringify(screen.toJSON());

/**
 * Suspends through the hook while the part is missing, so the boundary's fallback is what gets
 * drawn until then.
 */
function Word({ part }: { part: OnDemand<Kit> }) {
  const kit = useOnDemand(part);
  return <Text testID="word">{kit.word}</Text>;
}

describe('a part loaded on demand', () => {
  it('is asked for once however often it is needed, and is at hand once it has come', async () => {
    const { importer, calls } = manualImporter();
    const part = onDemand(importer);
    expect(part.current()).toBeUndefined();
    const first = part.load();
    // toBe compares identity: both callers must hold the very same promise, not two that settle
    // alike.
    expect(part.load()).toBe(first);
    // The importer runs only after the shared chunk's promise has resolved, so calls is still
    // empty right after load and calls[0] would be undefined without this wait.
    await flush();
    expect(calls).toHaveLength(1);
    calls[0]!.resolve({ word: 'ready' });
    await expect(first).resolves.toEqual({ word: 'ready' });
    expect(part.current()).toEqual({ word: 'ready' });
    expect(part.load()).toBe(first);
    expect(calls).toHaveLength(1);
  });

  it('is asked for anew after a failed load, and a failure leaves nothing behind', async () => {
    const { importer, calls } = manualImporter();
    const part = onDemand(importer);
    const failed = part.load();
    await flush();
    calls[0]!.reject(new Error('chunk did not come'));
    await expect(failed).rejects.toThrow('chunk did not come');
    expect(part.current()).toBeUndefined();
    const again = part.load();
    // The loader drops its pending promise before it rethrows, so once the rejection has been seen
    // the next load has to be a new one.
    expect(again).not.toBe(failed);
    await flush();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve({ word: 'second time' });
    await expect(again).resolves.toEqual({ word: 'second time' });
  });

  it('holds the loading state around a component until it has come, then draws it', async () => {
    const { importer, calls } = manualImporter();
    const part = onDemand(importer);
    await renderAsync(
      <Suspense fallback={<Text testID="loading">loading</Text>}>
        <Word part={part} />
      </Suspense>,
    );
    expect(shown()).toContain('loading');
    expect(shown()).not.toContain('drawn');
    await act(flush);
    await act(async () => {
      calls[0]!.resolve({ word: 'drawn' });
      // Returns the promise the component is waiting on, so the part has been stored by the time
      // act finishes and the redraw finds it.
      await part.load();
    });
    // Read off the rendered tree: the queries lose track of content a boundary has just revealed.
    expect(shown()).toContain('drawn');
    expect(shown()).not.toContain('loading');
    expect(calls).toHaveLength(1);
  });

  it('draws at once when the part is already here (devices, or a screen that asked for it first)', () => {
    // A plain synchronous render is enough, because current() already returns the part and the
    // hook never gets as far as suspending.
    render(
      <Suspense fallback={<Text testID="loading">loading</Text>}>
        <Word part={atHand({ word: 'at hand' })} />
      </Suspense>,
    );
    expect(screen.getByText('at hand')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});
