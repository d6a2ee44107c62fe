import * as Clipboard from 'expo-clipboard';
import type { ClipboardPort } from './clipboardPort';

export const clipboard = {
  readText: () =>
    Clipboard.getStringAsync().then(
      (t) => t ?? '',
      () => '',
    ),
} satisfies ClipboardPort;
