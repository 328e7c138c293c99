/*
 * Checks the viewer's geometry with plain numbers, without rendering anything. The first group
 * covers the scale limits and the wheel and double tap steps, the second how far an offset may go
 * and how an image is fitted. The last combines them through `zoomTo`, where the focal point
 * should stay put unless clamping takes over.
 */
import {
  clampOffset,
  clampScale,
  fittedSize,
  maxScale,
  scaleAfterDoubleTap,
  scaleAfterWheel,
  zoomTo,
  type ViewState,
} from './image_viewer_logic';

/**
 * The square fills the width and leaves 200 free above and below. Zooming therefore gives sideways
 * room at once, but vertical room only past scale 2.
 */
const viewport = { width: 400, height: 800 };
const square = { width: 400, height: 400 };

describe('zoom bounds', () => {
  // NaN has a row of its own because `Math.min` and `Math.max` pass it through, so bounding alone
  // would not catch it.
  it.each([
    [0.2, 1],
    [1, 1],
    [4.5, 4.5],
    [10, 10],
    [10.0001, 10],
    [250, 10],
    [Infinity, 10],
    [-3, 1],
    [NaN, 1],
  ])('holds a scale of %p at %p', (scale, bounded) => {
    expect(clampScale(scale)).toBe(bounded);
  });

  // One step of -120 multiplies the scale by exp(0.24), about 1.27, so ten steps already reach the
  // limit from 1. The exact comparison works because clamping returns the bound itself.
  it('never passes ten times or falls below the fitted size, however far the wheel turns', () => {
    let scale = 1;
    for (let i = 0; i < 200; i++) scale = scaleAfterWheel(scale, -120);
    expect(scale).toBe(maxScale);
    for (let i = 0; i < 200; i++) scale = scaleAfterWheel(scale, 120);
    expect(scale).toBe(1);
  });

  // The factors are exp(0.2) and exp(-0.2), whose product is 1: 2 goes to about 2.443 and back.
  // The comparison is approximate because of rounding.
  it('zooms in on wheel up and back out by the same step', () => {
    const up = scaleAfterWheel(2, -100);
    expect(up).toBeGreaterThan(2);
    expect(scaleAfterWheel(up, 100)).toBeCloseTo(2, 10);
  });

  // 1.005 still counts as unzoomed, since the function allows 0.01 above the minimum.
  it.each([
    [1, 3],
    [3, 1],
    [10, 1],
    [1.005, 3],
  ])('double tap at %p gives %p', (scale, next) => {
    expect(scaleAfterDoubleTap(scale)).toBe(next);
  });
});

describe('panning room', () => {
  // Room is half the excess length: 400 at scale 2 in 400 leaves (800 - 400) / 2 = 200 each way.
  // The rows that expect 0 use positive offsets; a negative one with no room gives -0, which
  // `toBe` tells apart from 0.
  it.each([
    // offset, scale, viewport, content → kept offset
    [50, 1, 400, 400, 0],
    [150, 2, 400, 400, 150],
    [500, 2, 400, 400, 200],
    [-500, 2, 400, 400, -200],
    // A square in a tall viewport does not move vertically until it outgrows the height.
    [100, 2, 800, 400, 0],
    [300, 3, 800, 400, 200],
  ])('keeps offset %p at scale %p within %p / %p as %p', (offset, scale, viewportLength, contentLength, kept) => {
    expect(clampOffset(offset, scale, viewportLength, contentLength)).toBe(kept);
  });

  // The smaller ratio wins: 1600 by 900 takes 0.25 from the width, and 100 by 400 takes 2 from the
  // height, so small images are enlarged.
  it('fits the image inside the viewport, and takes the viewport while the size is unknown', () => {
    expect(fittedSize({ width: 1600, height: 900 }, viewport)).toEqual({ width: 400, height: 225 });
    expect(fittedSize({ width: 100, height: 400 }, viewport)).toEqual({ width: 200, height: 800 });
    expect(fittedSize(null, viewport)).toEqual(viewport);
    expect(fittedSize({ width: 0, height: 0 }, viewport)).toEqual(viewport);
  });
});

describe('zooming about a point', () => {
  /** Where a point of the image (from the image centre, unscaled) is drawn, from the viewport centre. */
  const drawnAt = (s: ViewState, p: { x: number; y: number }) => ({ x: s.x + p.x * s.scale, y: s.y + p.y * s.scale });

  it('keeps the point under the fingers in place', () => {
    const before: ViewState = { scale: 2, x: 40, y: -30 };
    const focal = { x: 60, y: 20 };
    // Undoes the drawing formula to find the image point under the focal point: (60 - 40) / 2 = 10
    // and (20 + 30) / 2 = 25. After the zoom x is 60 - 20 * 1.5 = 30, and 30 + 10 * 3 is 60 again.
    const imagePoint = { x: (focal.x - before.x) / before.scale, y: (focal.y - before.y) / before.scale };
    const after = zoomTo(before, 3, focal, viewport, square);
    expect(after.scale).toBe(3);
    expect(drawnAt(after, imagePoint).x).toBeCloseTo(focal.x, 10);
    expect(drawnAt(after, imagePoint).y).toBeCloseTo(focal.y, 10);
  });

  it('comes back to the centre when zoomed out to the fitted size, and stops at ten times', () => {
    expect(zoomTo({ scale: 4, x: 300, y: 200 }, 0.5, { x: 100, y: 100 }, viewport, square)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(zoomTo({ scale: 8, x: 0, y: 0 }, 40, { x: 0, y: 0 }, viewport, square).scale).toBe(10);
  });

  it('never pushes an edge off its side when zooming near a corner', () => {
    // The focal point is the viewport's top left corner. Keeping it in place asks for an offset of
    // (200, 400); the sideways room is exactly 200, and the vertical room is 0.
    const after = zoomTo({ scale: 1, x: 0, y: 0 }, 2, { x: -200, y: -400 }, viewport, square);
    expect(after.x).toBe(200);
    // Square at twice its size is 800 high: exactly the viewport, so no vertical room.
    expect(after.y).toBe(0);
  });
});
