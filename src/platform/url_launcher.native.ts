import * as Linking from 'expo-linking';
import { launchableUrl, type ExternalLinkProps } from './url_launcher_rules';

export type { ExternalLinkProps } from './url_launcher_rules';

/** Opens a web page or mail address outside the app; false when refused or the platform could not. */
export async function openExternalUrl(url: string): Promise<boolean> {
  const safe = launchableUrl(url);
  if (safe === null) return false;
  try {
    await Linking.openURL(safe);
    return true;
  } catch {
    return false;
  }
}

/** Devices have no link elements: a press opens the page outside the app. */
export function externalLinkProps(url: string): ExternalLinkProps {
  const safe = launchableUrl(url);
  if (safe === null) return {};
  return { onPress: () => void openExternalUrl(safe) };
}
