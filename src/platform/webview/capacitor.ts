import type { PluginListenerHandle } from '@capacitor/core';
import { BackgroundColor, InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import type { HTWebView, HTWebViewOptions, WebViewPort } from './port';

/** The part of the in-app browser plugin used here, so tests can hand in a fake of it. */
export type InAppBrowserLike = Pick<
  typeof InAppBrowser,
  'addListener' | 'openWebView' | 'setUrl' | 'executeScript' | 'show' | 'hide' | 'close' | 'updateDimensions' | 'goBack'
>;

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
 * The page-side objects of the app's channels: `window.Toaster.postMessage(text)`
 * hands the text to the plugin's own bridge (`window.mobileApp`, which the
 * plugin puts in every page before its scripts run). A name the page has
 * already taken for something else is left alone.
 */
export function htMethodChannelBridgeScript(channels: readonly string[]): string {
  return `(() => {
  const names = ${JSON.stringify(channels)};
  for (const name of names) {
    if (window[name] !== undefined) continue;
    const channel = Object.freeze({
      postMessage(message) {
        const bridge = window.mobileApp;
        if (!bridge || typeof bridge.postMessage !== 'function') return;
        bridge.postMessage({ detail: { channel: name, message: String(message) } });
      },
    });
    // Not writable, so a stray assignment does not cut the page off; configurable,
    // so a page that declares a function of that name still runs.
    Object.defineProperty(window, name, { value: channel, configurable: true, writable: false });
  }
})();`;
}

/**
 * A native web view of the in-app browser plugin (@capgo/inappbrowser), laid
 * over the host element's place under the screen's own app bar. Pages post to
 * a channel as they would to a native page view's JavaScript channel,
 * `Toaster.postMessage(text)` (or themselves through the plugin's bridge,
 * `window.mobileApp.postMessage({ detail: { channel, message } })`); the
 * origin of a message is that of the address on screen when it arrived.
 *
 * The plugin offers no script of ours at document start on Android (its
 * `preShowScriptInjectionTime` is read by the iOS side only, and `preShowScript`
 * holds back the web view's id until the first page has loaded), so the channel
 * objects are put in as each page starts and again once it has loaded: a page
 * can use them from its event handlers, not from its first inline script.
 */
export class CapacitorWebView implements HTWebView {
  private id: string | null = null;
  private opening: Promise<void> | null = null;
  private current: string | null = null;
  private host: HTMLElement | null = null;
  private listeners: Promise<PluginListenerHandle>[] = [];
  private resize: ResizeObserver | null = null;
  private disposed = false;

  private readonly bridge: string;

  constructor(
    private readonly options: HTWebViewOptions,
    private readonly plugin: InAppBrowserLike = InAppBrowser,
  ) {
    this.bridge = options.channels.length > 0 ? htMethodChannelBridgeScript(options.channels) : '';
  }

  loadUrl(url: string): void {
    if (this.disposed || !this.allowed(url)) return;
    this.started(url);
    if (this.id) void this.plugin.setUrl({ url, id: this.id });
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
    void (visible ? this.plugin.show({ id: this.id }) : this.plugin.hide({ id: this.id }));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.resize?.disconnect();
    for (const listener of this.listeners) void listener.then((l) => l.remove());
    const close = () => (this.id ? this.plugin.close({ id: this.id, isAnimated: false }) : undefined);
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
    if (this.id && this.host) void this.plugin.updateDimensions({ id: this.id, ...this.rect() });
  }

  private listen(): void {
    const mine = (event: { id?: string }) => !this.disposed && (event.id === undefined || event.id === this.id);
    this.listeners.push(
      this.plugin.addListener('urlChangeEvent', (event) => {
        if (!mine(event) || event.url === this.current) return;
        // Reported once the page is already there: a refused address is left again.
        if (!this.allowed(event.url)) {
          void this.plugin.goBack({ id: this.id ?? undefined });
          return;
        }
        this.started(event.url);
        this.injectChannels();
      }),
      this.plugin.addListener('browserPageLoaded', (event) => {
        if (!mine(event)) return;
        void this.plugin.executeScript({ code: kLinkHook, id: this.id ?? undefined });
        this.injectChannels();
        this.events.progress?.(100);
        this.events.pageFinished?.(this.current ?? '');
      }),
      this.plugin.addListener('pageLoadError', (event) => {
        if (mine(event)) this.events.loadError?.('page load error');
      }),
      this.plugin.addListener('messageFromWebview', (event) => {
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
      this.plugin.addListener('consoleMessage', (event) => {
        if (mine(event)) this.events.consoleMessage?.(event.message);
      }),
    );
  }

  private injectChannels(): void {
    if (!this.bridge) return;
    // A script sent while the old page is still up only defines the objects there as well.
    void this.plugin.executeScript({ code: this.bridge, id: this.id ?? undefined }).catch(() => {});
  }

  private open(): void {
    if (this.opening || !this.current || !this.host) return;
    this.listen();
    this.opening = this.plugin.openWebView({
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
        if (this.disposed) void this.plugin.close({ id, isAnimated: false });
      },
      (error: unknown) => this.events.loadError?.(error instanceof Error ? error.message : String(error)),
    );
  }
}

export class CapacitorWebViewPort implements WebViewPort {
  constructor(private readonly plugin: InAppBrowserLike = InAppBrowser) {}

  create(options: HTWebViewOptions): HTWebView {
    return new CapacitorWebView(options, this.plugin);
  }
}
