import type { ClipboardPort, ClipboardWriter } from './clipboardPort';

// Tests and tools have no system clipboard; this one holds what was last put into it.
let held = '';

export function setClipboardText(text: string): void {
  held = text;
}

export const clipboard = {
  readText: () => Promise.resolve(held),
  writeText: (text: string) => {
    held = text;
    return Promise.resolve(true);
  },
} satisfies ClipboardPort & ClipboardWriter;
