/*
 * Lists, sends, marks read and deletes chat messages, and opens direct conversations, for clan
 * channels and direct chats alike. Each route on a channel or message first obtains the user's
 * standing as `ChannelFacts` and puts it to the permission rules; what the user may not read is
 * answered as not found. Changes are stored first and published to the hub afterwards: messages go
 * to the channel's subscribers, and a "changed" notice goes to the users whose conversation list
 * is affected. Sending is tied to a request id, so a repeated request returns the first message
 * instead of storing another.
 */
import type { FastifyRequest } from 'fastify';
import { fail } from '../http';
import { parseId } from '../ids';
import { clanOf, requireClanPermission, requireClanRank, requireUser, userOf, type ClanSource } from '../guards';
import type { ChannelFacts } from '../rules/permissions';
import { mayManageMessages, mayReadChannel, mayWriteChannel } from '../rules/permissions';
import { createdRow, earlierCreate, withinLimit } from '../writes';
import { recordFor } from '../db/chat';
import { avatarUrl } from '../images/avatar';
import { chatAdd, chatRemove, chatTarget, conversationChanged, conversationsTarget } from '../realtime/subscriptions';
import {
  BLANK_MESSAGE_PATTERN,
  CHAT_CATCH_UP_SIZE,
  CHAT_PAGE_SIZE,
  routeSchema,
  type ChatListAnswer,
  type ChatNewContentsAnswer,
  type ChatSendAnswer,
  type MessagesOverviewAnswer,
  type NewChatAnswer,
  type SuccessAnswer,
} from '../../../contract';
import type { ContractPlugin } from '../type_provider';

/**
 * Shared by all requests; without the `g` flag, `test` keeps no position from one call to the
 * next.
 */
const blankMessage = new RegExp(BLANK_MESSAGE_PATTERN);

// A clan channel's clan and the reader's standing there; direct chats pass through to the route's own checks.
const CHANNEL: ClanSource = { from: 'channel', field: 'uuid' };
/**
 * Outsiders get the same `chatNotFound` as the routes give for a missing channel, so the guard
 * doesn't reveal that a clan channel exists.
 */
const readsChannel = requireClanRank('member', { source: CHANNEL, optional: true, hideFromOutsiders: 'chatNotFound' });
const writesChannel = requireClanPermission('chat', {
  source: CHANNEL,
  optional: true,
  hideFromOutsiders: 'chatNotFound',
  refusal: 'chatNoWrite',
});

/** The guard's standing for a clan channel (read once per request); a direct chat's own facts otherwise. */
function factsOf(req: FastifyRequest, read: () => Promise<ChannelFacts | undefined>): Promise<ChannelFacts | undefined> {
  // `read` is called only when the guard left no clan on the request, so a clan channel costs no
  // second lookup here.
  const clan = clanOf(req);
  return clan ? Promise.resolve({ kind: 'clan', viewer: clan.standing }) : read();
}

const chatRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const { chat, users, moderation } = ctx.repos;
  /** Tells the open sockets of those whose conversation list shows the channel that it changed. */
  const conversationTouched = async (channelId: number, onlyFor?: number) => {
    const participants = await chat.directParticipants(channelId);
    // `onlyFor` narrows the participants instead of replacing them: a user who isn't a participant
    // gets no notice, and an empty list publishes nothing.
    const to = onlyFor === undefined ? participants : participants.filter((id) => id === onlyFor);
    if (to.length > 0) ctx.hub.publish('conversations', conversationsTarget(to), conversationChanged(channelId));
  };

  app.post(
    '/api/clan/chat/list',
    { schema: routeSchema('/api/clan/chat/list'), preHandler: [requireUser, readsChannel] },
    async (req, reply): Promise<ChatListAnswer | void> => {
      const user = userOf(req);
      const b = req.body;
      const channelId = parseId(b.uuid);
      if (channelId === undefined) return fail(req, reply, 400, 'invalidField', 'uuid');
      const channel = await chat.channel(channelId);
      // `facts` is undefined both when the channel is missing and when the user has no standing
      // there; the next check gives one answer for both.
      const facts = channel && (await factsOf(req, () => chat.channelFacts(user.id, channel.id)));
      // A channel one may not read answers like one that does not exist: ids are not probed this way.
      if (!channel || !facts || !mayReadChannel(facts)) return fail(req, reply, 404, 'chatNotFound');
      if (b.before !== undefined && b.after !== undefined) return fail(req, reply, 400, 'invalidRequest');
      // `undefined` now means either "not sent" or "not a valid id". The two checks below compare
      // with the body to tell them apart, so a bad id is refused instead of being treated as
      // absent.
      const before = b.before === undefined ? undefined : parseId(b.before);
      const after = b.after === undefined ? undefined : parseId(b.after);
      if (b.before !== undefined && before === undefined) return fail(req, reply, 400, 'invalidField', 'before');
      if (b.after !== undefined && after === undefined) return fail(req, reply, 400, 'invalidField', 'after');

      const page = await chat.page(channel.id, {
        before,
        after,
        limit: after !== undefined ? CHAT_CATCH_UP_SIZE : CHAT_PAGE_SIZE,
      });
      // Reading the newest page, or catching up, reads the channel up to its last message shown; an older page
      // changes nothing.
      const last = page.messages[page.messages.length - 1];
      // `markRead` comes last because it writes: an older page or an empty one never reaches it.
      // The list notice follows only when it reports a change, so reloading a channel already read
      // publishes nothing.
      if (before === undefined && last && (await chat.markRead(user.id, channel.id, last.id))) {
        // The user's other devices show the conversation read too.
        await conversationTouched(channel.id, user.id);
      }
      return {
        success: true,
        name: await chat.title(user.id, channel),
        list: page.messages.map((m) => recordFor(m, user.id)),
        more: page.more,
      };
    },
  );

  app.post(
    '/api/clan/chat/send',
    { schema: routeSchema('/api/clan/chat/send'), preHandler: [requireUser, writesChannel] },
    async (req, reply): Promise<ChatSendAnswer | void> => {
      const user = userOf(req);
      const b = req.body;
      // A repeat is answered here from the message stored the first time, before the body's other
      // fields are looked at. "sent" means the reply has already gone out, so the handler must
      // only return.
      const earlier = await earlierCreate(ctx, req, reply, 'chatMessage', user.id, b.requestId);
      if (earlier === 'sent') return;
      if (earlier) {
        const first = await chat.message(earlier.id);
        return first ? { success: true, html: recordFor(first, user.id) } : fail(req, reply, 404, 'messageNotFound');
      }
      const channelId = parseId(b.uuid);
      if (channelId === undefined) return fail(req, reply, 400, 'invalidField', 'uuid');
      const facts = await factsOf(req, () => chat.channelFacts(user.id, channelId));
      // Reading is checked before writing: 403 goes only to someone who may see the channel, while
      // others learn nothing of it.
      if (!facts || !mayReadChannel(facts)) return fail(req, reply, 404, 'chatNotFound');
      if (!mayWriteChannel(facts)) return fail(req, reply, 403, 'chatNoWrite');
      const text = b.message.trim();
      // Nothing but invisible characters would show as an empty bubble.
      if (blankMessage.test(text)) return fail(req, reply, 400, 'messageEmpty');
      // `null` means the message replies to nothing, and `undefined` that the id given was
      // invalid; only the second is refused.
      const replyTo = b.reply === undefined || b.reply === null ? null : parseId(b.reply);
      if (replyTo === undefined) return fail(req, reply, 400, 'invalidField', 'reply');

      // The limit is counted in the send's transaction: a refused send or a repeat counts nothing.
      const outcome = await ctx.repos.requests.once<'replyNotFound'>(
        user.id,
        b.requestId,
        'chatMessage',
        async (trx) => {
          const id = await chat.storeMessage(trx, user.id, channelId, text, replyTo);
          return id === undefined ? { refused: 'replyNotFound' } : { id };
        },
        (trx) => withinLimit(ctx, 'chatSend', user.id, trx),
      );
      // The one refusal is `replyNotFound`: `storeMessage` gave no id, so there is no message to
      // publish.
      if (outcome.status === 'refused') return fail(req, reply, 400, outcome.refusal);
      const created = createdRow(req, reply, outcome, 'chatSend');
      if (created === 'sent') return;
      // A repeat that raced past the first look: its message went out with the first.
      const message = await chat.message(created.id);
      // The message is read back after the transaction, so one deleted in between is answered as
      // not found and never published.
      if (!message) return fail(req, reply, 404, 'messageNotFound');
      if (!created.repeated) {
        ctx.hub.publish('chatMessage', chatTarget(channelId), chatAdd(message));
        await conversationTouched(channelId);
        // Clan channels are read in the app; a direct message also reaches the other side's devices.
        if (facts.kind === 'direct') ctx.notify.messageSent((await chat.directParticipants(channelId)).filter((id) => id !== user.id), message.id);
      }
      return { success: true, html: recordFor(message, user.id) };
    },
  );

  app.post(
    '/api/clan/chat/read',
    { schema: routeSchema('/api/clan/chat/read'), preHandler: [requireUser, readsChannel] },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const user = userOf(req);
      const channelId = parseId(req.body.uuid);
      if (channelId === undefined) return fail(req, reply, 400, 'invalidField', 'uuid');
      const facts = await factsOf(req, () => chat.channelFacts(user.id, channelId));
      if (!facts || !mayReadChannel(facts)) return fail(req, reply, 404, 'chatNotFound');
      const upTo = parseId(req.body.upTo);
      if (upTo === undefined) return fail(req, reply, 400, 'invalidField', 'upTo');
      // Other devices are told only when `markShown` reports a change, so repeating the same
      // `upTo` causes no further notices.
      if (await chat.markShown(user.id, channelId, upTo)) await conversationTouched(channelId, user.id);
      return { success: true };
    },
  );

  app.post(
    '/api/clan/chat/delete',
    { schema: routeSchema('/api/clan/chat/delete'), preHandler: requireUser },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const user = userOf(req);
      const messageId = parseId(req.body.uuid);
      if (messageId === undefined) return fail(req, reply, 400, 'invalidField', 'uuid');
      // The request names only the message, so the channel comes from the stored row and the
      // standing is read for that channel; no clan guard runs before this route.
      const message = await chat.liveMessage(messageId);
      const facts = message && (await chat.channelFacts(user.id, message.channel_id));
      if (!message || !facts || !mayReadChannel(facts)) {
        return fail(req, reply, 404, 'messageNotFound');
      }
      // Moderation exists only in clan channels. In a direct chat each side can delete only their
      // own messages.
      const moderates = facts.kind === 'clan' && mayManageMessages(facts.viewer);
      if (message.user_id !== user.id && !moderates) return fail(req, reply, 403, 'messageNotOwn');
      // Two deletes at once: the second finds it gone.
      if (!(await chat.delete(messageId))) return fail(req, reply, 404, 'messageNotFound');
      // Published only by the request whose delete succeeded, so subscribers get one removal per
      // message.
      ctx.hub.publish('chatMessage', chatTarget(message.channel_id), chatRemove(messageId));
      await conversationTouched(message.channel_id);
      return { success: true };
    },
  );

  app.post(
    '/api/messages/overview',
    { schema: routeSchema('/api/messages/overview'), preHandler: requireUser },
    async (req): Promise<MessagesOverviewAnswer> => ({
      success: true,
      html: (await chat.overview(userOf(req).id)).map((c) => ({ ...c, avatar: avatarUrl(c.avatar) })),
    }),
  );

  app.post(
    '/api/messages/chatnew_contents',
    { schema: routeSchema('/api/messages/chatnew_contents'), preHandler: requireUser },
    async (req): Promise<ChatNewContentsAnswer> => ({
      success: true,
      list: (await chat.suggestions(userOf(req).id)).map((u) => ({ ...u, avatarurl: avatarUrl(u.avatarurl) })),
    }),
  );

  app.post(
    '/api/messages/newchat',
    { schema: routeSchema('/api/messages/newchat'), preHandler: requireUser },
    async (req, reply): Promise<NewChatAnswer | void> => {
      const user = userOf(req);
      const handle = req.body.handle.replace(/@/g, '').trim();
      const other = handle === '' ? undefined : await users.byHandle(handle);
      if (!other) return fail(req, reply, 404, 'chatUnknownUser');
      if (await moderation.activeBan(user.id)) return fail(req, reply, 403, 'chatNoWrite');
      // May return a conversation that already exists; the answer is then the same, and both lists
      // are still told of a change.
      const outcome = await chat.findOrCreateDirect(user.id, other.id);
      if (!outcome.ok) {
        return outcome.reason === 'self' ? fail(req, reply, 400, 'chatWithSelf') : fail(req, reply, 403, 'chatBlocked');
      }
      // A new conversation is in both lists, with no message yet to tell them.
      await conversationTouched(outcome.channelId);
      return { success: true, channelid: String(outcome.channelId) };
    },
  );
};

export default chatRoutes;
