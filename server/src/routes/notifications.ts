/*
 * Answers the signed-in user's requests about notifications and push delivery, each route behind
 * requireUser, on which userOf relies. Counts, the paged list and single entries come from the
 * stored notifications; message details are rebuilt from the chat after a fresh check that the
 * user may read the channel. Fetching the list is what marks rows read; asking for counts or
 * details leaves them as they are. Push subscriptions are stored under a digest of the session
 * token, the same digest that identifies the reader when paging.
 */
import { fail, lang } from '../http';
import { parseId } from '../ids';
import { requireUser, sessionStateOf, userOf } from '../guards';
import { digest } from '../rules/secrets';
import { mayReadChannel } from '../rules/permissions';
import { databasePagePositions, pageById } from '../db/paging';
import { avatarUrl } from '../images/avatar';
import { checkEndpoint } from '../notifications/push/addresses';
import { detailsOf, listEntries } from '../notifications/records';
import {
  NOTIFICATION_PAGE_SIZE,
  routeSchema,
  type MessageDetailsAnswer,
  type NotificationAmountAnswer,
  type NotificationDetailsAnswer,
  type NotificationsShowAnswer,
  type PushVapidAnswer,
  type SuccessAnswer,
} from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/** Messages a conversation's notification shows, up to the one pushed. */
const MESSAGES_SHOWN = 5;

const notificationRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const { notifications, chat, pushSubscriptions } = ctx.repos;
  const positions = databasePagePositions(ctx.db);

  app.post(
    '/api/notifications/amount',
    { schema: routeSchema('/api/notifications/amount'), preHandler: requireUser },
    async (req): Promise<NotificationAmountAnswer> => {
      const user = userOf(req);
      return {
        success: true,
        amount: await notifications.unreadCount(user.id),
        messagesAmount: await chat.unreadDirectMessages(user.id),
      };
    },
  );

  app.post(
    '/api/notifications/show',
    { schema: routeSchema('/api/notifications/show'), preHandler: requireUser },
    async (req): Promise<NotificationsShowAnswer> => {
      const user = userOf(req);
      // The reader is the session plus the list's name, so two sessions of one account page
      // independently of each other. Page numbers start at 1 here.
      const rows = await pageById({
        positions,
        reader: { session: digest(sessionStateOf(req).token), list: 'notifications' },
        page: req.body.page,
        firstPage: 1,
        size: NOTIFICATION_PAGE_SIZE,
        fetch: (w) => notifications.window(user.id, w),
      });
      // Exactly the rows shown: one that arrived while this page was read stays unread for the next look.
      await notifications.markRead(user.id, rows.filter((r) => !r.isRead).map((r) => r.id));
      // Built from the rows as fetched, before the marking above, so entries new to the user can
      // still be shown as unread in this answer.
      return { success: true, list: listEntries(rows) };
    },
  );

  app.post(
    '/api/notifications/details',
    { schema: routeSchema('/api/notifications/details'), preHandler: requireUser },
    async (req, reply): Promise<NotificationDetailsAnswer | void> => {
      const id = parseId(req.body.id);
      // Ids are sequential: someone else's row answers exactly as a missing one.
      const row = id === undefined ? undefined : await notifications.one(userOf(req).id, id);
      // An id that does not parse ends here as well, without a query having been made.
      if (!row) return fail(req, reply, 404, 'notificationNotFound');
      return { success: true, notification: detailsOf(row, lang(req)) };
    },
  );

  app.post(
    '/api/messages/details',
    { schema: routeSchema('/api/messages/details'), preHandler: requireUser },
    async (req, reply): Promise<MessageDetailsAnswer | void> => {
      const user = userOf(req);
      const id = parseId(req.body.id);
      // Each lookup runs only if the one before it found something; a gap anywhere leaves a falsy
      // value that the single check below turns into one 404. A message the user may not read is
      // thus answered like one that does not exist.
      const found = id === undefined ? undefined : await notifications.messageChannel(id);
      const channel = found && (await chat.channel(found.channelId));
      const facts = channel && (await chat.channelFacts(user.id, channel.id));
      if (id === undefined || !channel || !facts || !mayReadChannel(facts)) return fail(req, reply, 404, 'messageNotFound');
      // The bound is exclusive, hence the + 1: for message 120 the page is taken before 121, so it
      // holds 120 itself and at most four earlier messages.
      const { messages } = await chat.page(channel.id, { before: id + 1, limit: MESSAGES_SHOWN });
      // The user's own id is added even when they wrote none of these messages, because "self" in
      // the answer refers to an entry in people.
      const authors = await notifications.people([user.id, ...messages.map((m) => m.authorId)]);
      // Person numbers are the accounts' ids: stable across pushes of one conversation.
      const people: MessageDetailsAnswer['people'] = {};
      for (const a of authors) {
        // The key joins id and handle, so account 7 with handle anna gets "7@anna".
        people[String(a.id)] = { icon: avatarUrl(a.avatar), bot: false, important: false, name: a.name, key: `${a.id}@${a.handle}`, uri: null };
      }
      // A message whose author was not found is dropped, so no message points to a person absent
      // from people. Creation times are stored in seconds and sent in milliseconds: 1700000000
      // becomes 1700000000000.
      return {
        success: true,
        people,
        messages: messages
          .filter((m) => people[String(m.authorId)] !== undefined)
          .map((m) => ({ text: m.record.message, timestamp: m.record.creationtime * 1000, person: m.authorId })),
        self: user.id,
        group: channel.kind === 'clan',
        conversation_title: await chat.title(user.id, channel),
        channel: String(channel.id),
      };
    },
  );

  app.post(
    '/api/push/vapid',
    { schema: routeSchema('/api/push/vapid'), preHandler: requireUser },
    async (): Promise<PushVapidAnswer> => ({ success: true, publicKey: ctx.push.vapidPublicKey }),
  );

  app.post(
    '/api/push/subscribe',
    { schema: routeSchema('/api/push/subscribe'), preHandler: requireUser },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const body = req.body;
      const session = digest(sessionStateOf(req).token);
      const user = userOf(req);
      if (body.kind === 'webpush') {
        // The service will post to this address: only a public push service's, never one inside our network.
        const checked = await checkEndpoint(body.endpoint, ctx.push.allowLoopback);
        if (!checked.ok) return fail(req, reply, 400, 'pushEndpointRefused');
        // What is stored is the parsed address in its normalised spelling, not the text the client
        // sent; unsubscribing has to allow for that difference.
        await pushSubscriptions.subscribe(user.id, session, { kind: 'webpush', endpoint: checked.url.href, p256dh: body.keys.p256dh, auth: body.keys.auth }, lang(req));
      } else {
        await pushSubscriptions.subscribe(user.id, session, { kind: 'native', token: body.token.trim(), platform: body.platform }, lang(req));
      }
      return { success: true };
    },
  );

  app.post(
    '/api/push/unsubscribe',
    { schema: routeSchema('/api/push/unsubscribe'), preHandler: requireUser },
    async (req): Promise<SuccessAnswer> => {
      const body = req.body;
      // The token is trimmed exactly as on subscribing, otherwise a padded one would not match its
      // stored row.
      const address = 'endpoint' in body ? body.endpoint : body.token.trim();
      // Unknown or someone else's: nothing to do, and nothing told.
      await pushSubscriptions.unsubscribe(userOf(req).id, address);
      // Subscribing stored the normalised address, so the client's spelling may have matched
      // nothing, for instance with capitals in the host name. The second attempt uses the spelling
      // that subscribing would have produced.
      if ('endpoint' in body) {
        try {
          await pushSubscriptions.unsubscribe(userOf(req).id, new URL(body.endpoint).href);
        } catch {
          // not a URL: nothing was stored under another spelling of it
        }
      }
      return { success: true };
    },
  );
};

export default notificationRoutes;
