/** The little the code input needs of the clipboard. */
export interface ClipboardPort {
  /** The clipboard's text, or "" when it holds none or cannot be read. */
  readText(): Promise<string>;
}
