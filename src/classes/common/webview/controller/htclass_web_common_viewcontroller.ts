/*
 * Runs the "/webCommon" screen: it loads one address in a web view and lets the page close the
 * screen by message. onInit creates the view, whose start and finish events switch the loaded flag
 * and whose navigation requests go to the guard. A channel message passes an origin check, then
 * JSON parsing, then the action check before the route closes.
 */
import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTRouteController } from '@/framework/route_controller';
import { port } from '@/platform/registry';
import type { HTWebView, WebViewPort } from '@/platform/webview/port';
import { HTClassPolicyPages, HTClassWebCommonParamsModel, kWebChannelName } from '../model/htclass_web_common_model';
import { HTClassWebNavigationGuard } from './htclass_web_navigation';

export interface HTWebCommonDeps {
  nav: HTNavigator;
  webview: () => WebViewPort;
}

const defaultDeps = (): HTWebCommonDeps => ({ nav: HTNav, webview: () => port('webview') });

/** Reads the page model a screen was opened with; anything else opens nothing. */
export function htMethodWebParams(args: unknown): HTClassWebCommonParamsModel | null {
  // A plain object with the same fields is rejected too; callers must build the model. The in-app
  // screen uses this function as well.
  if (args instanceof HTClassWebCommonParamsModel) return args;
  debugPrint('网页参数缺失: ', args);
  return null;
}

/**
 * "/webCommon": a page with the "Toaster" channel. Only pages of the policy
 * server may talk to the app through it: the same text from any other page or
 * frame is ignored.
 */
export class HTClassWebCommonViewController extends HTRouteController {
  readonly htVarParams: HTClassWebCommonParamsModel | null;
  htVarWebController: HTWebView | null = null;
  htVarIsPageLoaded = false;
  private readonly deps: HTWebCommonDeps;
  private readonly guard: HTClassWebNavigationGuard;

  constructor(args: unknown, deps: Partial<HTWebCommonDeps> = {}) {
    super({ nav: deps.nav });
    this.deps = { ...defaultDeps(), ...deps };
    this.htVarParams = htMethodWebParams(args);
    this.guard = new HTClassWebNavigationGuard(() => HTClassPolicyPages.htVarBlockedUrlPrefix, this.deps.nav);
    // The second type argument names setLoaded because MobX's types do not accept a private member
    // as a key otherwise.
    makeObservable<HTClassWebCommonViewController, 'setLoaded'>(this, {
      htVarWebController: observable.ref,
      htVarIsPageLoaded: observable,
      setLoaded: action,
      htMethodLoadRequest: action,
    });
  }

  onInit(): void {
    this.htMethodLoadRequest();
  }

  override onClose(): void {
    super.onClose();
    this.htVarWebController?.dispose();
  }

  htMethodLoadRequest(): void {
    const params = this.htVarParams;
    if (!params) return;
    const web = this.deps.webview().create({
      channels: [kWebChannelName],
      transparentBackground: true,
      events: {
        // Each new page resets the flag, so it follows the page now loading rather than the first
        // one.
        pageStarted: () => this.setLoaded(false),
        pageFinished: () => this.setLoaded(true),
        navigationRequested: (url) => this.guard.htMethodDecide(url),
        channelMessage: (_channel, message, origin) => this.htMethodOnChannelMessage(message, origin),
      },
    });
    web.loadUrl(params.htVarUrl);
    this.htVarWebController = web;
  }

  htMethodOnChannelMessage(message: string, origin: string): void {
    if (!HTClassPolicyPages.htMethodIsPolicyOrigin(origin)) {
      debugPrint('忽略其他来源的页面消息: ', origin);
      return;
    }
    let map: unknown;
    try {
      map = JSON.parse(message);
    } catch {
      // Text that is not JSON is ignored without a log line.
      return;
    }
    // Arrays and null are also of type "object", so both are excluded before the value is read as
    // a record.
    if (typeof map === 'object' && map !== null && !Array.isArray(map)) this.htMethodHandleJsAction(map as Record<string, unknown>);
  }

  htMethodHandleJsAction(map: Record<string, unknown>): void {
    // Other actions do nothing, so a page may send ones this app does not know.
    if (map.action === 'webBack') this.doneButtonAction();
  }

  doneButtonAction(): void {
    // Closes this screen's own route, even when a dialog lies above it.
    this.closeSelf();
  }

  private setLoaded(loaded: boolean): void {
    this.htVarIsPageLoaded = loaded;
  }
}
