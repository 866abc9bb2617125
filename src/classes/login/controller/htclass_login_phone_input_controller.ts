/*
 * Runs the login screen's state and its two ways in, phone number with SMS code and WeChat
 * authorisation. The phone path checks the input, sends the request, binds the answer to the
 * shared user record, fetches the user details and closes the screen. The WeChat path registers a
 * response listener, asks for authorisation and goes on when the listener receives a code. The
 * network steps of both paths share one busy flag, so they cannot overlap. After a wait the code
 * looks at isClosed before it touches the screen, while a successful login is bound even if the
 * screen has gone.
 */
import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTLoading, HTToast } from '@/framework/overlays';
import { HTGet } from '@/framework/registry';
import { HTRouteController } from '@/framework/route_controller';
import { port } from '@/platform/registry';
import type { HTWeChatResponse, WeChatPort } from '@/platform/wechat/port';
import { TextEditingController } from '@/classes/common/widget/ht_text_editing_controller';
import { HTClassPolicyPages } from '@/classes/common/webview/model/htclass_web_common_model';
import { HTClassApi } from '@/classes/network/api/htclass_api';
import type { HTClassResponseData } from '@/classes/network/network/data/htclass_response_data';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { AppRoutes } from '@/classes/common/main/route_names';
import { HTClassUserInfo } from '../model/htclass_user_info_model';

export const kToastAgreeFirst = '请先阅读并同意协议';
export const kToastPhoneEmpty = '请输入手机号码';
export const kToastPhoneWrong = '请输入正确的手机号码';
export const kToastCodeEmpty = '请输入验证码';
export const kToastCodeWrong = '请输入正确的验证码';
export const kToastCodeSent = '验证码发送成功';
export const kToastLoginSuccess = '登录成功';
export const kToastWeChatRefused = '微信授权失败';
export const kToastWeChatUnavailable = '请在手机应用中使用微信登录';

export const kCodeButtonIdle = '发送验证码';
/**
 * Replaces the seconds once a countdown has run out; the idle title is not shown again by the same
 * controller.
 */
export const kCodeButtonAgain = '重新获取';
export const kCountDownStart = 60;
/**
 * The view passes this and the code length as field limits, and htMethodCheckInput uses them as
 * minimums, so typed input passes only at exactly these lengths.
 */
export const kPhoneMaxLength = 11;
export const kCodeMaxLength = 6;
export const kWeChatScope = 'snsapi_userinfo';
export const kWeChatState = 'wechat_sdk_demo_test';

/**
 * Everything but nav is a function, so ports, user and store are looked up at the moment of use
 * and not when the controller is built. The store may be missing, and callers have to allow for
 * that.
 */
export interface HTLoginDeps {
  nav: HTNavigator;
  wechat: () => WeChatPort;
  user: () => HTClassUserInfo;
  store: () => HTClassStoreService | undefined;
}

const defaultDeps = (): HTLoginDeps => ({
  nav: HTNav,
  wechat: () => port('wechat'),
  user: () => HTClassUserInfo.instance,
  store: () => HTGet.tryFind(HTClassStoreService),
});

/**
 * Arrays and null also have typeof "object", so they are ruled out by name. The empty object
 * returned for them still binds: the ordinary user fields become null, while token and login flag
 * stay as they were.
 */
function userObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * "/loginPhoneInput": phone number and SMS code, or WeChat. The resend
 * countdown and the WeChat listener belong to the screen and end with it.
 */
export class HTClassLoginPhoneInputController extends HTRouteController {
  readonly htVarPhoneController = new TextEditingController();
  readonly htVarCodeController = new TextEditingController();
  /**
   * Starts unticked for each new controller, and both login paths and the SMS request refuse to go
   * on until it is true.
   */
  htVarIsAgree = false;
  htVarCodeButtonTitle = kCodeButtonIdle;
  htVarCountDown = kCountDownStart;
  /** Stops the running countdown; none while idle. */
  htVarCountDownTimer: (() => void) | null = null;
  /** Removes the WeChat response listener; none until WeChat was asked. */
  htVarWeChatListener: (() => void) | null = null;
  private readonly deps: HTLoginDeps;
  /**
   * Shared by the SMS request, the phone login and the WeChat login. It is set before the first
   * await, so a second tap during the wait finds it true and is dropped.
   */
  private requesting = false;

  constructor(deps: Partial<HTLoginDeps> = {}) {
    super({ nav: deps.nav });
    // Given entries override the defaults one by one. A key present with the value undefined also
    // overrides, so leave out what should keep its default.
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, {
      htVarIsAgree: observable,
      htVarCodeButtonTitle: observable,
      htVarCountDown: observable,
      htMethodCheckBoxButtonAction: action,
      htMethodStartCountDownAction: action,
      htMethodStopCountDownTimer: action,
    });
  }

  override onClose(): void {
    super.onClose();
    // Clearing the handle makes htVarIsCounting false from here on.
    this.htVarCountDownTimer = null;
    this.htVarWeChatListener = null;
  }

  get htVarIsCounting(): boolean {
    // The handle is a plain field, not an observable, so a view is redrawn by changes of the title
    // and not by this getter.
    return this.htVarCountDownTimer !== null;
  }

  htMethodCheckBoxButtonAction(): void {
    this.htVarIsAgree = !this.htVarIsAgree;
  }

  htMethodGoUserAgreementAction(): void {
    void this.deps.nav.push(AppRoutes.webCommon, { arguments: HTClassPolicyPages.htVarUserAgreement });
  }

  htMethodGoPrivacyAgreementAction(): void {
    void this.deps.nav.push(AppRoutes.webCommon, { arguments: HTClassPolicyPages.htVarPrivacyPolicy });
  }

  /** The checks in their order; the first failing one's message, or null. */
  htMethodCheckInput(withCode: boolean): string | null {
    // The order decides which message is seen: with nothing filled in and the box unticked, only
    // the agreement message appears.
    if (!this.htVarIsAgree) return kToastAgreeFirst;
    const phone = this.htVarPhoneController.text.trim();
    if (phone === '') return kToastPhoneEmpty;
    // A trimmed "1381234" has 7 characters, fewer than 11, and is turned down. Only the length is
    // tested here, not whether the characters are digits.
    if (phone.length < kPhoneMaxLength) return kToastPhoneWrong;
    // Asking for a code needs only agreement and phone number; the code checks are for the login
    // button.
    if (!withCode) return null;
    const code = this.htVarCodeController.text.trim();
    if (code === '') return kToastCodeEmpty;
    if (code.length < kCodeMaxLength) return kToastCodeWrong;
    return null;
  }

  /** Resolves once the request (if one was sent) has been answered. */
  async htMethodGetSMSCodeButtonAction(): Promise<void> {
    const problem = this.htMethodCheckInput(false);
    if (problem) {
      HTToast.show(problem);
      return;
    }
    // While a countdown runs the value stays between 1 and 60, so a tap on the button is ignored
    // without a message.
    if ((this.htVarIsCounting && this.htVarCountDown >= 1) || this.requesting) return;
    this.requesting = true;
    HTLoading.show();
    const result = await HTClassApi.htMethodGetVerifyCode(this.htVarPhoneController.text.trim());
    // Dismissed ahead of the isClosed check, so the overlay also goes away when the user left the
    // screen during the request.
    HTLoading.dismiss();
    this.requesting = false;
    if (this.isClosed) return;
    if (HTClassApi.htMethodIsTransSuccess(result)) {
      // The countdown starts only after a successful answer; after a refusal the user can ask
      // again at once.
      this.htMethodStartCountDownTimer();
      HTToast.show(kToastCodeSent);
    } else {
      HTToast.show(result.message ?? '');
    }
  }

  htMethodStartCountDownTimer(): void {
    // Ends an earlier interval first, otherwise two of them would lower the same value and the
    // countdown would run at double speed.
    this.htMethodStopCountDownTimer();
    this.htVarCountDownTimer = this.disposables.interval(() => this.htMethodStartCountDownAction(), 1000);
  }

  /** One tick of the countdown. */
  htMethodStartCountDownAction(): void {
    const value = this.htVarCountDown;
    // The first tick turns 60 into 59 and shows "59s", a later one turns 2 into 1 and shows "1s".
    // The tick that finds 1 ends the countdown, so 0 is never shown and the value is back at 60
    // for the next round.
    if (value <= 1) {
      this.htMethodStopCountDownTimer();
      this.htVarCodeButtonTitle = kCodeButtonAgain;
      this.htVarCountDown = kCountDownStart;
      return;
    }
    this.htVarCountDown = value - 1;
    this.htVarCodeButtonTitle = `${value - 1}s`;
  }

  htMethodStopCountDownTimer(): void {
    const stop = this.htVarCountDownTimer;
    // The handle is cleared before the stop function runs, so a repeated call finds null and does
    // nothing.
    this.htVarCountDownTimer = null;
    stop?.();
  }

  async htMethodLoginButtonAction(): Promise<void> {
    const problem = this.htMethodCheckInput(true);
    if (problem) {
      HTToast.show(problem);
      return;
    }
    if (this.requesting) return;
    // Set before the device info is loaded, because a second tap could otherwise slip in during
    // that wait.
    this.requesting = true;
    const deviceInfo = await HTClassApi.htMethodLoadLoginDeviceInfo();
    HTLoading.show();
    const result = await HTClassApi.htMethodPhoneLogin({
      phone: this.htVarPhoneController.text,
      verifyCode: this.htVarCodeController.text,
      deviceInfo,
    });
    HTLoading.dismiss();
    this.requesting = false;
    if (!HTClassApi.htMethodIsTransSuccess(result)) {
      if (!this.isClosed) HTToast.show(result.message ?? '');
      return;
    }
    HTToast.show(kToastLoginSuccess);
    // Runs even when the screen is closed: the server has accepted the login, and the user record
    // outlives this controller.
    await this.htMethodBindLogin(result);
    if (this.isClosed) return;
    this.htMethodStopCountDownTimer();
    await this.htMethodGoHomePage();
  }

  /** After a phone login: the user details, then back to the screen that opened the login, whatever they answered. */
  async htMethodGoHomePage(): Promise<void> {
    // The result is ignored on purpose of the flow: the login is already bound, so missing details
    // do not hold the screen open.
    await this.htMethodFetchUserInfo();
    this.htMethodClose();
  }

  async htMethodWeChatLoginButtonAction(): Promise<void> {
    if (!this.htVarIsAgree) {
      HTToast.show(kToastAgreeFirst);
      return;
    }
    const wechat = this.deps.wechat();
    // Stays false when the query throws, so a failed query is treated like a missing WeChat.
    let installed = false;
    try {
      installed = await wechat.isInstalled();
    } catch (error) {
      debugPrint('微信状态读取失败: ', error);
    }
    if (!installed) {
      HTToast.show(kToastWeChatUnavailable);
      return;
    }
    if (this.isClosed) return;
    // Without removing the earlier listener, a second tap would leave two in place and one answer
    // would be handled twice.
    this.htVarWeChatListener?.();
    // Registered before authorize is called, so an answer that arrives early still finds its
    // listener.
    this.htVarWeChatListener = this.disposables.add(wechat.onResponse((response) => void this.htMethodHandleWeChatLoginResponse(response)));
    try {
      await wechat.authorize(kWeChatScope, kWeChatState);
    } catch (error) {
      debugPrint('微信授权请求失败: ', error);
      HTToast.show(kToastWeChatRefused);
    }
  }

  /**
   * WeChat's answer. A refused or cancelled authorisation carries no code: no
   * login is sent for it (the server would only turn an empty code down).
   */
  async htMethodHandleWeChatLoginResponse(response: HTWeChatResponse): Promise<void> {
    debugPrint('微信回调');
    debugPrint(response);
    if (this.isClosed) return;
    if (response.kind !== 'auth') {
      debugPrint('登录失败');
      return;
    }
    // Both conditions must hold for a login: errCode 0 and a code that is present. An errCode of 0
    // without a code is reported as refused too.
    if (response.errCode !== 0 || !response.code) {
      HTToast.show(kToastWeChatRefused);
      return;
    }
    await this.htMethodWeChatLoginWithCode(response.code);
  }

  async htMethodWeChatLoginWithCode(code: string): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    const store = this.deps.store();
    const deviceInfo = await HTClassApi.htMethodLoadLoginDeviceInfo();
    const device = (await store?.htMethodGetDeviceUUID()) ?? '';
    HTLoading.show();
    const result = await HTClassApi.htMethodWeChatLogin({ code, device, deviceInfo });
    HTLoading.dismiss();
    this.requesting = false;
    if (!HTClassApi.htMethodIsTransSuccess(result)) {
      if (!this.isClosed) HTToast.show(result.message ?? '');
      return;
    }
    // There is no isClosed check before this, so a login that succeeded after the screen was left
    // is still kept.
    await this.htMethodBindLogin(result);
    await this.htMethodGetUserInfo();
  }

  /** After a WeChat login: the screen closes only once the user details came. */
  async htMethodGetUserInfo(): Promise<void> {
    const result = await this.htMethodFetchUserInfo();
    // On failure the screen stays open with the message, although the login itself has already
    // been bound.
    if (result.isSuccess) this.htMethodClose();
    else if (!this.isClosed) HTToast.show(result.message ?? '');
  }

  private async htMethodBindLogin(result: HTClassResponseData): Promise<void> {
    const user = this.deps.user();
    // Comes before the bind because binding takes its snapshot for storage immediately; set
    // afterwards, the flag would be missing from the saved record.
    user.htMethodSetLogin(true);
    const store = this.deps.store();
    if (store) store.htVarIsLogin = true;
    await user.htMethodBindDataFromJson(userObject(result.data));
  }

  private async htMethodFetchUserInfo(): Promise<HTClassResponseData> {
    const result = await HTClassApi.htMethodGetUserInfo();
    if (HTClassApi.htMethodIsTransSuccess(result)) {
      const found = HTClassApi.htMethodUserOfInfo(result);
      // This user object may lack a token; the bind then keeps the one received at login. The raw
      // result is returned so that each caller decides what a failure means.
      if (found) await this.deps.user().htMethodBindDataFromJson(found);
      this.deps.store()?.htMethodRefreshIsLogin();
    }
    return result;
  }

  private htMethodClose(): void {
    this.closeSelf();
  }
}
