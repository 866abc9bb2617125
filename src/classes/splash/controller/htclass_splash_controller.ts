import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from '@/framework/log';
import { HTGet } from '@/framework/registry';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTDisposables } from '@/framework/disposables';
import { port, portsReady } from '@/platform/registry';
import { HTSharedPreferences } from '@/platform/preferences/shared_preferences';
import { AppRoutes } from '@/routers/app_routes';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { kIsFirstLoadKey, kIsFirstLoadTimeKey } from '@/classes/utils/htclass_preference_keys';
import { HTBLEDevice } from '@/classes/ble_manager/htclass_ble_device';
import { HTBLEManager } from '@/classes/ble_manager/htclass_ble_manager';
import { HTClassGlobalSettingModel } from '@/classes/tools/model/htclass_global_setting_model';
import { HTClassDBLogTrimmer } from '@/classes/utils/db/manager/htclass_db_log_trimmer';
import { HTClassDBManager } from '@/classes/utils/db/manager/htclass_db_manager';
import { HTClassThirdConfigManager } from '@/classes/utils/htclass_third_cofig_manager';
import { htMethodInstallAccountLayer } from '@/classes/network/api/htclass_account_layer';
import { HTClassPolicyPages, type HTClassWebCommonParamsModel } from '@/classes/common/webview/model/htclass_web_common_model';
import { HTClassCommonConfirmAlertView } from '@/classes/common/alert/htclass_common_confirm_alert';
import { HTClassPrivacyPopView } from '../view/htclass_privacy_pop_view';
import { HTClassStorageNotices } from './htclass_storage_notices';

export { kIsFirstLoadKey, kIsFirstLoadTimeKey };


export interface HTSplashDeps {
  nav: HTNavigator;
  /** Settles when every port is in: the splash is drawn before the last ones arrive. */
  portsReady: () => Promise<void>;
  openPreferences: () => Promise<HTSharedPreferences>;
  /** Creates, registers and initialises the storage services, in order. */
  createStore: () => Promise<unknown>;
  createDatabase: () => Promise<unknown>;
  initThirdSDK: () => void;
  /** Starts telling the user about the storage (a damaged file kept aside, a full disk); runs over the tab shell. */
  watchStorage: () => void;
  /** Keeps the device log within the days and lines of the settings, from now on. */
  startLogTrim: () => void;
  exitApp: () => void;
  now: () => number;
}

const defaultDeps = (): HTSplashDeps => ({
  nav: HTNav,
  portsReady,
  openPreferences: () => HTSharedPreferences.open(),
  createStore: () => {
    // The store restores the login through the account layer, so it must be there first.
    htMethodInstallAccountLayer();
    return HTGet.putAsync(HTClassStoreService, () => new HTClassStoreService().init());
  },
  createDatabase: () => HTGet.putAsync(HTClassDBManager, () => new HTClassDBManager().init()),
  initThirdSDK: () => HTClassThirdConfigManager.htMethodInitThirdSDK(),
  watchStorage: () => HTGet.put(HTClassStorageNotices, new HTClassStorageNotices()).htMethodWatch(HTClassDBManager.to),
  startLogTrim: () => {
    const trimmer = new HTClassDBLogTrimmer({
      limits: () => (HTGet.tryFind(HTClassStoreService)?.htVarGlobalSetting ?? HTClassGlobalSettingModel.htMethodDefaults()).htVarLogLimits,
      // A connection is written to from its report on, well before the manager lists it.
      openGroups: () => [...HTBLEDevice.htMethodLiveLogGroupIds(), ...HTBLEManager().htVarConnectedDevices.map((device) => device.htVarGroupId)],
    });
    HTGet.tryFind(HTClassStorageNotices)?.htMethodWatchTrims(trimmer);
    HTGet.put(HTClassDBLogTrimmer, trimmer).htMethodStart();
  },
  exitApp: () => port('shell').exitApp(),
  now: () => Date.now(),
});

export class HTClassSplashController {
  htVarPreferences: HTSharedPreferences | null = null;
  htVarLogoShown = false;
  private readonly deps: HTSplashDeps;
  private readonly disposables = new HTDisposables();
  private finishing = false;

  constructor(deps: Partial<HTSplashDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
    makeObservable(this, { htVarLogoShown: observable, htMethodOnLogoShowFinished: action });
  }

  onInit(): void {
    this.htMethodInitPage();
  }

  onClose(): void {
    this.disposables.dispose();
  }

  htMethodInitPage(): void {
    this.deps
      .openPreferences()
      .then((prefs) => (this.htVarPreferences = prefs))
      .catch((error: unknown) => debugPrint('偏好设置打开失败: ', error));
  }

  /** End of the logo animation: show the slogan and decide on consent a second later. */
  htMethodOnLogoShowFinished(_direction?: unknown): void {
    this.htVarLogoShown = true;
    this.disposables.timeout(() => this.htMethodSkipButtonAction(), 1000);
  }

  htMethodOnAnimationTextFinished(): void {}

  htMethodSkipButtonAction(): void {
    if (this.htVarPreferences?.containsKey(kIsFirstLoadKey)) {
      void this.htMethodFinishedOpen();
    } else {
      this.showFirstAlert();
    }
  }

  showFirstAlert(): void {
    const view = new HTClassPrivacyPopView(
      () => void this.showFirstAlertResult(),
      () => this.htMethodOpenPolicy(HTClassPolicyPages.htVarUserAgreement),
      () => this.htMethodOpenPolicy(HTClassPolicyPages.htVarPrivacyPolicy),
      () => this.deps.exitApp(),
    );
    void this.deps.nav.dialog(view, { canPop: false });
    this.disposables.timeout(() => {
      const prefs = this.htVarPreferences;
      if (!prefs) return;
      void prefs.setString(kIsFirstLoadTimeKey, String(Math.floor(this.deps.now())));
    }, 100);
  }

  async showFirstAlertResult(): Promise<void> {
    const prefs = this.htVarPreferences ?? (await this.deps.openPreferences().catch(() => null));
    // A failed write still lets the user in; consent is asked again next time.
    await prefs?.setBool(kIsFirstLoadKey, false).catch(() => false);
    await this.htMethodFinishedOpen();
  }

  /** Start-up completion: settings store, then database owner, then outside services, then the tab shell. */
  async htMethodFinishedOpen(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    await this.deps.portsReady();
    await this.htMethodRunStep('设置存储', () => this.deps.createStore());
    await this.htMethodRunStep('数据库', () => this.deps.createDatabase());
    this.deps.initThirdSDK();
    void this.deps.nav.replaceAll(AppRoutes.tabBar);
    this.deps.watchStorage();
    this.deps.startLogTrim();
  }

  /** Runs a start-up step until it succeeds; after a failure the user reads why and starts the next try. */
  private async htMethodRunStep(name: string, step: () => Promise<unknown>): Promise<void> {
    for (;;) {
      try {
        await step();
        return;
      } catch (error) {
        debugPrint(`${name}初始化失败: `, error);
        await this.htMethodAskRetry(`${name}初始化失败：${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  private htMethodAskRetry(reason: string): Promise<void> {
    return new Promise((resolve) => {
      const alert = new HTClassCommonConfirmAlertView({ htVarTitle: '提示', htVarContent: reason, htVarConfirmTitle: '重试' });
      // Back must not leave the user on a splash that waits for nothing.
      void this.deps.nav.dialog(alert, { canPop: false });
      const entry = this.deps.nav.current;
      alert.htVarConfirmAction = () => {
        if (entry) this.deps.nav.dismiss(entry);
        resolve();
      };
    });
  }

  /** The policy page opens above the dialog; coming back shows the dialog again. */
  private htMethodOpenPolicy(page: HTClassWebCommonParamsModel): void {
    void this.deps.portsReady().then(() => this.deps.nav.push(AppRoutes.webCommon, { arguments: page }));
  }
}
