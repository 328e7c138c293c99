import { Platform, Share } from 'react-native';

/** How a link left the app: through the share sheet, onto the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Opens the system share sheet with one link: iOS takes it as a URL, Android as the message. */
export async function shareLink(url: string): Promise<ShareOutcome> {
  try {
    await Share.share(Platform.OS === 'ios' ? { url } : { message: url });
    return 'shared';
  } catch {
    return 'failed';
  }
}
