import type { ClipboardPort } from './clipboardPort';

// Tests and tools have no system clipboard; this one holds what was last put into it.
let held = '';

export function setClipboardText(text: string): void {
  held = text;
}

export const clipboard = {
  readText: () => Promise.resolve(held),
} satisfies ClipboardPort;
