/** The WeChat SDK: app registration (and, for the login screen, authorisation). */
export interface WeChatPort {
  /** Registers the app; resolves whether WeChat accepted it. Always false where WeChat cannot run. */
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Whether the WeChat app is installed (never in a browser). */
  isInstalled(): Promise<boolean>;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    wechat: WeChatPort;
  }
}
