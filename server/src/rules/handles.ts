/** Handles of users and clans share one namespace: letters, digits and underscores only. */
export const HANDLE_PATTERN = /^[A-Za-z0-9_]{1,32}$/;
const NEW_HANDLE = /^[A-Za-z0-9_]{3,24}$/;

export function isHandle(value: string): boolean {
  return HANDLE_PATTERN.test(value);
}

export function isNewHandle(value: string): boolean {
  return NEW_HANDLE.test(value);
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
