/*
 * Shows the deletion notice in a web view and carries a confirmed deletion from the request to the
 * local sign-out. After the server accepts, a thank-you dialog appears, and once it is confirmed a
 * short timer signs out and replaces all routes with a new tab shell. A pending flag is shared by
 * that timer and the close hook, so whichever comes first does the sign-out and the other leaves
 * it alone. A refused request only shows the server's message.
 */
import { action, makeObservable, observable } from 'mobx';
import { HTRouteController } from '@/framework/route_controller';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTLoading, HTToast } from '@/framework/overlays';
import { port } from '@/platform/registry';
import type { HTWebView, WebViewPort } from '@/platform/webview/port';
import { HTClassWebNavigationGuard } from '@/classes/common/webview/controller/htclass_web_navigation';
import { HTClassPolicyPages, kDeleteNoticePath, kWebChannelName } from '@/classes/common/webview/model/htclass_web_common_model';
import { HTClassUserInfo } from '@/classes/login/model/htclass_user_info_model';
import { HTClassApi } from '@/classes/network/api/htclass_api';
import { AppRoutes } from '@/classes/common/main/route_names';
import { htMethodLocalSignOut, kLogoutDelayMs } from './htclass_mine_manager_controller';

export const kDeleteTitle = '温馨提示';
export const kDeleteConfirmMessage = '一旦注销，数据将无法恢复，确定注销账号吗？';
export const kDeleteThanksMessage = '感谢您使用络维助手, 您的注销请求已提交后台处理, 请耐心等待, 最终结果会以短信告知.';

export interface HTDeleteAccountDeps {
  nav: HTNavigator;
  webview: () => WebViewPort;
  user: () => HTClassUserInfo;
}

const defaultDeps = (): HTDeleteAccountDeps => ({ nav: HTNav, webview: () => port('webview'), user: () => HTClassUserInfo.instance });

/** "账号注销": the deletion notice and the request to delete the account. */
export class HTClassMineDeleteAccountController extends HTRouteController {
  htVarNoticeWebController: HTWebView | null = null;
  htVarIsPageLoaded = false;
  private readonly deps: HTDeleteAccountDeps;
  /**
   * True from the moment the server has accepted the deletion until the local sign-out starts.
   */
  private pendingSignOut = false;

  constructor(deps: Partial<HTDeleteAccountDeps> = {}) {
    super({ nav: deps.nav });
    // Given dependencies override the defaults one by one, so a caller can replace just the web
    // view.
    this.deps = { ...defaultDeps(), ...deps };
    // The web view is tracked by reference, so MobX reacts to its replacement without converting
    // the object itself. The type argument names setLoaded because private members are not among
    // the keys otherwise accepted.
    makeObservable<HTClassMineDeleteAccountController, 'setLoaded'>(this, {
      htVarNoticeWebController: observable.ref,
      htVarIsPageLoaded: observable,
      setLoaded: action,
      htMethodInitPage: action,
    });
  }

  onInit(): void {
    this.htMethodInitPage();
  }

  override onClose(): void {
    super.onClose();
    // Null if the page closes before the notice was set up.
    this.htVarNoticeWebController?.dispose();
    // The account is gone on the server: the phone must not stay signed in to it.
    if (this.pendingSignOut) {
      this.pendingSignOut = false;
      void htMethodLocalSignOut(this.deps.user());
    }
  }

  htMethodInitPage(): void {
    const guard = new HTClassWebNavigationGuard(() => HTClassPolicyPages.htVarBlockedUrlPrefix, this.deps.nav);
    const web = this.deps.webview().create({
      // The notice page may post; nothing it says is acted on.
      channels: [kWebChannelName],
      transparentBackground: true,
      events: {
        pageStarted: () => this.setLoaded(false),
        pageFinished: () => this.setLoaded(true),
        navigationRequested: (url) => guard.htMethodDecide(url),
      },
    });
    // Loading starts after the event handlers were handed over, so the first start and finish
    // reach the loaded flag.
    web.loadUrl(HTClassPolicyPages.htMethodUrl(kDeleteNoticePath));
    this.htVarNoticeWebController = web;
  }

  async htMethodDeleteAccountButtonAction(): Promise<void> {
    if (await this.confirm(kDeleteTitle, kDeleteConfirmMessage, { cancel: '取消', confirm: '确定' })) await this.htMethodDeleteAccountAction();
  }

  async htMethodDeleteAccountAction(): Promise<void> {
    HTLoading.show();
    const result = await HTClassApi.htMethodCancelAccount();
    HTLoading.dismiss();
    if (this.isClosed) return;
    if (HTClassApi.htMethodIsTransSuccess(result)) this.htMethodShowDeleteSuccessAction();
    else HTToast.show(result.message ?? '');
  }

  async htMethodShowDeleteSuccessAction(): Promise<void> {
    // Set before the dialog is awaited, so a page closed while the thank-you is showing still
    // signs out through the close hook.
    this.pendingSignOut = true;
    // Only "确定" leaves it: the deletion has happened either way.
    await this.confirm(kDeleteTitle, kDeleteThanksMessage, { confirm: '确定', canPop: false });
    // Left meanwhile, the close hook has signed out already.
    if (this.isClosed) return;
    this.disposables.timeout(() => {
      // Cleared first, because replacing the routes closes this page and the hook would otherwise
      // sign out a second time.
      this.pendingSignOut = false;
      // Runs before the routes change: the store's flag drops synchronously, so the new tab shell
      // opens as logged out.
      void htMethodLocalSignOut(this.deps.user());
      void this.nav.replaceAll(AppRoutes.tabBar);
    }, kLogoutDelayMs);
  }

  htMethodCancelButtonAction(): void {
    this.closeSelf();
  }

  private setLoaded(loaded: boolean): void {
    this.htVarIsPageLoaded = loaded;
  }
}
