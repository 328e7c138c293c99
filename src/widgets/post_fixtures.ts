// Test fixtures for the post card, the feeds and the post page: a post record and a
// small service whose answers a test releases in the order it wants, for the races the
// reference service cannot be made to run (a late answer overtaking a newer one).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PostRecord } from '../../contract/posts';
import { setServiceOriginForTests } from '../config';

export function postFixture(overrides: Partial<PostRecord> = {}): PostRecord {
  const contents = overrides.contents ?? 'A post that is long enough to be shown in the normal text size, not the large one.';
  return {
    postid: 17,
    ownername: 'Carol',
    userbadge: '',
    handle: '@carol',
    avatarurl: '',
    userurl: 'carol',
    creationtime: 1_700_000_000,
    showclan: false,
    clanname: '',
    clanhandle: null,
    clanavatarurl: '',
    clanurl: '',
    isclanspoofed: false,
    ispinned: false,
    tags: [],
    contents,
    contentsrich: [{ type: 'text', text: contents }],
    embed: null,
    poll: null,
    image: '',
    commentsCount: 0,
    likeContents: { status: 'neutral', likeAmount: 3, dislikeAmount: 0 },
    canedit: false,
    ...overrides,
  };
}

export interface HeldRequest {
  path: string;
  body: Record<string, unknown>;
  answer(json: object): void;
}

export interface ScriptedService {
  /** Requests in arrival order, each waiting until the test answers it. */
  requests: HeldRequest[];
  /** Answers at once instead of holding, for the paths it returns an answer for. */
  autoAnswer: (path: string, body: Record<string, unknown>) => object | undefined;
  stop(): Promise<void>;
}

export async function startScriptedService(): Promise<ScriptedService> {
  const service: ScriptedService = { requests: [], autoAnswer: () => undefined, stop: async () => {} };
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
      const path = req.url ?? '';
      const answer = (json: object) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(json));
      };
      const auto = service.autoAnswer(path, body);
      if (auto) answer(auto);
      else service.requests.push({ path, body, answer });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  setServiceOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  service.stop = async () => {
    setServiceOriginForTests(null);
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  };
  return service;
}
