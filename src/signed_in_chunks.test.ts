/** @jest-environment node */
// How the signed-in screens fall into chunks, read off the import graph as the bundler gathers it:
// a static import from a first screen to a later one (or from the entry bundle to any of them) would
// quietly bring the later screen's code in front of every start.
import { join, relative } from 'node:path';
import { chunkClosure, reExportedModules } from './test_support/import_graph';

const entry = join(__dirname, 'main.tsx');
const chunks = {
  first: join(__dirname, 'signed_in_screens.ts'),
  chat: join(__dirname, 'signed_in_chat.ts'),
  more: join(__dirname, 'signed_in_more.ts'),
};
type ChunkName = keyof typeof chunks;
const names = Object.keys(chunks) as ChunkName[];
const closures = Object.fromEntries(names.map((n) => [n, chunkClosure(chunks[n]).modules])) as Record<ChunkName, Set<string>>;
const screensOf = Object.fromEntries(names.map((n) => [n, reExportedModules(chunks[n])])) as Record<ChunkName, string[]>;
const short = (path: string) => relative(__dirname, path);

/** Small enough that carrying it in the common chunk costs the start nothing worth a chunk boundary. */
const sharedByLaterChunksAnyway = ['utils/request_id.ts'];

describe('signed-in chunks', () => {
  it('keeps every signed-in screen out of the entry bundle', () => {
    const inEntry = chunkClosure(entry).modules;
    const leaked = [...Object.values(chunks), ...names.flatMap((n) => screensOf[n])].filter((m) => inEntry.has(m));
    expect(leaked.map(short)).toEqual([]);
    expect(screensOf.first.length).toBeGreaterThan(0);
  });

  it.each(names)('finds the screens of the %s chunk in no other chunk', (name) => {
    const elsewhere = screensOf[name].flatMap((screen) =>
      names.filter((other) => other !== name && closures[other].has(screen)).map((other) => `${short(screen)} in ${other}`),
    );
    expect(elsewhere).toEqual([]);
  });

  it('lets the later chunks share only what the first screens take anyway', () => {
    // Whatever two chunks share goes into the common chunk that a signed-in start loads in front of
    // its first screen.
    const sharedOnlyByLater = [...closures.chat].filter((m) => closures.more.has(m) && !closures.first.has(m)).map(short);
    expect(sharedOnlyByLater.filter((m) => !sharedByLaterChunksAnyway.includes(m))).toEqual([]);
  });
});
