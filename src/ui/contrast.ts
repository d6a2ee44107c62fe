// Contrast of two colours as WCAG 2.2 measures it: the relative luminances of the lighter and
// the darker colour, each plus 0.05, divided. Free of React so that the theme's unit test and
// the browser tests judge colours with one calculation.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 (transparent) to 1 (opaque). */
  a: number;
}

/** Reads "#rgb", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" and "rgba(r, g, b, a)"; null otherwise. */
export function parseColour(text: string): Rgba | null {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = h.replace(/./g, (c) => c + c);
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(t);
  if (fn) {
    const alpha = fn[4] === undefined ? 1 : fn[4].endsWith('%') ? parseFloat(fn[4]) / 100 : parseFloat(fn[4]);
    return { r: parseFloat(fn[1]), g: parseFloat(fn[2]), b: parseFloat(fn[3]), a: alpha };
  }
  return null;
}

/** `top` laid over an opaque `below`: the opaque colour the eye sees. */
export function over(top: Rgba, below: Rgba): Rgba {
  const mix = (f: number, b: number) => f * top.a + b * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(colour: Rgba): number {
  return 0.2126 * channel(colour.r) + 0.7152 * channel(colour.g) + 0.0722 * channel(colour.b);
}

/**
 * The ratio from 1 to 21 of a foreground on a background; a foreground that is not opaque is
 * first laid over the background, which must itself be opaque.
 */
function colourOf(value: Rgba | string): Rgba {
  if (typeof value !== 'string') return value;
  const parsed = parseColour(value);
  if (parsed === null) throw new Error(`not a colour: ${value}`);
  return parsed;
}

export function contrastRatio(foreground: Rgba | string, background: Rgba | string): number {
  const fg = colourOf(foreground);
  const bg = colourOf(background);
  const a = relativeLuminance(over(fg, bg));
  const b = relativeLuminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Ordinary text needs 4.5:1; text of 24 px and more, and icons, need 3:1. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_CONTRAST = 3;
export const LARGE_TEXT_PX = 24;
