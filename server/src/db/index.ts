/*
 * Builds the whole data layer over one `Db` handle and gives it back as a single object, so
 * callers reach each area through a named property. The handle is passed to the factories
 * unchanged, so what one repository writes, the others can read from the same database. The
 * factories run once per call, and their order in the object carries no meaning.
 */
import type { Db } from './database';
import { usersRepository } from './users';
import { sessionsRepository } from './sessions';
import { captchaRepository } from './captcha';
import { moderationRepository } from './moderation';
import { devicesRepository, pushSubscriptionsRepository } from './devices';
import { clansRepository } from './clans';
import { notificationsRepository } from './notifications';
import { chatRepository } from './chat';
import { imagesRepository } from './images';
import { postsRepository } from './posts';
import { clientRequestsRepository } from './idempotency';
import { limitsRepository } from './limits';
import { postWrites } from './post_writes';
import { clanSettingsRepository } from './clan_settings';
import { clanAdminRepository } from './clan_admin';
import { searchRepository } from './search';
import { reportsRepository } from './reports';

/** One repository per area; routes ask these and never write queries themselves. */
export function repositories(db: Db) {
  // Building does some work up front: `imagesRepository`, for one, sets up its precompiled queries
  // here, so keep the result and share it instead of calling this per request.
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    captcha: captchaRepository(db),
    moderation: moderationRepository(db),
    devices: devicesRepository(db),
    pushSubscriptions: pushSubscriptionsRepository(db),
    clans: clansRepository(db),
    notifications: notificationsRepository(db),
    chat: chatRepository(db),
    images: imagesRepository(db),
    posts: postsRepository(db),
    requests: clientRequestsRepository(db),
    limits: limitsRepository(db),
    postWrites: postWrites(db),
    clanSettings: clanSettingsRepository(db),
    clanAdmin: clanAdminRepository(db),
    search: searchRepository(db),
    reports: reportsRepository(db),
  };
}

/**
 * Taken from the return value, so a repository added above appears in the type with no second list
 * to update.
 */
export type Repositories = ReturnType<typeof repositories>;
