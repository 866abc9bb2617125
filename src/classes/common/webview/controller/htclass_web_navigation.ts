import { debugPrint } from '@/framework/log';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { port } from '@/platform/registry';
import type { HTWebNavigationDecision } from '@/platform/webview/port';
import type { UrlLauncherPort } from '@/platform/url-launcher/port';

/**
 * What a web page may do with an address:
 * - "allow": load it in place (http, https, about:blank, raster data images);
 * - "external": hand it to the system, once the user agrees (tel:, mailto:);
 * - "refuse": anything else, and everything under the blocked prefix. A local
 *   file, a browser page or a script address never runs in place, and an
 *   unknown scheme is never handed to whatever app claims it.
 */
export type HTWebAddressRule = 'allow' | 'external' | 'refuse';

const kInPlaceSchemes = new Set(['http:', 'https:']);
const kExternalSchemes = new Set(['tel:', 'mailto:']);
const kDataImage = /^data:image\/(png|jpeg|gif|webp)[;,]/i;

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export function htMethodWebAddressRule(address: string, blockedPrefix: string): HTWebAddressRule {
  const url = address.trim();
  let scheme: string;
  try {
    scheme = new URL(url).protocol.toLowerCase();
  } catch {
    return 'refuse';
  }
  if (kInPlaceSchemes.has(scheme)) {
    // Compared in the parsed form, so "HTTPS://WWW.YOUTUBE.COM/x" is caught too.
    if (blockedPrefix !== '' && normalised(url).startsWith(normalised(blockedPrefix))) return 'refuse';
    return 'allow';
  }
  if (url.toLowerCase() === 'about:blank' || kDataImage.test(url)) return 'allow';
  if (kExternalSchemes.has(scheme)) return 'external';
  return 'refuse';
}

export const kExternalAppTitle = '提示';
export const kExternalAppMessage = '是否打开外部应用？';

/** Applies the address rule for a page view; an external address is offered to the system after a confirm dialog. */
export class HTClassWebNavigationGuard {
  constructor(
    private readonly blockedPrefix: () => string,
    private readonly nav: HTNavigator = HTNav,
    private readonly launcher: () => UrlLauncherPort = () => port('urlLauncher'),
  ) {}

  htMethodDecide(url: string): HTWebNavigationDecision {
    const rule = htMethodWebAddressRule(url, this.blockedPrefix());
    if (rule === 'allow') return 'allow';
    if (rule === 'external') void this.htMethodAskExternal(url);
    else debugPrint('拒绝跳转: ', url);
    return 'refuse';
  }

  /** Resolves whether the address was handed to the system. */
  async htMethodAskExternal(url: string): Promise<boolean> {
    const answer = await this.nav.ask({ title: kExternalAppTitle, message: kExternalAppMessage, cancel: '取消', confirm: '确定' });
    if (answer !== 'confirm') return false;
    try {
      return await this.launcher().openExternal(url);
    } catch (error) {
      debugPrint('打开外部应用失败: ', error);
      return false;
    }
  }
}
