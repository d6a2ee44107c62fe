// What the rename field selects when it opens: the name up to its extension, so that typing
// a new name keeps ".pdf"; a folder, a name without one and a dot file select whole.

export function nameSelectionOf(name: string, folder: boolean): { start: number; end: number } {
  const dot = name.lastIndexOf('.');
  const end = folder || dot <= 0 ? name.length : dot;
  return { start: 0, end };
}
