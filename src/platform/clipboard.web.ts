import type { ClipboardPort, ClipboardWriter } from './clipboardPort';

// A page outside a secure context has no clipboard API; the old copy command still works there
// from a press, through a field that is not shown.
function copyThroughField(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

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
  writeText: async (text: string) => {
    try {
      const api = globalThis.navigator?.clipboard;
      if (api?.writeText !== undefined) {
        await api.writeText(text);
        return true;
      }
    } catch {
      // Refused (no focus, no permission): the field below may still do it.
    }
    return copyThroughField(text);
  },
} satisfies ClipboardPort & ClipboardWriter;
