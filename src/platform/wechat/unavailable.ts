import type { HTWeChatResponse, WeChatPort } from './port';

/**
 * Where no WeChat SDK exists (browsers, Node, this Android build without the
 * native SDK): registration is refused unless an app id is configured, and even
 * then WeChat is reported as not installed, so no login is attempted.
 */
export class UnavailableWeChat implements WeChatPort {
  registered: { appId: string; universalLink: string } | null = null;

  async register(appId: string, universalLink: string): Promise<boolean> {
    if (!/^wx[0-9a-f]{16}$/i.test(appId)) return false;
    this.registered = { appId, universalLink };
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async authorize(): Promise<void> {
    throw new Error('WeChat is not available here');
  }

  onResponse(_listener: (response: HTWeChatResponse) => void): () => void {
    return () => {};
  }
}
