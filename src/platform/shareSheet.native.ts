// The phone's own share sheet takes a link as text; files go through expo-sharing (the opener).
import { Share } from 'react-native';
import type { ShareSheetPort } from './ports';

export const shareSheet = {
  sharesText: true,
  sharesFiles: true,
  shareText: async (text: string) => {
    try {
      await Share.share({ message: text });
    } catch {
      // Dismissed or refused by the system: nothing to report.
    }
  },
} satisfies ShareSheetPort;
