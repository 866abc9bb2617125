/** The system clipboard, for plain text. */
export interface ClipboardPort {
  /** Puts `text` on the clipboard; rejects when the platform refuses (a browser without permission or user gesture). */
  writeText(text: string): Promise<void>;
  /** The clipboard's text, "" when it holds none; a browser may ask the user or refuse. */
  readText(): Promise<string>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    clipboard: ClipboardPort;
  }
}
