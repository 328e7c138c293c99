import type { Db } from './database';
import { usersRepository } from './users';
import { sessionsRepository } from './sessions';
import { captchaRepository } from './captcha';
import { moderationRepository } from './moderation';
import { communityRepository } from './community';
import { devicesRepository } from './devices';

export function repositories(db: Db) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    captcha: captchaRepository(db),
    moderation: moderationRepository(db),
    community: communityRepository(db),
    devices: devicesRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
