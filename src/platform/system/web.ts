import { debugPrint } from '@/framework/log';
import type { HTSettingsPage, SystemPort } from './port';

/** A web page has no way into the operating system's settings. */
export class WebSystem implements SystemPort {
  async openSettings(page: HTSettingsPage): Promise<boolean> {
    debugPrint(`浏览器无法打开系统设置: ${page}`);
    return false;
  }
}
