/** How a link left the app: through the share sheet, onto the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

interface WebShareNavigator {
  share?: (data: { url: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

/**
 * Offers one link through the browser's share sheet; a browser without one (most
 * desktops) gets the link copied instead. A share the user cancelled counts as shared:
 * the choice was theirs, and copying behind their back would surprise them.
 */
export async function shareLink(url: string): Promise<ShareOutcome> {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as WebShareNavigator | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ url });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'shared';
    }
  }
  if (typeof nav?.clipboard?.writeText === 'function') {
    try {
      await nav.clipboard.writeText(url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
  return 'failed';
}
