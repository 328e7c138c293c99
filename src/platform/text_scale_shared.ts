/** The scale of a root font size in px against the usual 16; nonsense (0, NaN, absurd) falls back to 1. */
export function textScaleOfRootSize(px: number): number {
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(Math.max(px / 16, 0.5), 4);
}
