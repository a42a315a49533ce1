export interface Clipboard {
  /** Replaces the clipboard's content with one plain text. */
  setText(text: string): Promise<void>;
}
