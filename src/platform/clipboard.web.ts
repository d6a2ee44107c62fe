import type { ClipboardPort } from './clipboardPort';

// Reading the clipboard in a page needs the user's permission; a refusal reads as empty.
export const clipboard = {
  readText: async () => {
    try {
      const text = await globalThis.navigator?.clipboard?.readText?.();
      return text ?? '';
    } catch {
      return '';
    }
  },
} satisfies ClipboardPort;
