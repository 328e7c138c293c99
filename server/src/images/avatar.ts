import { createHash } from 'node:crypto';
import { avatarPng } from '../rules/png';
import type { CleanImage } from '../rules/images';
import { imagePath, type ImageStore } from './store';

const AVATAR_SIZE = 128;

/** A generated avatar as the store keeps it; the generator writes pixels only, so there is nothing to clean. */
export function generatedAvatar(bg: number, fg: number): CleanImage {
  const bytes = avatarPng(AVATAR_SIZE, bg, fg);
  const hash = createHash('sha256').update(bytes).digest('hex');
  return { bytes, mime: 'image/png', width: AVATAR_SIZE, height: AVATAR_SIZE, hash };
}

const DEFAULT_AVATAR_IMAGE = generatedAvatar(0x27272a, 0x8c9196);

/** Shown for every account (and clan) without an avatar of its own; the same bytes, so the same path, on every instance. */
export const DEFAULT_AVATAR = imagePath(DEFAULT_AVATAR_IMAGE.hash, DEFAULT_AVATAR_IMAGE.mime);

/** The served avatar of an account: its own, or the default one. Storage keeps null for the default. */
export function avatarUrl(stored: string | null | undefined): string {
  return stored ?? DEFAULT_AVATAR;
}

/** Puts the default avatar into the image store (a no-op when it is there already). */
export async function ensureDefaultAvatar(images: ImageStore): Promise<void> {
  await images.put(DEFAULT_AVATAR_IMAGE);
}
