export interface ClipboardPort {
  /** The clipboard's plain text, or null when it holds no text; rejects with a `PlatformError`. */
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}
