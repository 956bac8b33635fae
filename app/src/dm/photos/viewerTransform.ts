/** The viewer's zoom and pan: the image scaled about the centre of the screen, then moved. */
export interface ViewerTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const FITTED: ViewerTransform = { scale: 1, x: 0, y: 0 };

export interface ViewerGeometry {
  /** The image as laid out to fit, before zooming. */
  readonly imageWidth: number;
  readonly imageHeight: number;
  readonly viewWidth: number;
  readonly viewHeight: number;
}

function limit(value: number, bound: number): number {
  // "+ 0" turns −0 into 0.
  return Math.max(-bound, Math.min(bound, value)) + 0;
}

/** Moved no further than keeps the zoomed image over the screen (centred when smaller). */
export function clampPan(t: ViewerTransform, g: ViewerGeometry): ViewerTransform {
  const boundX = Math.max(0, (g.imageWidth * t.scale - g.viewWidth) / 2);
  const boundY = Math.max(0, (g.imageHeight * t.scale - g.viewHeight) / 2);
  return { scale: t.scale, x: limit(t.x, boundX), y: limit(t.y, boundY) };
}

/**
 * Zoomed by `factor` (within 1× and 5×) so that the point under `at` (relative to the
 * screen's centre) stays where it is.
 */
export function zoomAt(
  t: ViewerTransform,
  factor: number,
  at: { x: number; y: number },
  g: ViewerGeometry,
): ViewerTransform {
  const scale = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, t.scale * factor));
  const ratio = scale / t.scale;
  return clampPan({ scale, x: at.x - (at.x - t.x) * ratio, y: at.y - (at.y - t.y) * ratio }, g);
}

export function panBy(
  t: ViewerTransform,
  dx: number,
  dy: number,
  g: ViewerGeometry,
): ViewerTransform {
  return clampPan({ scale: t.scale, x: t.x + dx, y: t.y + dy }, g);
}
