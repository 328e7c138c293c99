// Chat: the conversation list and starting a conversation. An open chat keeps its
// messages in its own store (see the chat page), not in the query cache.
import type { QueryClient } from '@tanstack/react-query';
import { invalidateNotificationAmount } from '../notifications/amount';
import type { ChatSuggestion, ConversationSummary } from '../../contract';
import { callOrThrow, requireList } from '../query/api_error';
import { queryKeys } from '../query/keys';
import { invalidateArea } from './area';

export async function loadConversations(): Promise<readonly ConversationSummary[]> {
  return requireList((await callOrThrow('/api/messages/overview', {})).html);
}

/** Whom the viewer may start a chat with. */
export async function loadChatSuggestions(): Promise<readonly ChatSuggestion[]> {
  return requireList((await callOrThrow('/api/messages/chatnew_contents', {})).list);
}

/** Opens (or finds) the direct conversation with `handle`; the conversation list shows it on return. */
export async function startChat(client: QueryClient, handle: string): Promise<string> {
  const { channelid } = await callOrThrow('/api/messages/newchat', { handle });
  invalidateArea(client, 'chat');
  return channelid;
}

/**
 * The conversation list asks again: when the Messages tab is shown or a chat closes (with
 * the unread counts, which reading there changed), or on a message push (counts follow by themselves).
 */
export async function refreshConversations(client: QueryClient, { withCounts }: { withCounts: boolean }): Promise<void> {
  // Waited for, so a pull-to-refresh shows until the list is in; the badges follow the
  // list, never run ahead of it.
  // Only the list: an open chat keeps its own store, and asking its first page again would cost a request each time.
  await client.invalidateQueries({ queryKey: queryKeys.chat.conversations() });
  if (withCounts) invalidateNotificationAmount();
}
