/*
 * Stands in for a launcher by keeping accepted addresses in call order.
 */
import type { UrlLauncherPort } from './port';

/** Records what the app asked to open. */
export class MemoryUrlLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  canOpenExternal = true;

  async openPage(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }

  async openExternal(url: string): Promise<boolean> {
    // A refused address is not recorded; openPage ignores this flag.
    if (!this.canOpenExternal) return false;
    this.opened.push(url);
    return true;
  }
}
