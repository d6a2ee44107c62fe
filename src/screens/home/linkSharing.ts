// How a tab reads the shell's share links: the marks of shared items, and what its sheet needs.
import { useMemo } from 'react';
import type { ShareLinks, ShareLinksState } from '#/browsing/shareLinks';
import type { ShareSheetPort } from '#/platform/ports';
import type { ReadableModel } from '#/state/modelState';
import { useModel } from '#/ui';
import type { LinkSharing } from './SelectionOverlays';

// Read in place of the links where the tab has none: nothing is marked.
const NO_LINKS: ReadableModel<ShareLinksState | null> = { getState: () => null, subscribe: () => () => {} };
const NOTHING_SHARED: ReadonlySet<string> = new Set();

/** The shell's links with the platform's share sheet, where both are there. */
export function linkSharingOf(links: ShareLinks | undefined, shareSheet: ShareSheetPort | undefined): LinkSharing | undefined {
  return links !== undefined ? { links, shareSheet: shareSheet ?? { sharesText: false, shareText: async () => {} } } : undefined;
}

/** The paths that have an open link, worked out again only when the links change. */
export function useSharedPaths(links: ShareLinks | undefined): ReadonlySet<string> {
  const state = useModel<ShareLinksState | null>(links ?? NO_LINKS);
  return useMemo(() => (state === null || links === undefined ? NOTHING_SHARED : links.sharedPaths()), [state, links]);
}
