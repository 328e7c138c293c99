import type { AppContext } from '../context';
import { channelIdOf } from './hub';

/** The subscription names the socket accepts, with who may hold each. */
export function defineSubscriptions(ctx: AppContext): void {
  ctx.hub.define('test', {
    allow: () => true,
    onAdded: (deliver, data) => deliver(data.message ?? null),
  });
  ctx.hub.define('chatMessage', {
    allow: (userId, data) => {
      const id = channelIdOf(data);
      return id !== undefined && ctx.repos.community.maySeeChannel(userId, id);
    },
  });
}
