import type { Db } from './db/database';
import type { Repositories } from './db';
import type { Settings } from './settings';
import type { RealtimeHub } from './realtime/hub';
import type { SecretBox } from './rules/secrets';
import type { AttemptLimiter } from './rules/ratelimit';
import type { DevIdentityProvider, IdTokenResult } from './rules/idtoken';

/** Everything a route needs, made once per app. */
export interface AppContext {
  settings: Settings;
  db: Db;
  repos: Repositories;
  hub: RealtimeHub;
  box: SecretBox;
  captchaKey: string;
  accountLimiter: AttemptLimiter;
  addressLimiter: AttemptLimiter;
  devIdp: DevIdentityProvider | undefined;
  verifyIdToken: (token: string) => Promise<IdTokenResult>;
  /** Where the demo's generated secrets came from, for the start-up print-out. */
  demo: { password: string; passwordSource: string; totpSecret: string; totpSource: string; seeded: boolean };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
