/** Handles of users and clans share one namespace: letters, digits and underscores only. */
export const HANDLE_PATTERN = /^[A-Za-z0-9_]{1,32}$/;
const NEW_HANDLE = /^[A-Za-z0-9_]{3,24}$/;

export function isHandle(value: string): boolean {
  return HANDLE_PATTERN.test(value);
}

export function isNewHandle(value: string): boolean {
  return NEW_HANDLE.test(value);
}

// Of the characters a handle may hold, those the confusables tables give one look: I, l and 1; O and 0;
// "m" and "rn". Case is folded first, so capital I (read as l) takes its lower case i along: "aIice",
// "a1ice", "ALICE" and "alice" are one handle. That also makes "mail" pass for "mall", which costs a
// newcomer one more try at a name, where the other way round costs someone their identity.
const LOOKALIKE: Readonly<Record<string, string>> = { i: 'l', '1': 'l', '0': 'o' };

/**
 * The confusable skeleton of a handle: two handles with the same skeleton pass for each other. Kept
 * beside every user's and clan's handle, so that a new handle is checked against all of them in one
 * indexed lookup.
 */
export function handleSkeleton(handle: string): string {
  let out = '';
  for (const c of handle.toLowerCase()) out += LOOKALIKE[c] ?? c;
  return out.replace(/m/g, 'rn');
}

/** Handles nobody registers, because their holder would seem to speak for the service. */
export const DEFAULT_RESERVED_HANDLES: readonly string[] = [
  'admin',
  'administrator',
  'root',
  'system',
  'support',
  'help',
  'moderator',
  'mod',
  'staff',
  'official',
  'security',
  'gildhaven',
];

/** Whether a handle passes for one of the reserved ones (by skeleton, so "adm1n" is reserved too). */
export function isReservedHandle(handle: string, reserved: readonly string[]): boolean {
  const skeleton = handleSkeleton(handle);
  return reserved.some((r) => handleSkeleton(r) === skeleton);
}

/** A handle candidate from free text (a Google name or an e-mail's local part). */
export function handleFrom(text: string): string {
  const base = text
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_]+/g, '')
    .slice(0, 20);
  return base.length >= 3 ? base.toLowerCase() : `user${base.toLowerCase()}`;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}
