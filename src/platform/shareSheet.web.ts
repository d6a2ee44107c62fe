// The Web Share API where the browser has it (phones, some desktops); without it a link is
// copied instead, and a file's share falls back to a download (see opener.web.ts).
import type { ShareSheetPort } from './ports';

type Sharing = Navigator & { canShare?: (data: ShareData) => boolean };

const nav: Sharing | undefined = typeof navigator === 'undefined' ? undefined : navigator;
const hasShare = typeof nav?.share === 'function';

export const shareSheet = {
  sharesText: hasShare,
  // A browser that shares only texts and links still downloads a shared file.
  sharesFiles: hasShare && typeof nav?.canShare === 'function' && typeof File === 'function' && canShareFiles(nav),
  shareText: async (text: string) => {
    try {
      await nav?.share({ url: text });
    } catch {
      // A dismissed sheet is not an error of ours.
    }
  },
} satisfies ShareSheetPort;

function canShareFiles(n: Sharing): boolean {
  try {
    return n.canShare?.({ files: [new File(['x'], 'x.txt', { type: 'text/plain' })] }) === true;
  } catch {
    return false;
  }
}
