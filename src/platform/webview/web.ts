import type { HTWebView, HTWebViewOptions, WebViewPort } from './port';

function originOf(url: string | null): string {
  if (!url) return 'null';
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/**
 * The page in a sandboxed iframe. The sandbox keeps the page in its frame: no
 * top-level navigation, no pop-ups and no hand-over of other schemes to the
 * system, which is all an iframe offers in place of asking about each link.
 * A page reaches the app's channels with
 * `parent.postMessage({ channel: "Toaster", message: text }, "*")`; each
 * message carries the origin the browser vouches for.
 */
export class IframeWebView implements HTWebView {
  private frame: HTMLIFrameElement | null = null;
  private current: string | null = null;
  private pending: string | null = null;
  private disposed = false;
  private detach: (() => void) | null = null;

  constructor(
    private readonly options: HTWebViewOptions,
    private readonly win: Window = window,
  ) {}

  loadUrl(url: string): void {
    if (this.disposed) return;
    const events = this.options.events;
    if ((events.navigationRequested?.(url) ?? 'allow') === 'refuse') return;
    const before = originOf(this.current);
    this.current = url;
    this.pending = url;
    events.pageStarted?.(url);
    events.urlChanged?.(url, before);
    if (this.frame) this.show(this.frame, url);
  }

  attach(host: HTMLElement): () => void {
    if (this.disposed) return () => {};
    this.detach?.();
    const doc = host.ownerDocument;
    const frame = doc.createElement('iframe');
    frame.className = 'ht-web-frame';
    frame.referrerPolicy = 'no-referrer';
    // Camera, microphone, location and the like are refused to the page.
    frame.allow = "camera 'none'; microphone 'none'; geolocation 'none'";
    frame.style.cssText = `display:block;width:100%;height:100%;border:0;background:${this.options.transparentBackground ? 'transparent' : '#FFFFFF'};`;
    const onLoad = () => {
      if (!this.current || this.disposed) return;
      const url = this.pending ?? this.current;
      this.pending = null;
      this.options.events.progress?.(100);
      this.options.events.pageFinished?.(url);
    };
    const onMessage = (event: MessageEvent) => {
      if (this.disposed || event.source !== frame.contentWindow) return;
      const data = event.data as { channel?: unknown; message?: unknown } | null;
      if (typeof data !== 'object' || data === null) return;
      if (typeof data.channel !== 'string' || typeof data.message !== 'string') return;
      if (!this.options.channels.includes(data.channel)) return;
      this.options.events.channelMessage?.(data.channel, data.message, event.origin);
    };
    frame.addEventListener('load', onLoad);
    this.win.addEventListener('message', onMessage);
    // The address goes in before the frame joins the page: a frame added
    // without one loads an empty document first, which is not the page.
    if (this.current) this.show(frame, this.current);
    host.appendChild(frame);
    this.frame = frame;
    const detach = () => {
      frame.removeEventListener('load', onLoad);
      this.win.removeEventListener('message', onMessage);
      frame.remove();
      if (this.frame === frame) this.frame = null;
      if (this.detach === detach) this.detach = null;
    };
    this.detach = detach;
    return detach;
  }

  setVisible(_visible: boolean): void {
    // An iframe lies under a dialog's barrier like the rest of the page: it stays.
  }

  dispose(): void {
    this.disposed = true;
    this.detach?.();
  }

  private show(frame: HTMLIFrameElement, url: string): void {
    // A page of the app's own origin would, with same-origin rights, be able to
    // lift its own sandbox; it gets an opaque origin instead.
    const sameAsApp = originOf(url) === this.win.location.origin;
    frame.setAttribute('sandbox', sameAsApp ? 'allow-scripts allow-forms' : 'allow-scripts allow-same-origin allow-forms');
    frame.src = url;
  }
}

export class IframeWebViewPort implements WebViewPort {
  create(options: HTWebViewOptions): HTWebView {
    return new IframeWebView(options);
  }
}
