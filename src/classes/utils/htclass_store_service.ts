import { action, makeObservable, observable, runInAction } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTGet } from '@/framework/registry';
import { port } from '@/platform/registry';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import type { PreferencesPort } from '@/platform/preferences/port';
import type { DeviceInfoPort, HTPackageInfo } from '@/platform/device-info/port';
import type { HTPermission, HTPermissionAnswer, PermissionsPort } from '@/platform/permissions/port';
import { HTAppChannel } from '@/config/app_channel';
import { HTClassPrivacyAlertManager } from '@/classes/common/alert/htclass_privacy_alert_mamager';
import { HTClassGlobalSettingModel, type HTIgnoredSetting } from '@/classes/tools/model/htclass_global_setting_model';
import { HTClassDeviceInfo, kDefaultSdkInt } from '@/classes/utils/device/htclass_device_info';
import { kGlobalConfigKey, kIsFirstLoadTimeKey } from '@/classes/utils/htclass_preference_keys';

// The keys live in htclass_preference_keys; these names are also reachable from the store.
export { kAlreadyRequestLocationKey, kDeviceFilterServiceIdKey, kGlobalConfigKey, kSaveLocalDeviceKey } from '@/classes/utils/htclass_preference_keys';

export const kBluePermissionMessage = '我们想使用您的蓝牙用于扫描和连接设备进行调试';
export const kCameraPermissionMessage = '我们想获取您的相机权限，用于扫描设备二维码以进行快速连接和调试';

/** From this SDK level Android splits Bluetooth into scan, connect and advertise. */
const kSplitBluetoothSdk = 31;

/** The user record as the store sees it; the account layer owns the real one. */
export interface HTStoreUserRecord {
  readonly isLogin: boolean;
}

/**
 * The account layer's half of the login operations. The store keeps the
 * flags the screens watch; the account layer owns the user record, its token
 * and the server. It registers itself with
 * `HTGet.put(HTStoreAccountLayer, layer)` before the store initialises, and
 * reports saves of the user record through `htMethodSetUserInfo`.
 */
export abstract class HTStoreAccountLayer {
  /** Reads the stored user record back into the user record; resolves whether it is logged in. */
  abstract htMethodRestoreLogin(): Promise<boolean>;
  /** Whether the user record says logged in. */
  abstract htMethodIsLogin(): boolean;
  /** Fetches the user details from the server and binds them; resolves whether they were bound. */
  abstract htMethodRequestUserDetail(): Promise<boolean>;
  /** The user record's login token, or null. */
  abstract htMethodLoginToken(): string | null;
}

/** Collaborators of the store; tests replace any of them. */
export interface HTStoreServiceDeps {
  preferences: () => PreferencesPort;
  deviceInfo: () => DeviceInfoPort;
  permissions: () => PermissionsPort;
  account: () => HTStoreAccountLayer | undefined;
  /** Shows the permission explanation dialog; resolves whether the user allowed. */
  alertPermission: (message: string) => Promise<boolean>;
  channel: () => string;
}

const defaultDeps = (): HTStoreServiceDeps => ({
  preferences: () => port('preferences'),
  deviceInfo: () => port('deviceInfo'),
  permissions: () => port('permissions'),
  account: () => HTGet.tryFind(HTStoreAccountLayer),
  alertPermission: (message) => HTClassPrivacyAlertManager.htMethodAlertPermissionAlert(message),
  channel: () => HTAppChannel.value,
});

/**
 * Owner of what the application keeps in its preferences, of the global
 * debug settings, of the phone's description and of the login flags, and the
 * one place that asks for runtime permissions. Created and initialised once
 * at start-up; found by type afterwards.
 */
export class HTClassStoreService {
  static get to(): HTClassStoreService {
    return HTGet.find(HTClassStoreService);
  }

  htVarShared: HTSharedPreferences | null = null;
  htVarGlobalSetting: HTClassGlobalSettingModel | null = null;
  htVarMessageCount = 0;
  htVarDeviceInfo: HTClassDeviceInfo | null = null;
  htVarUserInfo: HTStoreUserRecord | null = null;

  // Every set notifies, so the user-details refresh can tell the screens to
  // look again without changing the value.
  private readonly isLoginBox = observable.box(false, { deep: false, equals: () => false });
  private readonly deps: HTStoreServiceDeps;

  constructor(deps: Partial<HTStoreServiceDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, {
      htVarGlobalSetting: observable.ref,
      htVarMessageCount: observable,
      htVarUserInfo: observable.ref,
      htMethodSetUserInfo: action,
      htMethodLoadLocalGlobalSetting: action,
    });
  }

  get htVarIsLogin(): boolean {
    return this.isLoginBox.get();
  }

  set htVarIsLogin(value: boolean) {
    runInAction(() => this.isLoginBox.set(value));
  }

  /** Notifies the watchers of `htVarIsLogin` without changing it. */
  htMethodRefreshIsLogin(): void {
    const current = this.isLoginBox.get();
    runInAction(() => this.isLoginBox.set(current));
  }

  htMethodSetUserInfo(user: HTStoreUserRecord | null): void {
    this.htVarUserInfo = user;
  }

  async init(): Promise<this> {
    this.htVarShared = await this.openPreferences();
    const deviceInfo = new HTClassDeviceInfo(kDefaultSdkInt, this.deps.deviceInfo());
    this.htVarDeviceInfo = deviceInfo;
    await deviceInfo.htMethodFetchDeviceData();
    this.htMethodLoadLocalGlobalSetting();
    await this.htMethodFetchLoginState();
    return this;
  }

  htMethodLoadLocalGlobalSetting(): void {
    const text = this.htVarShared?.getString(kGlobalConfigKey);
    this.htVarGlobalSetting = (text ? this.decodeGlobalSetting(text) : null) ?? HTClassGlobalSettingModel.htMethodDefaults();
  }

  /** Writes the settings in force; resolves once the preferences have them (false when refused). */
  htMethodSaveGlobalSetting(): Promise<boolean> {
    const setting = this.htVarGlobalSetting;
    if (!setting || !this.htVarShared) return Promise.resolve(false);
    return this.htVarShared.setString(kGlobalConfigKey, JSON.stringify(setting.toJson()));
  }

  // ---- login state (the account layer does the work) ----

  async htMethodFetchLoginState(): Promise<void> {
    const account = this.deps.account();
    if (!account) {
      debugPrint('账号模块未注册，按未登录启动');
      return;
    }
    let isLogin: boolean;
    try {
      isLogin = await account.htMethodRestoreLogin();
    } catch (error) {
      debugPrint('恢复登录状态异常: ', error);
      return;
    }
    if (!isLogin) return;
    this.htVarIsLogin = true;
    // The start-up does not wait for the server.
    void this.htMethodGetUserDetailInfo();
  }

  async htMethodGetUserDetailInfo(): Promise<void> {
    const account = this.deps.account();
    if (!account?.htMethodIsLogin()) return;
    try {
      if (!(await account.htMethodRequestUserDetail())) return;
    } catch (error) {
      debugPrint('获取用户信息异常: ', error);
      return;
    }
    this.htMethodSetUserInfo(null);
    this.htMethodRefreshIsLogin();
  }

  async htMethodGetDeviceUUID(): Promise<string> {
    return this.htVarDeviceInfo?.htMethodGetUUID() ?? '';
  }

  /** The device information sent with a login; every value is text, "" where unknown. */
  async htMethodGetLoginDeviceInfo(): Promise<Record<string, string>> {
    const info = this.htVarDeviceInfo;
    const facts = info?.htVarAndroidInfo ?? null;
    let pkg: HTPackageInfo | null = null;
    try {
      pkg = await this.deps.deviceInfo().getPackageInfo();
    } catch (error) {
      debugPrint('获取应用信息异常: ', error);
    }
    const id = await this.htMethodGetDeviceUUID();
    const token = this.htVarIsLogin ? (this.deps.account()?.htMethodLoginToken() ?? '') : '';
    const osVersion = facts?.osVersion ?? '';
    return {
      app_id: '1',
      bundle_id: pkg?.packageName ?? '',
      sourceFrom: 'wave_bench',
      app_name: pkg?.appName ?? '',
      app_ver: pkg?.version ?? '',
      channel: 'android',
      OS: this.deps.channel(),
      country: orEmpty(() => info?.htMethodGetCountryCode()),
      installTime: this.htVarShared?.getString(kIsFirstLoadTimeKey) ?? '',
      lang: orEmpty(() => info?.htMethodGetLanguageCode()),
      timezone: orEmpty(() => info?.htMethodGetTimezone()),
      os_ver: osVersion,
      resolution: orEmpty(() => info?.htMethodGetResolution()),
      deviceNo: id,
      equipmentnum: id,
      idfa: id,
      brand: facts?.brand ?? '',
      device: osVersion,
      apns_id: '',
      token,
    };
  }

  // ---- runtime permissions ----

  async htMethodRequestBluePermission(): Promise<boolean> {
    const split = this.sdkInt() >= kSplitBluetoothSdk;
    const bluetooth = await this.isGranted('bluetooth');
    const relevant = split ? await this.isGranted('bluetoothAdvertise') : bluetooth;
    if (!relevant) {
      const allowed = await this.deps.alertPermission(kBluePermissionMessage);
      debugPrint(`授权结果:${allowed}`);
      if (!allowed) return false;
    }
    const wanted: HTPermission[] = split ? ['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise'] : ['bluetooth'];
    const answer = await this.request(wanted);
    if (Object.keys(answer).length === 0) return false;
    return wanted.every((name) => answer[name] === 'granted');
  }

  async htMethodLookBleOtherPermissions(): Promise<boolean> {
    const location = await this.isGranted('location');
    debugPrint(`checkBlePermissions, isLocationGranted=${location}`);
    if (this.sdkInt() < kSplitBluetoothSdk) return location;
    const advertise = await this.isGranted('bluetoothAdvertise');
    debugPrint(`checkBlePermissions, isBleAdvertiseGranted=${advertise}`);
    return location || advertise;
  }

  async htMethodRequestBleOtherPermissions(): Promise<boolean> {
    const answer = await this.request(['location']);
    const granted = answer.location === 'granted';
    debugPrint(`checkBlePermissions, isLocationGranted=${granted}`);
    return granted;
  }

  async requestCameraPermission(): Promise<boolean> {
    if (!(await this.isGranted('camera'))) {
      const allowed = await this.deps.alertPermission(kCameraPermissionMessage);
      debugPrint(`授权结果:${allowed}`);
      if (!allowed) return false;
    }
    if (await this.isGranted('camera')) return true;
    const answer = await this.request(['camera']);
    return answer.camera === 'granted';
  }

  // ---- helpers ----

  private async openPreferences(): Promise<HTSharedPreferences> {
    try {
      return await HTSharedPreferences.open(this.deps.preferences());
    } catch (error) {
      // The app still runs; nothing it changes survives a restart.
      debugPrint('偏好设置打开失败，本次运行不保存设置: ', error);
      return HTSharedPreferences.inMemory();
    }
  }

  private decodeGlobalSetting(text: string): HTClassGlobalSettingModel | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      debugPrint('全局设置不是有效的 JSON，使用默认设置');
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      debugPrint('全局设置不是 JSON 对象，使用默认设置');
      return null;
    }
    const ignored: HTIgnoredSetting[] = [];
    const setting = HTClassGlobalSettingModel.fromJson(json as Record<string, unknown>, ignored);
    for (const { key, value } of ignored) debugPrint(`全局设置的值类型不符，已忽略: ${key}=${JSON.stringify(value)}`);
    return setting;
  }

  private sdkInt(): number {
    return this.htVarDeviceInfo?.htVarSdkInt ?? kDefaultSdkInt;
  }

  private async isGranted(permission: HTPermission): Promise<boolean> {
    try {
      return (await this.deps.permissions().status(permission)) === 'granted';
    } catch (error) {
      debugPrint(`读取权限状态异常 ${permission}: `, error);
      return false;
    }
  }

  private async request(permissions: HTPermission[]): Promise<HTPermissionAnswer> {
    try {
      return await this.deps.permissions().request(permissions);
    } catch (error) {
      debugPrint('请求权限出错', error);
      return {};
    }
  }
}

function orEmpty(read: () => string | undefined): string {
  try {
    return read() ?? '';
  } catch (error) {
    debugPrint('读取设备信息异常: ', error);
    return '';
  }
}
