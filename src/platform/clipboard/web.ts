import type { ClipboardPort } from './port';

/** The pieces of the page the adapter uses; a test passes its own. */
export interface WebClipboardEnvironment {
  clipboard?: Pick<Clipboard, 'writeText' | 'readText'>;
  document?: Pick<Document, 'createElement' | 'execCommand' | 'body' | 'activeElement'>;
}

/**
 * navigator.clipboard where the page may use it (a secure context), otherwise
 * the old selection copy: plain http on a LAN address, and web views that
 * refuse the async API, still copy that way.
 */
export class WebClipboard implements ClipboardPort {
  private readonly env: WebClipboardEnvironment;

  constructor(env?: WebClipboardEnvironment) {
    this.env = env ?? { clipboard: globalThis.navigator?.clipboard, document: globalThis.document };
  }

  async writeText(text: string): Promise<void> {
    const { clipboard } = this.env;
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        // A denied permission or a missing user gesture: the selection copy may still be allowed.
        if (!this.copyBySelection(text)) throw error;
        return;
      }
    }
    if (!this.copyBySelection(text)) throw new Error('clipboard unavailable');
  }

  async readText(): Promise<string> {
    const { clipboard } = this.env;
    if (!clipboard) throw new Error('clipboard unavailable');
    return clipboard.readText();
  }

  private copyBySelection(text: string): boolean {
    const doc = this.env.document;
    if (!doc?.body) return false;
    const previousFocus = doc.activeElement as HTMLElement | null;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    // Off screen but selectable; a hidden element cannot hold a selection.
    area.style.position = 'fixed';
    area.style.top = '-1000px';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    try {
      area.select();
      area.setSelectionRange(0, text.length);
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      previousFocus?.focus?.();
    }
  }
}
