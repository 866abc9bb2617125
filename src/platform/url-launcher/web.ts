import type { UrlLauncherPort } from './port';

// Addresses that would run or show something inside the app's own tab instead of leaving it.
const kInPlaceSchemes = new Set(['javascript:', 'data:', 'blob:', 'file:', 'about:', 'chrome:', 'filesystem:']);

/**
 * The browser build. A page link opens in a new tab, so the app's tab (and
 * whatever the user had open in it) stays; another app's address (mailto:,
 * weixin:) goes to the browser, which hands it to the system without leaving
 * the page.
 */
export class WebUrlLauncher implements UrlLauncherPort {
  constructor(private readonly win: Pick<Window, 'open' | 'location'> = window) {}

  async openPage(url: string): Promise<boolean> {
    return this.newTab(url);
  }

  async openExternal(url: string): Promise<boolean> {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      return false;
    }
    if (protocol === 'http:' || protocol === 'https:') return this.newTab(url);
    if (kInPlaceSchemes.has(protocol)) return false;
    try {
      this.win.location.assign(url);
      return true;
    } catch {
      return false;
    }
  }

  private newTab(url: string): boolean {
    try {
      // With "noopener" the browser answers null even when the tab opened, so only a throw says it did not.
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
