// What may ever leave the app through the URL launcher: web pages and mail,
// nothing that could run code (javascript:), read the device (file:, content:)
// or start another app directly (intent:, custom schemes).

const allowedSchemes = new Set(['http', 'https', 'mailto']);

/** The scheme of an absolute URL, lower-cased, or null when there is none. */
export function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z\d+\-.]*):/.exec(url);
  return match ? match[1].toLowerCase() : null;
}

/**
 * The host of an absolute hierarchical URL ("scheme://[user@]host[:port]/..."),
 * lower-cased, without port or brackets; '' when it has none (about:blank, mailto:).
 */
export function hostOf(url: string): string {
  const match = /^[a-zA-Z][a-zA-Z\d+\-.]*:\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)/.exec(url.trim());
  if (!match) return '';
  return match[1].replace(/^\[|\]$/g, '').toLowerCase();
}

/**
 * The URL as it may be handed to the platform, or null when it must not be.
 * Whitespace or control characters inside are refused rather than cleaned,
 * because browsers strip them and "java\nscript:" would become "javascript:".
 */
export function launchableUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const trimmed = url.trim();
  if (trimmed === '' || /[\u0000-\u0020\u007f-\u009f]/.test(trimmed)) return null;
  const scheme = schemeOf(trimmed);
  if (scheme === null || !allowedSchemes.has(scheme)) return null;
  if (scheme !== 'mailto' && hostOf(trimmed) === '') return null;
  return trimmed;
}

/**
 * What makes a text a link to a page outside the app: on the web a real link (the
 * browser's own open-in-new-tab and copy-link work on it), on devices a press that
 * opens it. Empty for an address the launcher would refuse.
 */
export interface ExternalLinkProps {
  href?: string;
  hrefAttrs?: { target: '_blank'; rel: string };
  onPress?: () => void;
}
