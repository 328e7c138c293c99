import { fail } from '../http';
import { requireUser, userOf } from '../guards';
import { mayManageMessages, mayReadChannel, mayWriteChannel } from '../rules/permissions';
import { AttemptLimiter } from '../rules/ratelimit';
import { recordFor } from '../db/chat';
import { DEFAULT_AVATAR } from '../db/seed';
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

const blankMessage = new RegExp(BLANK_MESSAGE_PATTERN);

/** Channel and message ids travel as digit strings (a channel id also as a number). */
function idOf(value: string | number | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : undefined;
  }
  return undefined;
}

const chatRoutes: ContractPlugin = async (app) => {
  const ctx = app.ctx;
  const { chat, users, moderation } = ctx.repos;
  // Per instance: behind several instances a user may send up to that many times the limit, which still
  // bounds a flood.
  /** Tells the open sockets of those whose conversation list shows the channel that it changed. */
  const conversationTouched = async (channelId: number, onlyFor?: number) => {
    const participants = await chat.directParticipants(channelId);
    const to = onlyFor === undefined ? participants : participants.filter((id) => id === onlyFor);
    if (to.length > 0) ctx.hub.publish('conversations', conversationsTarget(to), conversationChanged(channelId));
  };

  const sendLimiter = new AttemptLimiter(
    ctx.settings.chatSendRateLimit,
    ctx.settings.chatSendRateWindowSeconds * 1000,
    ctx.settings.signinRateMaxKeys,
  );

  app.post(
    '/api/clan/chat/list',
    { schema: routeSchema('/api/clan/chat/list'), preHandler: requireUser },
    async (req, reply): Promise<ChatListAnswer | void> => {
      const user = userOf(req);
      const b = req.body;
      const channelId = idOf(b.uuid);
      const channel = channelId === undefined ? undefined : await chat.channel(channelId);
      const facts = channel && (await chat.channelFacts(user.id, channel.id));
      // A channel one may not read answers like one that does not exist: ids are not probed this way.
      if (!channel || !facts || !mayReadChannel(facts)) return fail(req, reply, 404, 'chatNotFound');
      if (b.before !== undefined && b.after !== undefined) return fail(req, reply, 400, 'invalidRequest');
      const before = b.before === undefined ? undefined : idOf(b.before);
      const after = b.after === undefined ? undefined : idOf(b.after);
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
    { schema: routeSchema('/api/clan/chat/send'), preHandler: requireUser },
    async (req, reply): Promise<ChatSendAnswer | void> => {
      const user = userOf(req);
      const b = req.body;
      const channelId = idOf(b.uuid);
      const facts = channelId === undefined ? undefined : await chat.channelFacts(user.id, channelId);
      if (channelId === undefined || !facts || !mayReadChannel(facts)) return fail(req, reply, 404, 'chatNotFound');
      if (!mayWriteChannel(facts)) return fail(req, reply, 403, 'chatNoWrite');
      const text = b.message.trim();
      // Nothing but invisible characters would show as an empty bubble.
      if (blankMessage.test(text)) return fail(req, reply, 400, 'messageEmpty');
      const replyTo = b.reply === undefined || b.reply === null ? null : idOf(b.reply);
      if (replyTo === undefined) return fail(req, reply, 400, 'replyNotFound');

      const key = String(user.id);
      if (!sendLimiter.take(key)) return fail(req, reply, 429, 'chatTooFast');
      const sent = await chat.send(user.id, channelId, text, replyTo);
      if (!sent.ok) {
        sendLimiter.refund(key);
        return fail(req, reply, 400, 'replyNotFound');
      }
      ctx.hub.publish('chatMessage', chatTarget(channelId), chatAdd(sent.message));
      await conversationTouched(channelId);
      return { success: true, html: recordFor(sent.message, user.id) };
    },
  );

  app.post(
    '/api/clan/chat/read',
    { schema: routeSchema('/api/clan/chat/read'), preHandler: requireUser },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const user = userOf(req);
      const channelId = idOf(req.body.uuid);
      const facts = channelId === undefined ? undefined : await chat.channelFacts(user.id, channelId);
      if (channelId === undefined || !facts || !mayReadChannel(facts)) return fail(req, reply, 404, 'chatNotFound');
      const upTo = idOf(req.body.upTo);
      if (upTo === undefined) return fail(req, reply, 400, 'invalidField', 'upTo');
      if (await chat.markShown(user.id, channelId, upTo)) await conversationTouched(channelId, user.id);
      return { success: true };
    },
  );

  app.post(
    '/api/clan/chat/delete',
    { schema: routeSchema('/api/clan/chat/delete'), preHandler: requireUser },
    async (req, reply): Promise<SuccessAnswer | void> => {
      const user = userOf(req);
      const messageId = idOf(req.body.uuid);
      const message = messageId === undefined ? undefined : await chat.liveMessage(messageId);
      const facts = message && (await chat.channelFacts(user.id, message.channel_id));
      if (messageId === undefined || !message || !facts || !mayReadChannel(facts)) {
        return fail(req, reply, 404, 'messageNotFound');
      }
      const moderates = facts.kind === 'clan' && mayManageMessages(facts.viewer);
      if (message.user_id !== user.id && !moderates) return fail(req, reply, 403, 'messageNotOwn');
      // Two deletes at once: the second finds it gone.
      if (!(await chat.delete(messageId))) return fail(req, reply, 404, 'messageNotFound');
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
      html: (await chat.overview(userOf(req).id)).map((c) => ({ ...c, avatar: c.avatar ?? DEFAULT_AVATAR })),
    }),
  );

  app.post(
    '/api/messages/chatnew_contents',
    { schema: routeSchema('/api/messages/chatnew_contents'), preHandler: requireUser },
    async (req): Promise<ChatNewContentsAnswer> => ({
      success: true,
      list: (await chat.suggestions(userOf(req).id)).map((u) => ({ ...u, avatarurl: u.avatarurl ?? DEFAULT_AVATAR })),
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
