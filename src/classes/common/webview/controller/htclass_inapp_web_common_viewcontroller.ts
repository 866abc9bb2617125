/*
 * Runs the in-app browser screen and saves PNG images that its pages hand over as data addresses.
 * onInit creates a web view whose events feed the controller: progress marks the page as loaded,
 * navigation requests go to the guard, and address changes go to the image path. That path checks
 * prefix, then origin, then size, before the gallery is called. Without a valid page model no web
 * view is created, and closing the screen disposes the one it has.
 */
import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTToast } from '@/framework/overlays';
import { HTRouteController } from '@/framework/route_controller';
import { port } from '@/platform/registry';
import type { GalleryPort } from '@/platform/gallery/port';
import type { HTWebNavigationDecision, HTWebView, WebViewPort } from '@/platform/webview/port';
import { HTClassPolicyPages, type HTClassWebCommonParamsModel } from '../model/htclass_web_common_model';
import { htMethodWebParams } from './htclass_web_common_viewcontroller';
import { HTClassWebNavigationGuard } from './htclass_web_navigation';

export const kToastSavedToGallery = '已保存到相册';
export const kToastSaveFailed = '保存失败';
/** Larger images are not saved: a page could otherwise fill the phone. */
export const kMaxGalleryImageBytes = 10 * 1024 * 1024;

/**
 * Group 1 holds the parameters up to the first comma, such as ";base64"; for "data:image/png,..."
 * it is undefined.
 */
const kPngDataPrefix = /^data:image\/png(;[^,]*)?,/i;

/** The bytes of a PNG data address, or null when it is none, is malformed or is over the limit. */
export function htMethodPngDataBytes(address: string, maxBytes = kMaxGalleryImageBytes): Uint8Array | null {
  const head = kPngDataPrefix.exec(address);
  if (!head) return null;
  const payload = address.slice(head[0].length);
  const isBase64 = /;base64$/i.test(head[1] ?? '');
  // Checked on the text before anything is decoded.
  const estimate = isBase64 ? Math.floor((payload.length * 3) / 4) : payload.length;
  // The three spare bytes cover base64 padding, which the estimate counts as data. Exactly
  // 10485760 bytes become 13981016 characters, estimated as 10485762, which must still pass; the
  // exact length is checked after decoding.
  if (estimate > maxBytes + 3) return null;
  let bytes: Uint8Array;
  try {
    if (isBase64) {
      // atob yields one character per byte, so each character code is the byte itself. It throws
      // on malformed text, which the catch turns into null.
      const text = atob(payload.replace(/\s+/g, ''));
      bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    } else {
      bytes = new TextEncoder().encode(decodeURIComponent(payload));
    }
  } catch {
    return null;
  }
  // An empty payload counts as no image, so callers never get a zero-length array.
  return bytes.length === 0 || bytes.length > maxBytes ? null : bytes;
}

export interface HTInAppWebDeps {
  nav: HTNavigator;
  webview: () => WebViewPort;
  gallery: () => GalleryPort;
  now: () => number;
}

const defaultDeps = (): HTInAppWebDeps => ({
  nav: HTNav,
  webview: () => port('webview'),
  gallery: () => port('gallery'),
  now: () => Date.now(),
});

/**
 * "/inAppWebCommon": the richer in-app browser. It may save PNG images a page
 * of the policy server hands it, and hands tel: and mailto: links to the
 * system after asking.
 */
export class HTClassInAppWebCommonViewController extends HTRouteController {
  readonly htVarParams: HTClassWebCommonParamsModel | null;
  /** The browser's settings: the component's defaults. */
  readonly htVarSettings: Readonly<Record<string, never>> = {};
  htVarWebController: HTWebView | null = null;
  htVarIsPageLoaded = false;
  private readonly deps: HTInAppWebDeps;
  private readonly guard: HTClassWebNavigationGuard;

  constructor(args: unknown, deps: Partial<HTInAppWebDeps> = {}) {
    super({ nav: deps.nav });
    // Supplied dependencies replace the defaults one by one, so a caller may pass just a clock or
    // a gallery.
    this.deps = { ...defaultDeps(), ...deps };
    this.htVarParams = htMethodWebParams(args);
    // The prefix is passed as a function, so the guard reads the current value at each decision
    // and a later change to it still counts.
    this.guard = new HTClassWebNavigationGuard(() => HTClassPolicyPages.htVarBlockedUrlPrefix, this.deps.nav);
    makeObservable(this, {
      htVarWebController: observable.ref,
      htVarIsPageLoaded: observable,
      htMethodWebViewFinishedLoad: action,
      htMethodWebViewOnCreate: action,
    });
  }

  onInit(): void {
    if (!this.htVarParams) return;
    const web = this.deps.webview().create({
      channels: [],
      transparentBackground: false,
      events: {
        pageStarted: (url) => debugPrint('开始加载: ', url),
        pageFinished: (url) => debugPrint('停止加载: ', url),
        progress: (percent) => {
          debugPrint('加载进度: ', percent);
          // Loading is taken from progress, not from pageFinished, and nothing sets the flag back
          // to false, so it stays true on later pages.
          if (percent >= 100) {
            debugPrint('加载完成');
            this.htMethodWebViewFinishedLoad();
          }
        },
        loadError: (error) => debugPrint('收到错误信息: ', error),
        urlChanged: (url, origin) => {
          debugPrint('切换页面: ', url);
          // Not awaited, as the event has no use for the result; gallery failures are caught
          // further down and end in a toast.
          void this.htMethodOnUpdateVisitedHistory(url, origin);
        },
        navigationRequested: (url) => this.htMethodShouldNavigate(url),
        consoleMessage: (text) => debugPrint(text),
      },
    });
    debugPrint('WebView创建成功');
    this.htMethodWebViewOnCreate(web);
  }

  override onClose(): void {
    super.onClose();
    // The web view is null when the screen was opened without its page model.
    this.htVarWebController?.dispose();
  }

  htMethodWebViewOnCreate(web: HTWebView): void {
    this.htVarWebController = web;
    if (this.htVarParams) web.loadUrl(this.htVarParams.htVarUrl);
  }

  htMethodWebViewFinishedLoad(): void {
    this.htVarIsPageLoaded = true;
  }

  htMethodShouldNavigate(url: string): HTWebNavigationDecision {
    debugPrint('是否允许跳转: ', url);
    return this.guard.htMethodDecide(url);
  }

  /** A PNG data address from a policy page goes to the gallery; from anywhere else it is refused. */
  async htMethodOnUpdateVisitedHistory(url: string, origin: string): Promise<void> {
    // Ordinary page addresses arrive here as well and leave silently.
    if (!kPngDataPrefix.test(url)) return;
    debugPrint('保存图片操作来了22222');
    // The origin is checked before decoding, so a foreign page costs no decoding work. This
    // refusal and the one below are logged without a toast.
    if (!HTClassPolicyPages.htMethodIsPolicyOrigin(origin)) {
      debugPrint('拒绝保存其他来源的图片: ', origin);
      return;
    }
    const bytes = htMethodPngDataBytes(url);
    if (!bytes) {
      debugPrint('拒绝保存图片: 无效或超过 10 MB');
      return;
    }
    await this.htMethodSavePhotoToFallery(bytes);
  }

  async htMethodSavePhotoToFallery(bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return;
    let saved = false;
    try {
      const answer = await this.deps.gallery().saveImage(bytes, `${this.deps.now()}.png`);
      // Anything but an explicit true counts as a failure, as does a thrown error, so both end in
      // the same toast.
      saved = answer.isSuccess === true;
      if (!saved) debugPrint('保存图片失败: ', answer.message);
    } catch (error) {
      debugPrint('保存图片失败: ', error);
    }
    // The screen may close while the gallery is working; the image may then still be saved, but no
    // toast appears over another screen.
    if (!this.isClosed) HTToast.show(saved ? kToastSavedToGallery : kToastSaveFailed);
  }

  doneButtonAction(): void {
    this.closeSelf();
  }
}
