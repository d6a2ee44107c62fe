/*
 * Builds plain entries, passes them with the positional options to actionsFor and sheetHeightFor,
 * and compares the labels in exact order. Options left out are off, so a test that needs a later
 * one passes false for those before it. Heights are compared with each other and not with fixed
 * pixels, so the row and header constants can change within wide limits without breaking a test.
 */
import { actionsFor, sheetHeightFor, sheetIconFor } from './entryActionsModel';

/**
 * The names are picked to mislead: an upper-case extension must still give the music icon, and a
 * folder named like an archive must still get the folder icon, because the tag decides first.
 */
const file = { '.tag': 'file', name: 'Song.MP3' };
const folder = { '.tag': 'folder', name: 'photos.zip' };

test.each([
  ['a file', file, ['Preview', 'Download', 'Share', 'Rename', 'Remove'], 'music'],
  ['a folder', folder, ['Rename', 'Remove'], 'folder'],
  ['an entry without a name', { '.tag': 'file' }, ['Preview', 'Download', 'Share', 'Rename', 'Remove'], 'file-outline'],
])('the sheet of %s', (_, entry, labels, icon) => {
  expect(actionsFor(entry).map((a) => a.label)).toEqual(labels);
  expect(sheetIconFor(entry)).toBe(icon);
});

test('the sheet is sized for its rows: a file sheet is three rows taller than a folder sheet', () => {
  // The header cancels out in the difference: (96 + 5 * 52) - (96 + 2 * 52) = 356 - 200 = 156, and
  // a third of that is one row of 52.
  const row = (sheetHeightFor(file) - sheetHeightFor(folder)) / 3;
  expect(row).toBeGreaterThan(40);
  // A folder's sheet of 200 against two rows of 104 shows that there is room for the header as
  // well.
  expect(sheetHeightFor(folder)).toBeGreaterThan(2 * row);
});

test('where the platform can keep a copy, a file sheet offers "Save to device" after "Download", a folder sheet does not', () => {
  expect(actionsFor(file, true).map((a) => a.label)).toEqual(['Preview', 'Download', 'Save to device', 'Share', 'Rename', 'Remove']);
  expect(actionsFor(folder, true).map((a) => a.label)).toEqual(['Rename', 'Remove']);
  expect(sheetHeightFor(file, true)).toBeGreaterThan(sheetHeightFor(file));
});

test('where the grid can choose many, "Select" comes first for files and folders and the sheet grows by its row', () => {
  expect(actionsFor(file, false, true).map((a) => a.label)).toEqual(['Select', 'Preview', 'Download', 'Share', 'Rename', 'Remove']);
  expect(actionsFor(folder, false, true).map((a) => a.label)).toEqual(['Select', 'Rename', 'Remove']);
  // One more row gives 252 - 200 = 52, the same as 156 / 3; the heights are whole numbers, so toBe
  // can compare them exactly.
  expect(sheetHeightFor(folder, false, true) - sheetHeightFor(folder)).toBe((sheetHeightFor(file) - sheetHeightFor(folder)) / 3);
});

test.each([
  ['a file not kept', file, 'keep', ['Preview', 'Download', 'Share', 'Keep offline', 'Rename', 'Remove']],
  ['a kept folder', folder, 'unkeep', ['Remove from device', 'Rename', 'Remove']],
] as const)('where the device keeps files, the sheet of %s offers keeping or taking it off before Rename', (_, entry, offline, labels) => {
  // The three false values hold the places of saving, selecting and link sharing; the offline
  // choice is the fifth argument.
  expect(actionsFor(entry, false, false, false, offline).map((a) => a.label)).toEqual(labels);
  expect(sheetHeightFor(entry, false, false, false, offline)).toBeGreaterThan(sheetHeightFor(entry));
});

test('where the service makes links, "Share link" follows "Share" for a file and leads a folder\'s sheet', () => {
  expect(actionsFor(file, false, false, true).map((a) => a.label)).toEqual([
    'Preview',
    'Download',
    'Share',
    'Share link',
    'Rename',
    'Remove',
  ]);
  // With both options on, "Select" stays ahead of "Share link", so the link leads a folder's sheet
  // only when choosing many is off.
  expect(actionsFor(folder, false, true, true).map((a) => a.label)).toEqual(['Select', 'Share link', 'Rename', 'Remove']);
  expect(sheetHeightFor(folder, false, false, true)).toBeGreaterThan(sheetHeightFor(folder));
});
