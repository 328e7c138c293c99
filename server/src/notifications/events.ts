import type { FastifyBaseLogger } from 'fastify';
import type { NotificationsRepository } from '../db/notifications';
import { richTextSegments } from '../rules/rich_text';
import type { PushSender } from './push/sender';

/** The handles a text names with "@", as the post shows them (addresses are not mentions). */
export function mentionedHandles(text: string): string[] {
  return richTextSegments(text).flatMap((s) => (s.type === 'link' && s.linktype === 'handle' && s.linkcontents ? [s.linkcontents] : []));
}

/**
 * The events that make notifications. Each is called after its write committed, makes its rows in one
 * statement (recipients, the strongest type and what each may see are decided in it) and starts a push
 * round. A failure here is logged and never reaches the write's answer: the post or the join stands.
 */
export function notificationEvents(repo: NotificationsRepository, sender: Pick<PushSender, 'kick' | 'pushTo'>, log: Pick<FastifyBaseLogger, 'warn'>) {
  const guarded = async (what: string, work: () => Promise<unknown>): Promise<void> => {
    try {
      await work();
    } catch (err) {
      log.warn({ err: String(err), event: what }, 'notifications not made');
    }
    void sender.kick();
  };
  return {
    /** A new post or reply: the author's followers, the parent's author and the users it mentions. */
    postCreated: (postId: number, text: string) => guarded('post', () => repo.fanOutPost(postId, mentionedHandles(text))),
    /** Someone joined a clan that takes members at once: its moderators are told. */
    clanJoined: (clanId: number, userId: number) => guarded('clanJoined', () => repo.toClanModerators(clanId, userId, 'clan_joinaccepted')),
    clanLeft: (clanId: number, userId: number) => guarded('clanLeft', () => repo.toClanModerators(clanId, userId, 'clan_userleft')),
    /** Someone asked to join: those who handle the clan's requests are told. */
    clanRequested: (clanId: number, userId: number) => guarded('clanRequested', () => repo.toClanModerators(clanId, userId, 'clan_joinrequest')),
    /** An admin accepted, declined or removed someone: that person is told. */
    clanToMember: (clanId: number, memberId: number, adminId: number, type: 'clan_selfjoined' | 'clan_selfdeclined' | 'clan_selfkicked') =>
      guarded('clanToMember', () => repo.toClanMember(clanId, memberId, adminId, type)),
    /** A new direct message: the other side's devices are told its id, which the message details take. */
    messageSent: (recipients: readonly number[], messageId: number) => void sender.pushTo(recipients, { type: 'message', id: String(messageId) }),
    /** Rows another write made inside its own transaction (a follow): only the push remains to start. */
    committed: () => void sender.kick(),
  };
}

export type NotificationEvents = ReturnType<typeof notificationEvents>;
