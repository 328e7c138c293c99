// A small paged service for the tests of the paging hook and the paged list: pages
// count from 0 on the wire, as the post feed's do; each test says what every page
// answers, and a held page answers only when the test releases it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { postJSON } from '../api';
import { setServiceOriginForTests } from '../config';
import { listOf } from '../query/api_error';

/** A page: that many items named "<page>.<n>", a refusal, a held answer, or a raw JSON answer. */
export type PageSpec = number | 'error' | 'hold' | { answer: object };

export interface FeedServer {
  /** What each server page answers; pages past the end are empty. */
  pages: PageSpec[];
  /** Server pages in the order they were asked for. */
  requested: number[];
  /** Releases of the held pages, in the order they were asked for; each answers {"list": ["late <page>"]}. */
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
      if (spec === 'hold') feed.held.push(() => send({ list: [`late ${page}`] }));
      else if (spec === 'error') send({ error: `Page ${page} is not available` });
      else if (typeof spec === 'object') send(spec.answer);
      else send({ list: Array.from({ length: spec }, (_, i) => `${page}.${i}`) });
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

/** The paging hook's fetchPage for this service: page key k is server page k − 1. */
export async function fetchFeedPage(key: number): Promise<string[]> {
  return listOf<string>(await postJSON('/api/items', { page: key - 1 }), 'list');
}
