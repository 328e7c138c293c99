import { launchableUrl } from './url_launcher_rules';

/** Opens a web page or mail address in a new browsing context; false when refused or blocked. */
export async function openExternalUrl(url: string): Promise<boolean> {
  const safe = launchableUrl(url);
  if (safe === null || typeof window === 'undefined') return false;
  // With noopener the browser returns null even on success, so a throw is the only failure we see.
  try {
    window.open(safe, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
