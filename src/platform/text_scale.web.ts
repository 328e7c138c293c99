import { textScaleOfRootSize } from './text_scale_shared';

/**
 * How much larger than the usual 16 px the browser's own text size is (its font-size
 * setting). Read once, at start-up, so every style made from it agrees; a change of
 * the setting applies from the next load.
 */
export function readTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  return textScaleOfRootSize(Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
}
