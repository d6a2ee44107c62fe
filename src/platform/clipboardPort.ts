/** The little the code input needs of the clipboard. */
export interface ClipboardPort {
  /** The clipboard's text, or "" when it holds none or cannot be read. */
  readText(): Promise<string>;
}

/** Puts a text (a link to give someone) on the clipboard. */
export interface ClipboardWriter {
  /** False when the platform would not take it. */
  writeText(text: string): Promise<boolean>;
}
