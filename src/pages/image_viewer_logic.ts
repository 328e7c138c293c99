// The image viewer's geometry, shared by the gesture worklets and the mouse wheel. Offsets are
// the image centre's distance from the viewport centre; a focal point is measured from the
// viewport centre too.

export const minScale = 1;
export const maxScale = 10;
/** Where a double tap on an unzoomed image zooms to. */
export const doubleTapScale = 3;

export interface Size {
  width: number;
  height: number;
}

export function clampScale(scale: number): number {
  'worklet';
  if (Number.isNaN(scale)) return minScale;
  return Math.min(maxScale, Math.max(minScale, scale));
}

/** The image fitted inside the viewport, keeping its proportions; the viewport itself while the size is unknown. */
export function fittedSize(image: Size | null, viewport: Size): Size {
  'worklet';
  if (!image || image.width <= 0 || image.height <= 0) return viewport;
  const ratio = Math.min(viewport.width / image.width, viewport.height / image.height);
  return { width: image.width * ratio, height: image.height * ratio };
}

/**
 * Keeps the zoomed image on screen along one axis: it may move only as far as it is larger
 * than the viewport, so no edge comes away from the viewport's side; an image smaller than
 * the viewport stays centred.
 */
export function clampOffset(offset: number, scale: number, viewportLength: number, contentLength: number): number {
  'worklet';
  const room = Math.max(0, (contentLength * scale - viewportLength) / 2);
  return Math.min(room, Math.max(-room, offset));
}

/** The offset that keeps the point under `focal` in place while the scale changes. */
export function offsetAfterZoom(offset: number, scale: number, nextScale: number, focal: number): number {
  'worklet';
  if (scale <= 0) return 0;
  return focal - (focal - offset) * (nextScale / scale);
}

/** The scale after one mouse wheel step: up zooms in, down zooms out, proportionally to the step. */
export function scaleAfterWheel(scale: number, deltaY: number): number {
  'worklet';
  // One notch of a common wheel (100) is about a fifth.
  return clampScale(scale * Math.exp(-deltaY * 0.002));
}

/** A double tap zooms an unzoomed image in and any zoomed one back out. */
export function scaleAfterDoubleTap(scale: number): number {
  'worklet';
  return scale > minScale + 0.01 ? minScale : doubleTapScale;
}

export interface ViewState {
  scale: number;
  x: number;
  y: number;
}

/** Zooms to `nextScale` about a focal point and keeps the result on screen. */
export function zoomTo(state: ViewState, nextScale: number, focal: { x: number; y: number }, viewport: Size, content: Size): ViewState {
  'worklet';
  const scale = clampScale(nextScale);
  return {
    scale,
    x: clampOffset(offsetAfterZoom(state.x, state.scale, scale, focal.x), scale, viewport.width, content.width),
    y: clampOffset(offsetAfterZoom(state.y, state.scale, scale, focal.y), scale, viewport.height, content.height),
  };
}
