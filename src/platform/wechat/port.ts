/** What the WeChat app answers after it took over. */
export type HTWeChatResponse =
  /** An authorisation answer: `code` is none and `errCode` not 0 when the user refused or cancelled. */
  | { kind: 'auth'; code: string | null; errCode: number; state?: string }
  /** Any other answer (sharing, payment, ...). */
  | { kind: 'other'; description: string };

/** The WeChat SDK: app registration and the authorisation of the login screen. */
export interface WeChatPort {
  /** Registers the app; resolves whether WeChat accepted it. Always false where WeChat cannot run. */
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Whether the WeChat app is installed (never in a browser). */
  isInstalled(): Promise<boolean>;
  /** Hands over to the WeChat app for an authorisation; the answer arrives through `onResponse`. */
  authorize(scope: string, state: string): Promise<void>;
  /** Listens for WeChat's answers; returns a remover. */
  onResponse(listener: (response: HTWeChatResponse) => void): () => void;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    wechat: WeChatPort;
  }
}
