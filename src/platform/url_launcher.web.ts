import { launchableUrl, type ExternalLinkProps } from './url_launcher_rules';

export type { ExternalLinkProps } from './url_launcher_rules';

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

/** A link element's address, opening in a new tab without handing it this page. */
export function externalLinkProps(url: string): ExternalLinkProps {
  const safe = launchableUrl(url);
  if (safe === null) return {};
  return { href: safe, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
}
