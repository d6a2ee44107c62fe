// Which items of a path line show: all of a short path; of a deep one the first folder, a gap
// ("…") and the last two, so that the current folder and the way up one step stay in sight.

export type PathSlot = number | 'gap';

const LONGEST_WHOLE = 4;

/** The slots to draw for a path of `count` items; `expanded` shows every item. */
export function visiblePathItems(count: number, expanded: boolean): PathSlot[] {
  const all = Array.from({ length: count }, (_, i) => i);
  if (expanded || count <= LONGEST_WHOLE) return all;
  return [0, 'gap', count - 2, count - 1];
}
