import { action, makeObservable, observable } from 'mobx';
import { HTRouteController } from '@/framework/route_controller';
import { HTNav, type HTNavigator } from '@/framework/navigator';
import { HTToast } from '@/framework/overlays';
import { HTGet } from '@/framework/registry';
import { HTClassUserInfo } from '@/classes/login/model/htclass_user_info_model';
import { HTClassApi } from '@/classes/network/api/htclass_api';
import { HTClassStoreService } from '@/classes/utils/htclass_store_service';
import { AppRoutes } from '@/classes/common/main/route_names';

export const kLogoutTitle = '提示信息';
export const kLogoutMessage = '确定退出登录吗？';
/** Lets the dialog close before the screen changes under it. */
export const kLogoutDelayMs = 200;

/** Signs the user out on this phone: the stored record, the token and the store's flag. */
export function htMethodLocalSignOut(user: HTClassUserInfo = HTClassUserInfo.instance): Promise<void> {
  const done = user.htMethodUnbindData();
  const store = HTGet.tryFind(HTClassStoreService);
  if (store) store.htVarIsLogin = false;
  return done;
}

/** "用户信息": the account's details, logout and the way to deletion. */
export class HTClassMineManagerController extends HTRouteController {
  htVarIsLoaded = false;
  private pendingSignOut = false;

  constructor(
    nav: HTNavigator = HTNav,
    readonly htVarUser: HTClassUserInfo = HTClassUserInfo.instance,
  ) {
    super({ nav });
    makeObservable<HTClassMineManagerController, 'setLoaded'>(this, { htVarIsLoaded: observable, setLoaded: action });
  }

  onInit(): void {
    void this.htMethodGetUserDetailInfo();
  }

  override onClose(): void {
    super.onClose();
    // Leaving before the short delay ran must not leave the user signed in.
    if (this.pendingSignOut) {
      this.pendingSignOut = false;
      void htMethodLocalSignOut(this.htVarUser);
    }
  }

  /** The rows of the card, label and value. */
  get htVarRows(): [string, string][] {
    const user = this.htVarUser;
    return [
      ['用户名:', user.htMethodGetUserName()],
      ['用户ID:', user.id === null ? '' : String(user.id)],
      ['手机号:', user.htMethodGetUserPhone()],
      ['注册时间:', user.createTime ?? '--'],
    ];
  }

  async htMethodGetUserDetailInfo(): Promise<void> {
    // Logged out: nothing to ask, and the card stays hidden.
    if (!this.htVarUser.isLogin) return;
    const result = await HTClassApi.htMethodGetUserInfo();
    if (HTClassApi.htMethodIsTransSuccess(result)) {
      const found = HTClassApi.htMethodUserOfInfo(result);
      if (found) await this.htVarUser.htMethodBindDataFromJson(found);
      HTGet.tryFind(HTClassStoreService)?.htMethodRefreshIsLogin();
    }
    if (!this.isClosed) this.setLoaded(true);
  }

  async htMethodSettingButtonAction(): Promise<void> {
    if (await this.confirm(kLogoutTitle, kLogoutMessage, { cancel: '取消', confirm: '确定' })) this.htMethodLogout();
  }

  /** Tells the server, and signs out here whatever it answers. */
  htMethodLogout(): void {
    void HTClassApi.htMethodLoginOut((result) => {
      if (!HTClassApi.htMethodIsTransSuccess(result)) HTToast.show(result.message ?? '');
    });
    if (this.isClosed) {
      // Left while the dialog closed: nothing to wait for.
      void htMethodLocalSignOut(this.htVarUser);
      return;
    }
    this.pendingSignOut = true;
    this.disposables.timeout(() => {
      this.pendingSignOut = false;
      void htMethodLocalSignOut(this.htVarUser);
      this.htMethodGoHomePage();
    }, kLogoutDelayMs);
  }

  /** Back to where "用户信息" was opened from; every screen follows the login flag by itself. */
  htMethodGoHomePage(): void {
    if (this.nav.currentRoute === AppRoutes.mineManager) this.closeSelf();
  }

  htMethodDeleteAccountButtonAction(): void {
    void this.nav.push(AppRoutes.deleteAccount);
  }

  private setLoaded(loaded: boolean): void {
    this.htVarIsLoaded = loaded;
  }
}
