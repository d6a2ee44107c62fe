// The arithmetic of a zoomed picture: how far it is scaled and moved from its fitted place.

export interface Zoom {
  scale: number;
  /** The picture's centre moved from the page's, in points. */
  x: number;
  y: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };
export const DOUBLE_TAP_SCALE = 2.5;
export const MAX_SCALE = 6;

/** A double tap: a fitted picture zooms in on the tapped point (given from the page's centre); a zoomed one fits again. */
export function nextZoom(zoom: Zoom, fromCentreX: number, fromCentreY: number): Zoom {
  if (zoom.scale > 1) return UNZOOMED;
  const scale = DOUBLE_TAP_SCALE;
  // The tapped point stays under the finger.
  return { scale, x: -fromCentreX * (scale - 1), y: -fromCentreY * (scale - 1) };
}

/** Pinching from `fromSpread` to `toSpread` apart, starting at `scale`; held between fitted and the most. */
export function pinchScale(scale: number, fromSpread: number, toSpread: number): number {
  if (!(fromSpread > 0) || !(toSpread > 0)) return scale;
  return Math.min(MAX_SCALE, Math.max(1, scale * (toSpread / fromSpread)));
}

/** Keeps the page covered: a zoomed picture moves no further than its edges allow, a fitted one not at all. */
export function clampPan(zoom: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
  if (scale === 1) return UNZOOMED;
  const maxX = (width * (scale - 1)) / 2;
  const maxY = (height * (scale - 1)) / 2;
  const hold = (v: number, max: number) => Math.min(max, Math.max(-max, v));
  return { scale, x: hold(zoom.x, maxX), y: hold(zoom.y, maxY) };
}
