// What the developer pages ask the service.
import { callOrThrow } from '../query/api_error';
import { fetchNotificationPage, isNotificationRecord, notificationDetails, type NotificationDetails } from './notifications';

export async function languageTest(): Promise<{ lang: string; example: string }> {
  const { lang, example } = await callOrThrow('/api/languagetest', {});
  return { lang, example };
}

/**
 * The details of the user's newest notification, as a push for it would fetch them; null
 * when the user has none. Reads the list's first page, which marks it read like the list does.
 */
export async function newestNotificationDetails(): Promise<NotificationDetails | null> {
  const { entries } = await fetchNotificationPage(1, null);
  const newest = entries.find(isNotificationRecord);
  return newest?.id === undefined ? null : notificationDetails(newest.id);
}
