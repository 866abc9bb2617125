import type { UrlLauncherPort } from './port';

export class WebUrlLauncher implements UrlLauncherPort {
  async openPage(url: string): Promise<boolean> {
    return window.open(url, '_blank', 'noopener') !== null;
  }

  async openExternal(url: string): Promise<boolean> {
    window.location.assign(url);
    return true;
  }
}
