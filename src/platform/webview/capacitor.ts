import type { PluginListenerHandle } from '@capacitor/core';
import { BackgroundColor, InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import type { HTWebView, HTWebViewOptions, WebViewPort } from './port';

function originOf(url: string | null): string {
  if (!url) return 'null';
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** Channel name under which the link hook below reports taps on other schemes. */
const kNavigationChannel = '__htNavigation';

// The plugin refuses every non-http(s) navigation in place (preventDeeplink), so
// nothing is handed to another app behind the user's back. Taps on tel: and
// mailto: links are reported instead, so the app can ask first.
const kLinkHook = `(() => {
  if (window.__htLinkHook) return;
  window.__htLinkHook = true;
  document.addEventListener('click', (event) => {
    const link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link || /^https?:/i.test(link.href)) return;
    event.preventDefault();
    window.mobileApp && window.mobileApp.postMessage({ detail: { channel: '${kNavigationChannel}', message: link.href } });
  }, true);
})();`;

/**
 * A native web view of the in-app browser plugin (@capgo/inappbrowser), laid
 * over the host element's place under the screen's own app bar. Pages post to
 * a channel with `window.mobileApp.postMessage({ detail: { channel, message } })`;
 * the origin of a message is that of the address on screen when it arrived.
 */
export class CapacitorWebView implements HTWebView {
  private id: string | null = null;
  private opening: Promise<void> | null = null;
  private current: string | null = null;
  private host: HTMLElement | null = null;
  private listeners: Promise<PluginListenerHandle>[] = [];
  private resize: ResizeObserver | null = null;
  private disposed = false;

  constructor(private readonly options: HTWebViewOptions) {}

  loadUrl(url: string): void {
    if (this.disposed || !this.allowed(url)) return;
    this.started(url);
    if (this.id) void InAppBrowser.setUrl({ url, id: this.id });
    else if (this.host) this.open();
  }

  attach(host: HTMLElement): () => void {
    this.host = host;
    if (this.current && !this.id) this.open();
    this.resize = new ResizeObserver(() => this.place());
    this.resize.observe(host);
    return () => {
      this.resize?.disconnect();
      this.resize = null;
      this.host = null;
    };
  }

  setVisible(visible: boolean): void {
    if (!this.id) return;
    void (visible ? InAppBrowser.show({ id: this.id }) : InAppBrowser.hide({ id: this.id }));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resize?.disconnect();
    for (const listener of this.listeners) void listener.then((l) => l.remove());
    const close = () => (this.id ? InAppBrowser.close({ id: this.id, isAnimated: false }) : undefined);
    void (this.opening ? this.opening.then(close) : close());
  }

  private get events() {
    return this.disposed ? {} : this.options.events;
  }

  private allowed(url: string): boolean {
    return (this.events.navigationRequested?.(url) ?? 'allow') === 'allow';
  }

  private started(url: string): void {
    const before = originOf(this.current);
    this.current = url;
    this.events.pageStarted?.(url);
    this.events.urlChanged?.(url, before);
  }

  private rect() {
    const box = this.host!.getBoundingClientRect();
    return { x: Math.round(box.left), y: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) };
  }

  private place(): void {
    if (this.id && this.host) void InAppBrowser.updateDimensions({ id: this.id, ...this.rect() });
  }

  private listen(): void {
    const mine = (event: { id?: string }) => !this.disposed && (event.id === undefined || event.id === this.id);
    this.listeners.push(
      InAppBrowser.addListener('urlChangeEvent', (event) => {
        if (!mine(event) || event.url === this.current) return;
        // Reported once the page is already there: a refused address is left again.
        if (!this.allowed(event.url)) {
          void InAppBrowser.goBack({ id: this.id ?? undefined });
          return;
        }
        this.started(event.url);
      }),
      InAppBrowser.addListener('browserPageLoaded', (event) => {
        if (!mine(event)) return;
        void InAppBrowser.executeScript({ code: kLinkHook, id: this.id ?? undefined });
        this.events.progress?.(100);
        this.events.pageFinished?.(this.current ?? '');
      }),
      InAppBrowser.addListener('pageLoadError', (event) => {
        if (mine(event)) this.events.loadError?.('page load error');
      }),
      InAppBrowser.addListener('messageFromWebview', (event) => {
        if (!mine(event)) return;
        const detail = event.detail as { channel?: unknown; message?: unknown } | undefined;
        if (typeof detail?.channel !== 'string' || typeof detail.message !== 'string') return;
        if (detail.channel === kNavigationChannel) {
          this.allowed(detail.message);
          return;
        }
        if (this.options.channels.includes(detail.channel)) {
          this.events.channelMessage?.(detail.channel, detail.message, originOf(this.current));
        }
      }),
      InAppBrowser.addListener('consoleMessage', (event) => {
        if (mine(event)) this.events.consoleMessage?.(event.message);
      }),
    );
  }

  private open(): void {
    if (this.opening || !this.current || !this.host) return;
    this.listen();
    this.opening = InAppBrowser.openWebView({
      url: this.current,
      toolbarType: ToolBarType.BLANK,
      ...this.rect(),
      preventDeeplink: true,
      captureConsoleLogs: true,
      isPresentAfterPageLoad: false,
      backgroundColor: BackgroundColor.WHITE,
      enabledSafeTopMargin: false,
    }).then(
      ({ id }) => {
        this.id = id;
        if (this.disposed) void InAppBrowser.close({ id, isAnimated: false });
      },
      (error: unknown) => this.events.loadError?.(error instanceof Error ? error.message : String(error)),
    );
  }
}

export class CapacitorWebViewPort implements WebViewPort {
  create(options: HTWebViewOptions): HTWebView {
    return new CapacitorWebView(options);
  }
}
