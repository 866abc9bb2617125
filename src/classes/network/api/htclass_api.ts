import { debugPrint } from '@/framework/log';
import { HTGet } from '@/framework/registry';
import { buildSettings } from '@/config/build_settings';
import { HTClassUserInfo } from '@/classes/login/model/htclass_user_info_model';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { HTClassHttpManager, type HTClassHttpCompletion } from '../network/core/htclass_http_manager';
import type { HTClassResponseData } from '../network/data/htclass_response_data';

export const kApiGetVerifyCode = '/api/user/getVerifyCode';
export const kApiLogin = '/api/user/login';
export const kApiGetInfo = '/api/user/getInfo';
export const kApiLoginOut = '/api/user/loginOut';
export const kApiCancelAccount = '/api/user/cancelAccount';

/** Envelope codes besides 401 that mean the login is gone. */
const kSignOutCodes = new Set([401, 10002]);

const noop: HTClassHttpCompletion = () => {};

/** The account server's endpoints and the one success test every caller uses. */
export class HTClassApi {
  /** The account server's base URL; a build setting, replaced by tests that run their own server. */
  static htVarBaseUrl: string = buildSettings.apiBaseUrl;

  static htMethodUrl(path: string): string {
    return HTClassApi.htVarBaseUrl + path;
  }

  /**
   * Whether a result means success. An expired or rejected login signs the
   * user out locally here, so every caller handles it the same way.
   */
  static htMethodIsTransSuccess(result: HTClassResponseData): boolean {
    if (result.code === 0 || result.code === 200) return true;
    if (kSignOutCodes.has(result.code)) {
      debugPrint(`登录已失效，本地退出登录 code=${result.code}`);
      void HTClassUserInfo.instance.htMethodUnbindData();
      const store = HTGet.tryFind(HTClassStoreService);
      if (store) store.htVarIsLogin = false;
    }
    return false;
  }

  static htMethodGetVerifyCode(phone: string, completion: HTClassHttpCompletion = noop): Promise<HTClassResponseData> {
    return HTClassHttpManager.instance.htMethodGet(HTClassApi.htMethodUrl(kApiGetVerifyCode), completion, {
      htVarQueryParameters: { channel: 'android', phone: phone.trim() },
    });
  }

  /** Phone login; `deviceInfo` null leaves the field out. */
  static htMethodPhoneLogin(
    fields: { phone: string; verifyCode: string; deviceInfo: Record<string, string> | null },
    completion: HTClassHttpCompletion = noop,
  ): Promise<HTClassResponseData> {
    const body: Record<string, unknown> = {
      loginType: '3',
      verifyCode: fields.verifyCode.trim(),
      channel: 'android',
      phone: fields.phone.trim(),
      pushId: '',
    };
    if (fields.deviceInfo) body.deviceInfo = JSON.stringify(fields.deviceInfo);
    return HTClassHttpManager.instance.htMethodPost(HTClassApi.htMethodUrl(kApiLogin), completion, body);
  }

  /** WeChat login with the authorisation code (none when the user refused: sent as ""). */
  static htMethodWeChatLogin(
    fields: { code: string | null; device: string; deviceInfo: Record<string, string> | null },
    completion: HTClassHttpCompletion = noop,
  ): Promise<HTClassResponseData> {
    const body: Record<string, unknown> = {
      code: fields.code ?? '',
      channel: 'android',
      device: fields.device,
      loginType: 2,
      pushId: '',
    };
    if (fields.deviceInfo) body.deviceInfo = JSON.stringify(fields.deviceInfo);
    return HTClassHttpManager.instance.htMethodPost(HTClassApi.htMethodUrl(kApiLogin), completion, body);
  }

  /**
   * The login device information, or null when it cannot be built: a login is
   * then sent without it.
   */
  static async htMethodLoadLoginDeviceInfo(): Promise<Record<string, string> | null> {
    try {
      return await HTClassStoreService.to.htMethodGetLoginDeviceInfo();
    } catch (error) {
      debugPrint('获取设备信息异常: ', error);
      return null;
    }
  }

  static htMethodGetUserInfo(completion: HTClassHttpCompletion = noop): Promise<HTClassResponseData> {
    return HTClassHttpManager.instance.htMethodGet(HTClassApi.htMethodUrl(kApiGetInfo), completion);
  }

  static htMethodLoginOut(completion: HTClassHttpCompletion = noop): Promise<HTClassResponseData> {
    return HTClassHttpManager.instance.htMethodGet(HTClassApi.htMethodUrl(kApiLoginOut), completion, {
      htVarQueryParameters: {},
    });
  }

  static htMethodCancelAccount(completion: HTClassHttpCompletion = noop): Promise<HTClassResponseData> {
    return HTClassHttpManager.instance.htMethodPost(HTClassApi.htMethodUrl(kApiCancelAccount), completion, {});
  }

  /** The "user" object of a "/api/user/getInfo" answer, or null when it has none. */
  static htMethodUserOfInfo(result: HTClassResponseData): Record<string, unknown> | null {
    const data = result.data;
    if (typeof data !== 'object' || data === null) return null;
    const user = (data as Record<string, unknown>).user;
    return typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as Record<string, unknown>) : null;
  }
}
