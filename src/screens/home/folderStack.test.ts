// The stack of folders come down through: what an opening keeps, and where the way up leads.
import { DEFAULT_ORDER } from '#/device/devicePreferences';
import { afterOpen, isAncestorOf, parentOf, wayUp, type FolderStackState, type FolderVisit } from './folderStack';

/**
 * The functions tested here read only the path of a visit and hand the rest on untouched, so the
 * empty file list, the default order and the zero epoch are mere filling.
 */
const visit = (path: string, offset = 0): FolderVisit => ({
  listing: { path, files: [], page: 1, cursor: '', isEndReached: true, error_text: '' },
  offset,
  order: DEFAULT_ORDER,
  epoch: 0,
});
const paths = (s: FolderStackState) => s.visits.map((v) => v.listing.path);
/**
 * Folders are given outermost first, the order the stack keeps; wayUp takes the last one as the
 * top.
 */
const stackOf = (...folders: string[]): FolderStackState => ({ visits: folders.map((f) => visit(f)), restore: null });

// "/AB" begins with "/A" but not with "/A/", which is why the slash is part of the comparison. The
// root needs its own case, since "/" with a slash added would match no path.
test.each([
  ['/', '/A', true],
  ['/A', '/A/B', true],
  ['/A', '/A', false],
  ['/A', '/AB', false],
  ['/A/B', '/A', false],
  ['/', '/', false],
])('%s is an ancestor of %s: %p', (folder, path, expected) => {
  expect(isAncestorOf(folder, path)).toBe(expected);
});

test.each([
  ['/', null],
  ['/A', '/'],
  ['/A/B', '/A'],
])('the parent of %s is %p', (path, parent) => {
  expect(parentOf(path)).toBe(parent);
});

// The columns are the stack before, the folder being left (null when nothing of it was read), the
// folder opened, and the paths kept. In the crumb row, opening "/A" drops both "/A" and "/A/B", as
// neither is an ancestor of "/A", and "/A/B/C" is not pushed because the target lies outside it.
test.each<[string, FolderStackState, string | null, string, string[]]>([
  ['a subfolder is opened from its parent', stackOf('/'), '/A', '/A/B', ['/', '/A']],
  ['a crumb above climbs past the visits below it', stackOf('/', '/A', '/A/B'), '/A/B/C', '/A', ['/']],
  ['the root icon keeps nothing', stackOf('/', '/A'), '/A/B', '/', []],
  ['the shown folder opened again is no visit of itself', stackOf('/'), '/A', '/A', ['/']],
  ['a folder with nothing read is not kept', stackOf('/'), null, '/A/B', ['/']],
  ['a look-alike name is no subfolder', stackOf('/'), '/A', '/AB', ['/']],
])('%s', (_, stack, from, target, kept) => {
  expect(paths(afterOpen(stack, from === null ? null : visit(from), target))).toEqual(kept);
});

test('the way up finds the parent as it was left when it is on top, and a parent never seen otherwise', () => {
  const stack: FolderStackState = { visits: [visit('/'), visit('/A', 320)], restore: null };
  // The top visit is "/A", the parent of "/A/B", so it comes back with its offset of 320 and is
  // taken off the rest.
  const up = wayUp(stack, '/A/B');
  expect(up?.parent).toBe('/A');
  expect(up?.visit?.offset).toBe(320);
  expect(up?.rest.map((v) => v.listing.path)).toEqual(['/']);

  // Reached by a jump (from search, or at the start), /X/Y/Z has no /X/Y on the stack.
  expect(wayUp(stackOf('/'), '/X/Y/Z')).toEqual({ parent: '/X/Y', visit: null, rest: [visit('/')] });
  expect(wayUp(stackOf(), '/')).toBeNull();
});
