// Off the phone and the browser there is no share sheet: a link can only be copied.
import type { ShareSheetPort } from './ports';

export const shareSheet = {
  sharesText: false,
  sharesFiles: false,
  shareText: async (_text: string) => {},
} satisfies ShareSheetPort;
