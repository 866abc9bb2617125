/**
 * A web page shown inside a screen: its loads, its messages to the app and
 * the app's say over where it may go. The browser shows it in an iframe, the
 * Android app in a native web view laid over the screen's page area.
 */

/** What the app answers when the page is about to go to an address. */
export type HTWebNavigationDecision = 'allow' | 'refuse';

export interface HTWebViewEvents {
  /** A page begins to load: the first one and each one after it. */
  pageStarted?(url: string): void;
  /** A page has finished loading. */
  pageFinished?(url: string): void;
  /** Load progress, 0 to 100. */
  progress?(percent: number): void;
  loadError?(message: string): void;
  /**
   * The address on screen changed. `origin` is the origin of the page that was
   * shown before (the one that caused the change). An iframe sees only the
   * addresses the app loads itself: another origin's addresses are hidden from it.
   */
  urlChanged?(url: string, origin: string): void;
  /**
   * Asked before the view goes to an address. Where the platform cannot ask
   * (links inside an iframe of another origin) the view is sandboxed instead:
   * no top-level navigation, no pop-ups, no hand-over to other apps.
   */
  navigationRequested?(url: string): HTWebNavigationDecision;
  /** Text a page posted to one of the channels, with the origin of the page that posted it. */
  channelMessage?(channel: string, message: string, origin: string): void;
  consoleMessage?(text: string): void;
}

export interface HTWebViewOptions {
  /** Names of the JavaScript channels the page may post to ("Toaster"). */
  channels: readonly string[];
  /** The page's own background shows through where it draws none. */
  transparentBackground: boolean;
  events: HTWebViewEvents;
}

export interface HTWebView {
  /** Loads an address; `navigationRequested` decides first. */
  loadUrl(url: string): void;
  /**
   * Shows the page in `host`, the element the screen keeps for it; returns a
   * remover. A native view is laid over the host's place on screen.
   */
  attach(host: HTMLElement): () => void;
  /** Hides the page while something covers the screen: a native view would draw over dialogs. An iframe needs nothing. */
  setVisible(visible: boolean): void;
  /** Ends the page for good; later events are not delivered. */
  dispose(): void;
}

export interface WebViewPort {
  create(options: HTWebViewOptions): HTWebView;
}

declare module '@/platform/registry' {
  interface HTPortMap {
    webview: WebViewPort;
  }
}
