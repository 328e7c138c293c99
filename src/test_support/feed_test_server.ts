// A small paged service for the tests of the paging hook and the paged list, answering
// as the post feed does (pages count from 0 on the wire), with names in place of posts; each test says what every page
// answers, and a held page answers only when the test releases it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setServiceOriginForTests } from '../config';
import { fetchPostPage } from '../data/posts';

/** A page: that many items named "<page>.<n>", a refusal, a held answer, or a raw JSON answer. */
export type PageSpec = number | 'error' | 'hold' | { answer: object };

export interface FeedServer {
  /** What each server page answers; pages past the end are empty. */
  pages: PageSpec[];
  /** Server pages in the order they were asked for. */
  requested: number[];
  /** Releases of the held pages, in the order they were asked for; each answers {"posts": ["late <page>"]}. */
  held: (() => void)[];
  stop(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const feed: FeedServer = { pages: [], requested: [], held: [], stop: async () => {} };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const page = (JSON.parse(body) as { page: number }).page;
      feed.requested.push(page);
      res.setHeader('Content-Type', 'application/json');
      const spec = feed.pages[page] ?? 0;
      const send = (answer: object) => res.end(JSON.stringify(answer));
      if (spec === 'hold') feed.held.push(() => send({ posts: [`late ${page}`] }));
      else if (spec === 'error') send({ error: `Page ${page} is not available` });
      else if (typeof spec === 'object') send(spec.answer);
      else send({ posts: Array.from({ length: spec }, (_, i) => `${page}.${i}`) });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  setServiceOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  feed.stop = async () => {
    setServiceOriginForTests(null);
    // Kept-alive connections would hold the run open after the last test.
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  };
  return feed;
}

/** The feed's own page reader on this service; its names stand where posts would. */
export async function fetchFeedPage(key: number): Promise<readonly string[]> {
  return (await fetchPostPage('test', 10, {}, key)) as unknown as readonly string[];
}
