import type { Db, Storage } from './db/database';
import type { Repositories } from './db';
import type { Settings } from './settings';
import type { RealtimeHub } from './realtime/hub';
import type { SecretBox } from './rules/secrets';
import type { AttemptLimiter } from './rules/ratelimit';
import type { DevIdentityProvider, IdTokenResult } from './rules/idtoken';
import type { ImageStore, StoreImageOutcome } from './images/store';
import type { PushService } from './notifications/push';
import type { NotificationEvents } from './notifications/events';

/** Everything a route needs, made once per app. */
export interface AppContext {
  settings: Settings;
  /** The query builder over the database; repositories hold the queries, tests may read through it. */
  db: Db;
  storage: Storage;
  /** Set once the schema is up to date (readiness). */
  ready: { migrated: boolean };
  repos: Repositories;
  /** Uploaded and generated images: the database, or an S3-compatible bucket when one is configured. */
  images: ImageStore;
  /** Cleans an upload and stores it: the served path, or the problem to answer with. */
  storeImage: (bytes: Buffer) => Promise<StoreImageOutcome>;
  /** Images the service shows of itself (the default avatar): always public, never removed. */
  builtInImages: ReadonlySet<string>;
  /** Removes those of the images at `paths` that nothing refers to any more; call after the records are gone. */
  releaseImages: (paths: readonly string[]) => Promise<void>;
  hub: RealtimeHub;
  box: SecretBox;
  captchaKey: string;
  /** Every sign-in and second-factor attempt, per address. */
  addressLimiter: AttemptLimiter;
  /** Failed attempts per account and address pair. */
  pairLimiter: AttemptLimiter;
  /** Failed attempts per account from all addresses; read to slow the account down, never to refuse. */
  accountFailures: AttemptLimiter;
  /** Accounts created per address. */
  registerLimiter: AttemptLimiter;
  devIdp: DevIdentityProvider | undefined;
  verifyIdToken: (token: string) => Promise<IdTokenResult>;
  /** Pushes notifications to the recipients' devices. */
  push: PushService;
  /** The events that make notifications; call after the write committed. */
  notify: NotificationEvents;
  /** Where the demo's generated secrets came from, for the start-up print-out. */
  demo: { password: string; passwordSource: string; totpSecret: string; totpSource: string; seeded: boolean };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
