/*
 * Wraps expo-clipboard so that a rejected read gives an empty string and a rejected write gives
 * false.
 */
import * as Clipboard from 'expo-clipboard';
import type { ClipboardPort, ClipboardWriter } from './clipboardPort';

export const clipboard = {
  readText: () =>
    Clipboard.getStringAsync().then(
      (t) => t ?? '',
      () => '',
    ),
  writeText: (text: string) =>
    Clipboard.setStringAsync(text).then(
      (done) => done !== false,
      () => false,
    ),
} satisfies ClipboardPort & ClipboardWriter;
