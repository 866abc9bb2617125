/*
 * Each call goes straight to the plugin, whose rejections reach the caller.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './port';

/** Android's ClipboardManager through @capacitor/clipboard. */
export class CapacitorClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async readText(): Promise<string> {
    const { value, type } = await Clipboard.read();
    // "text/plain" passes, while "image/png" gives "", so callers never receive image data.
    return type.startsWith('text') ? value : '';
  }
}
