import type { HTWebNavigationDecision, HTWebView, HTWebViewOptions, WebViewPort } from './port';

/**
 * Node and tests: a page view without a page. The test plays the page (it
 * finishes loading, posts messages, follows links) and reads what the app did.
 */
export class MemoryWebView implements HTWebView {
  readonly loads: string[] = [];
  /** Addresses refused by the app, in order. */
  readonly refused: string[] = [];
  url: string | null = null;
  attached = false;
  visible = true;
  disposed = false;

  constructor(readonly options: HTWebViewOptions) {}

  private get events() {
    return this.disposed ? {} : this.options.events;
  }

  get origin(): string {
    if (!this.url) return 'null';
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }

  loadUrl(url: string): void {
    this.navigate(url);
  }

  attach(): () => void {
    this.attached = true;
    return () => (this.attached = false);
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  dispose(): void {
    this.disposed = true;
    this.attached = false;
  }

  /** The page (or the app) goes to an address: asks the app, then starts loading it. */
  navigate(url: string): HTWebNavigationDecision {
    const decision = this.events.navigationRequested?.(url) ?? 'allow';
    if (decision === 'refuse') {
      this.refused.push(url);
      return decision;
    }
    const before = this.origin;
    this.loads.push(url);
    this.url = url;
    this.events.pageStarted?.(url);
    this.events.urlChanged?.(url, before);
    return decision;
  }

  /** The page on screen has finished loading. */
  finish(): void {
    this.events.progress?.(100);
    this.events.pageFinished?.(this.url ?? '');
  }

  /** The page posts to a channel; by default from the origin of the page on screen. */
  post(channel: string, message: string, origin = this.origin): void {
    if (this.options.channels.includes(channel)) this.events.channelMessage?.(channel, message, origin);
  }
}

export class MemoryWebViewPort implements WebViewPort {
  readonly views: MemoryWebView[] = [];

  create(options: HTWebViewOptions): MemoryWebView {
    const view = new MemoryWebView(options);
    this.views.push(view);
    return view;
  }

  get last(): MemoryWebView | undefined {
    return this.views.at(-1);
  }
}
