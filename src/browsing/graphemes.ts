// Names are cut only between the characters a reader sees (grapheme clusters): an emoji, a flag
// or a letter with its accents stays whole. Intl.Segmenter knows the full rules; engines without
// it (older Hermes builds) get a fallback that keeps the clusters names actually carry together.

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

function platformSegmenter(): Segmenter | null {
  const Ctor = (Intl as unknown as { Segmenter?: new (locale?: string, options?: { granularity: string }) => Segmenter }).Segmenter;
  if (typeof Ctor !== 'function') return null;
  try {
    return new Ctor(undefined, { granularity: 'grapheme' });
  } catch {
    return null;
  }
}

const segmenter = platformSegmenter();

const ZWJ = 0x200d;
const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
/** Code points that never start a cluster: they belong to the one before them. */
const EXTENDS = /^[\p{M}\u200c\u200d\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]$/u;

/** The fallback: marks, joiners, variation selectors, skin tones and tags join the previous character; regional indicators pair. */
export function fallbackGraphemes(text: string): string[] {
  const out: string[] = [];
  let joinNext = false;
  let openFlag = false;
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    const last = out.length - 1;
    if (last >= 0 && (joinNext || EXTENDS.test(char))) {
      out[last] += char;
      joinNext = cp === ZWJ;
      continue;
    }
    if (last >= 0 && isRegional(cp) && openFlag) {
      out[last] += char;
      openFlag = false;
      continue;
    }
    out.push(char);
    openFlag = isRegional(cp);
    joinNext = false;
  }
  return out;
}

/** The text as the characters a reader sees, in order. */
export function graphemes(text: string): string[] {
  if (segmenter === null) return fallbackGraphemes(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** How many characters a reader sees in `text`. */
export function graphemeCount(text: string): number {
  return graphemes(text).length;
}

/**
 * The longest start of `text` made of whole characters and at most `units` UTF-16 code units,
 * but at least its first character, so that a cut never leaves nothing.
 */
export function headWithin(text: string, units: number): string {
  let out = '';
  for (const g of graphemes(text)) {
    if (out.length + g.length > units && out !== '') break;
    out += g;
    if (out.length >= units) break;
  }
  return out;
}

/** The same from the end of `text`. */
export function tailWithin(text: string, units: number): string {
  const all = graphemes(text);
  let out = '';
  for (let k = all.length - 1; k >= 0; k--) {
    if (out.length + all[k].length > units && out !== '') break;
    out = all[k] + out;
    if (out.length >= units) break;
  }
  return out;
}
