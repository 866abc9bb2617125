import type { HTSettingsPage, SystemPort } from './port';

/** Records the settings pages asked for, for tests. */
export class MemorySystem implements SystemPort {
  readonly opened: HTSettingsPage[] = [];
  /** False makes every open fail, as a phone without the page would. */
  canOpen = true;

  async openSettings(page: HTSettingsPage): Promise<boolean> {
    if (!this.canOpen) return false;
    this.opened.push(page);
    return true;
  }
}
