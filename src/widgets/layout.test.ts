/*
 * Pins the pure width and text-scale arithmetic without rendering anything. The width cases sit on
 * both sides of the switch, 1023 and 1024.
 */
import { textScaleOfRootSize } from '../platform/text_scale_shared';
import { contentColumnWidth, contentWidthFor, layoutClassForWidth, panelWidth } from './layout';

describe('the layout class', () => {
  it.each([
    [320, 'phone'],
    [1023, 'phone'],
    [1024, 'desktop'],
    [1440, 'desktop'],
  ] as const)('at %i px is %s', (width, expected) => {
    expect(layoutClassForWidth(width)).toBe(expected);
  });

  it.each([
    [390, 'column', 390],
    [1023, 'panel', 1023],
    [1440, 'column', contentColumnWidth],
    [1440, 'panel', panelWidth],
  ] as const)('gives content at %i px as a %s %i px', (width, kind, expected) => {
    expect(contentWidthFor(width, kind)).toBe(expected);
  });
});

describe('the text scale of the root font size', () => {
  // 16 px is scale 1, so 20 gives 20 / 16 = 1.25. Zero, NaN and negatives fall back to 1, while 4
  // and 400 stop at 0.5 and 4.
  it.each([
    [16, 1],
    [32, 2],
    [20, 1.25],
    [0, 1],
    [Number.NaN, 1],
    [-8, 1],
    [4, 0.5],
    [400, 4],
  ])('%d px gives %d', (px, scale) => {
    expect(textScaleOfRootSize(px)).toBe(scale);
  });
});
