/** @jest-environment node */
import { loadSharedChunk } from './shared_chunk.web';

interface FakeScript {
  src: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  remove: () => void;
}

const added: FakeScript[] = [];
const globals = globalThis as Record<string, unknown>;

beforeEach(() => {
  added.length = 0;
  // Appending only records the script. Nothing loads by itself, so a test decides the result by
  // calling `onload` or `onerror`.
  globals.document = {
    createElement: () => ({ src: '', onload: null, onerror: null, remove: () => {} }),
    head: { appendChild: (script: FakeScript) => added.push(script) },
  };
});
afterEach(() => {
  delete globals.document;
  delete globals.__sharedChunk;
});

describe('the shared chunk on the web', () => {
  it('is not asked for when the page names none (the development server, or no modules shared)', async () => {
    await expect(loadSharedChunk()).resolves.toBeUndefined();
    expect(added).toEqual([]);
  });

  it('comes once, before whatever waits for it, and is asked for anew after a failed load', async () => {
    globals.__sharedChunk = '/_expo/static/js/web/__common-abc.js';
    let settled = false;
    // Both calls come before the script has answered, so they share one pending promise: one
    // script is added, and its failure rejects both.
    const first = loadSharedChunk().then(() => (settled = true));
    const second = loadSharedChunk();
    expect(added.map((s) => s.src)).toEqual(['/_expo/static/js/web/__common-abc.js']);
    // One microtask turn is enough for the `then` above to run if the promise had already
    // resolved.
    await Promise.resolve();
    expect(settled).toBe(false);
    added[0]!.onerror!();
    await expect(first).rejects.toThrow('did not load');
    await expect(second).rejects.toThrow('did not load');

    // The failure cleared the remembered promise, so this call adds a second script. Once that one
    // loads, its promise is kept and the call after it adds no third.
    const again = loadSharedChunk();
    expect(added).toHaveLength(2);
    added[1]!.onload!();
    await expect(again).resolves.toBeUndefined();
    await expect(loadSharedChunk()).resolves.toBeUndefined();
    expect(added).toHaveLength(2);
  });
});

describe('the warm-up of later chunks', () => {
  let loadListeners: (() => void)[];
  let idleCallbacks: (() => void)[];
  let warmUpWhenSettled: (warmUp: () => void) => void;

  beforeEach(() => {
    jest.useFakeTimers();
    loadListeners = [];
    idleCallbacks = [];
    globals.window = {
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'load') loadListeners.push(listener);
      },
      requestIdleCallback: (callback: () => void) => idleCallbacks.push(callback),
    };
    (globals.document as Record<string, unknown>).readyState = 'loading';
    // The module remembers in a variable that a warm-up was asked for. A fresh copy for each test
    // resets that; otherwise the second test's request would be ignored.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      ({ warmUpWhenSettled } = require('./shared_chunk.web') as typeof import('./shared_chunk.web'));
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    delete globals.window;
  });

  // `splice(0)` empties the list before running it, so an idle callback queued meanwhile waits for
  // the next `runIdle`.
  const runIdle = () => idleCallbacks.splice(0).forEach((callback) => callback());

  it('waits for the page to load, an idle moment and a quiet spell, then runs once however often asked', () => {
    const warmUp = jest.fn();
    warmUpWhenSettled(warmUp);
    warmUpWhenSettled(warmUp);
    // Before the load event there is neither an idle callback nor a timer, so running both changes
    // nothing.
    runIdle();
    jest.runAllTimers();
    expect(warmUp).not.toHaveBeenCalled();

    // The first idle callback starts the 3000 ms timer. After 1000 ms no second idle callback is
    // queued, so `runIdle` finds nothing; running out the timer queues it, and only the `runIdle`
    // after that calls `warmUp`.
    loadListeners.forEach((listener) => listener());
    runIdle();
    jest.advanceTimersByTime(1000);
    runIdle();
    expect(warmUp).not.toHaveBeenCalled();

    jest.runAllTimers();
    runIdle();
    expect(warmUp).toHaveBeenCalledTimes(1);
    warmUpWhenSettled(warmUp);
    jest.runAllTimers();
    runIdle();
    expect(warmUp).toHaveBeenCalledTimes(1);
  });

  it('starts from the idle moment when the page has loaded already', () => {
    // The load event has already passed on such a page, so a listener for it would never be called
    // and the warm-up would never start.
    (globals.document as Record<string, unknown>).readyState = 'complete';
    const warmUp = jest.fn();
    warmUpWhenSettled(warmUp);
    expect(loadListeners).toEqual([]);
    runIdle();
    jest.runAllTimers();
    runIdle();
    expect(warmUp).toHaveBeenCalledTimes(1);
  });
});
