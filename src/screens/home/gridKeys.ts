// What a key pressed over the folder grid does in a browser window: the arrows move the focus
// from card to card (up and down by a row), Enter opens, Delete removes, F2 renames, Ctrl or
// Cmd with A chooses every entry and Escape ends choosing.

export type GridKeyAction =
  | { kind: 'focus'; index: number }
  | { kind: 'open' | 'remove' | 'rename'; index: number }
  | { kind: 'selectAll' }
  | { kind: 'leaveSelection' };

export interface GridKeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

export interface GridPlace {
  /** The card with the focus; -1 when none has it. */
  index: number;
  count: number;
  columns: number;
  selecting: boolean;
}

/** The action of a key, or null when the grid leaves the key to the page. */
export function gridKeyAction(press: GridKeyPress, place: GridPlace): GridKeyAction | null {
  const { index, count, columns } = place;
  const command = press.ctrlKey === true || press.metaKey === true;
  if (command && !press.altKey && press.key.toLowerCase() === 'a') return count > 0 ? { kind: 'selectAll' } : null;
  if (command || press.altKey) return null;
  if (press.key === 'Escape') return place.selecting ? { kind: 'leaveSelection' } : null;
  if (count === 0) return null;
  const step = ARROW_STEPS[press.key];
  if (step !== undefined) {
    // The first arrow puts the focus on the first card.
    if (index < 0) return { kind: 'focus', index: 0 };
    const by = step === 'row' ? columns : step === '-row' ? -columns : step;
    const next = index + by;
    // Down from the last full row goes to the last card; up from the first row stays.
    const clamped =
      next >= count
        ? step === 'row' && Math.floor(index / columns) < Math.floor((count - 1) / columns)
          ? count - 1
          : index
        : next < 0
          ? index
          : next;
    return { kind: 'focus', index: clamped };
  }
  if (index < 0 || index >= count) return null;
  if (press.key === 'Enter') return { kind: 'open', index };
  if (press.key === 'Delete') return { kind: 'remove', index };
  if (press.key === 'F2') return { kind: 'rename', index };
  return null;
}

const ARROW_STEPS: Record<string, number | 'row' | '-row'> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowDown: 'row',
  ArrowUp: '-row',
};
