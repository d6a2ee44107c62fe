// The folder grid as a desktop browser window uses it: keys that move the focus from card to
// card and act on the focused one (see gridKeys), and files dropped from the desktop, which go
// up into the folder shown. Elsewhere (a phone, a test without a page) it does nothing.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform } from 'react-native';
import { entryName, type FileEntry } from '#/browsing/fileEntry';
import { fileDrops } from '#/platform/fileDrops';
import type { AddFilesToUploadQueue } from '#/screens/main/tabInputs';
import { gridKeyAction } from './gridKeys';
import type { HomeModel } from './model';

export interface DesktopGridInputs {
  model: HomeModel;
  /** The page's drawn element, where drops land and cards are looked up. */
  page: RefObject<unknown>;
  files: readonly FileEntry[];
  columns: number;
  /** The folder shown, where dropped files go. */
  folder: string;
  /** A sheet, dialog, viewer or picker is over the grid: the keys are theirs. */
  covered: boolean;
  upload?: AddFilesToUploadQueue;
  /** Whether the tab is the one in front; a tab left open behind another takes no keys. */
  inFront?: () => boolean;
}

const web = Platform.OS === 'web' && typeof document !== 'undefined';

function pageElement(page: RefObject<unknown>): HTMLElement | null {
  const node = page.current;
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

function cardOf(root: HTMLElement, entry: FileEntry): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-testid="${CSS.escape('entry-' + entryName(entry))}"]`);
}

/** Whether the key is typed into a field rather than meant for the grid. */
function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

/** Returns whether files are being dragged over the page (the drop highlight shows). */
export function useDesktopGrid(inputs: DesktopGridInputs): boolean {
  const latest = useRef(inputs);
  latest.current = inputs;
  const [dropping, setDropping] = useState(false);
  const canDrop = inputs.upload !== undefined;

  useEffect(() => {
    if (!web) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const { model, page, files, columns, covered, inFront } = latest.current;
      const root = pageElement(page);
      // A hidden tab (another tab in front) takes no keys.
      if (root === null || root.offsetParent === null || inFront?.() === false) return;
      if (covered || event.defaultPrevented || typing(event.target)) return;
      if (document.querySelector('[aria-modal="true"]') !== null) return;
      const active = document.activeElement;
      const index = active instanceof HTMLElement ? files.findIndex((entry) => cardOf(root, entry) === active) : -1;
      const selecting = model.getState().multiSelection.selecting;
      const action = gridKeyAction(event, { index, count: files.length, columns, selecting });
      // Enter on the focused card is the card's own press (a button's key), which opens it once.
      if (action === null || action.kind === 'open') return;
      event.preventDefault();
      switch (action.kind) {
        case 'focus':
          cardOf(root, files[action.index])?.focus();
          return;
        case 'remove':
          if (selecting) void model.multiSelection.removeChosen();
          else {
            model.select(files[action.index]);
            void model.removeFile();
          }
          return;
        case 'rename':
          model.select(files[action.index]);
          model.openRenameDialog();
          return;
        case 'selectAll':
          model.multiSelection.chooseAll(files);
          return;
        case 'leaveSelection':
          model.multiSelection.cancel();
          return;
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    if (!web || !canDrop) return undefined;
    return fileDrops.watch(inputs.page.current, {
      onEnter: () => setDropping(true),
      onLeave: () => setDropping(false),
      onDrop: (items) => {
        const { upload, folder } = latest.current;
        upload?.(folder, items);
      },
    });
  }, [canDrop, inputs.page]);

  return dropping;
}
