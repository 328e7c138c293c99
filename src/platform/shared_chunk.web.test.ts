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
    const first = loadSharedChunk().then(() => (settled = true));
    const second = loadSharedChunk();
    expect(added.map((s) => s.src)).toEqual(['/_expo/static/js/web/__common-abc.js']);
    await Promise.resolve();
    expect(settled).toBe(false);
    added[0]!.onerror!();
    await expect(first).rejects.toThrow('did not load');
    await expect(second).rejects.toThrow('did not load');

    const again = loadSharedChunk();
    expect(added).toHaveLength(2);
    added[1]!.onload!();
    await expect(again).resolves.toBeUndefined();
    await expect(loadSharedChunk()).resolves.toBeUndefined();
    expect(added).toHaveLength(2);
  });
});
